/*
 * Runs the signed-in shell in a browser: what Home shows, how the tab bar swaps screens, and the
 * list that "More >>" opens. The hook signs the same demo student in before each test and waits
 * for Home to be drawn, so the tests can act on Home at once. Screens are told apart by their test
 * ids.
 */
import { DEMO, expect, signIn, test } from './fixtures';

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
});

test('the Home tab shows the student, the menu and the notifications of the sign-in', async ({ page }) => {
  await expect(page.getByTestId('home-name')).toHaveText(DEMO.amelia.name);
  // The photo loads from the photo server (a broken one would fall back).
  const photo = page.getByTestId('home-photo-circle-image').locator('img');
  // The token must be exactly five letters or digits and end the address: `1001.png?token=aB3x9`
  // passes, a sixth character fails.
  await expect(photo).toHaveAttribute('src', /appprofilephoto\/1001\.png\?token=[A-Za-z0-9]{5}$/);
  // An image that has not loaded has a natural width of 0, so the width is polled; the address
  // alone would also pass for a picture that never arrives.
  await expect.poll(() => photo.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId('home-photo-circle-fallback')).toHaveCount(0);
  for (const label of ['Profile', 'Grades', 'Schedules']) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Notifications', { exact: false }).first()).toBeVisible();
  await expect(page.getByTestId('home-more')).toHaveText('More >>');
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test('the tabs switch the screen above the bar', async ({ page }) => {
  const tabs = { home: page.getByTestId('tab-home'), notifications: page.getByTestId('tab-notifications'), school: page.getByTestId('tab-school') };
  await expect(tabs.home).toHaveAttribute('aria-selected', 'true');

  await tabs.notifications.click();
  await expect(tabs.notifications).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.home).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByTestId('NotificationScreen')).toBeVisible();
  // A count of 0 asks that Home has left the page's tree; a screen merely hidden would still be
  // counted.
  await expect(page.getByTestId('HomeScreen')).toHaveCount(0);

  await tabs.school.click();
  await expect(page.getByTestId('SchoolScreen')).toBeVisible();
  await expect(page.getByTestId('NotificationScreen')).toHaveCount(0);

  await tabs.home.click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.getByTestId('home-name')).toHaveText(DEMO.amelia.name);
});

test('"More >>" opens the notification list over the whole shell', async ({ page }) => {
  await page.getByTestId('home-more').click();
  await expect(page.getByTestId('NotificationScreen')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toBeHidden();
});
