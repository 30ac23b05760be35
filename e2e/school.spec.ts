import { DEMO, expect, signIn, test } from './fixtures';

const ENTRIES = [
  ['Website', 'https://www.kelmor-college.example/', 'link'],
  ['Reception', '+44 20 7946 0321', 'link'],
  ['Student office', '+44 20 7946 0322', 'link'],
  ['E-mail', 'office@kelmor-college.example', 'link'],
  ['Admissions', 'admissions@kelmor-college.example', 'link'],
  ['Address', '12 Riverside Walk, London SE1 9XX', 'button'],
  ['Opening hours', 'Mon-Fri 8:00-20:00, Sat 9:00-13:00', 'button'],
  ['Student portal', 'https://portal.kelmor-college.example/', 'button'],
  ['Wi-Fi network', 'Kelmor-Students', 'button'],
] as const;

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await page.getByTestId('tab-school').click();
  await expect(page.getByTestId('SchoolScreen')).toBeVisible();
});

test('the School tab lists the college\'s entries in order, links marked as links', async ({ page }) => {
  const rows = page.getByTestId(/^school-item-/);
  await expect(rows).toHaveCount(ENTRIES.length);
  for (const [i, [key, value, role]] of ENTRIES.entries()) {
    const row = page.getByTestId(`school-item-${i}`);
    await expect(row).toContainText(key);
    await expect(row).toContainText(value);
    await expect(row).toHaveAttribute('role', role);
    const underline = await row.getByText(value, { exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(underline).toBe(role === 'link' ? 'underline' : 'none');
  }
  await page.screenshot({ path: test.info().outputPath('school.png') });
});

test('a tap opens the web site in a new tab and copies a plain entry', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.route('https://www.kelmor-college.example/**', (route) => route.fulfill({ body: 'college site', contentType: 'text/plain' }));
  const popup = page.waitForEvent('popup');
  await page.getByTestId('school-item-0').click();
  expect((await popup).url()).toBe('https://www.kelmor-college.example/');

  await page.getByTestId('school-item-8').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Kelmor-Students');
  await expect(page.getByTestId('toast')).toHaveCount(0);
});
