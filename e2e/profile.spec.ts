import { encodePng } from '../server/src/png';
import { DEMO, expect, signIn, test, type Account } from './fixtures';
import type { Page } from '@playwright/test';

async function openProfile(page: Page, account: Account) {
  await signIn(page, account.studentId, account.password);
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
}

const avatarImage = (page: Page) => page.getByTestId('profile-avatar-image').locator('img');

test('the profile page shows the demo student\'s photo and details', async ({ page }) => {
  await openProfile(page, DEMO.amelia);
  await expect(page.getByTestId('profile-name')).toHaveText(DEMO.amelia.name);
  await expect(page.getByTestId('profile-phone')).not.toBeEmpty();
  const items = page.getByTestId(/^profile-item-/);
  await expect(items).toHaveCount(4);
  await expect(page.getByTestId('profile-item-Student ID')).toContainText('1001');
  await expect(page.getByTestId('profile-item-Current Class')).toContainText(/\S+ \(.+\)/);
  await expect(page.getByTestId('profile-item-Sponsor')).toBeVisible();
  await expect(page.getByTestId('profile-item-Organisation')).toBeVisible();
  await expect(avatarImage(page)).toHaveAttribute('src', /appprofilephoto\/1001\.png\?token=[A-Za-z0-9]{5}$/);
  await expect.poll(() => avatarImage(page).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('profile.png') });
});

test('a student without sponsor and class sees only the Student ID item', async ({ page }) => {
  await openProfile(page, DEMO.ben);
  await expect(page.getByTestId(/^profile-item-/)).toHaveCount(1);
  await expect(page.getByTestId('profile-item-Student ID')).toContainText('1002');
});

test('a picture chosen in the file chooser becomes the photo the page shows', async ({ page, freshStudent }) => {
  await openProfile(page, freshStudent);
  // A fresh student has no photo yet: the no-profile picture fills the ring.
  await expect(page.getByTestId('profile-avatar-fallback')).toBeVisible();

  await page.getByTestId('profile-photo').click();
  await expect(page.getByTestId('photo-sheet')).toBeVisible();
  // Once it has slid in, the sheet sits on the bottom edge, 120 high.
  await expect.poll(() => page.getByTestId('photo-sheet').boundingBox()).toEqual({ x: 0, y: 844 - 120, width: 390, height: 120 });
  await page.screenshot({ path: test.info().outputPath('profile-sheet.png') });

  // Closing the chooser without a file is a cancelled pick: the sheet stays.
  const cancelled = page.waitForEvent('filechooser');
  await page.getByTestId('photo-sheet-gallery').click();
  await (await cancelled).setFiles([]);
  await expect(page.getByTestId('photo-sheet')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-sheet-gallery').click();
  const png = encodePng(37, 23, (x) => (x < 18 ? [200, 30, 30] : [30, 30, 200]));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });

  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(avatarImage(page)).toHaveAttribute('src', new RegExp(`appprofilephoto/${freshStudent.studentId}\\.png\\?token=`));
  await expect.poll(() => avatarImage(page).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(37);
  await expect(page.getByTestId('profile-avatar-fallback')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('a changed password signs in and the old one no longer does', async ({ page, freshStudent }) => {
  const newPassword = `new ${freshStudent.password}`;
  await openProfile(page, freshStudent);
  await page.getByTestId('profile-password').click();
  await expect(page.getByTestId('PasswordScreen')).toBeVisible();
  await page.getByTestId('password-current').fill(freshStudent.password);
  await page.getByTestId('password-new').fill(newPassword);
  await page.getByTestId('password-confirm').fill(newPassword);
  await page.screenshot({ path: test.info().outputPath('password.png') });
  await page.getByTestId('password-save').click();

  await expect(page.getByTestId('toast')).toHaveText('Successfully changed password');
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  await expect(page.getByTestId('PasswordScreen')).toHaveCount(0);

  await signIn(page, freshStudent.studentId, freshStudent.password);
  await expect(page.getByTestId('toast')).toHaveText('Wrong Student ID or password');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  await signIn(page, freshStudent.studentId, newPassword);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
});

test('a wrong current password is refused and nothing changes', async ({ page, freshStudent }) => {
  await openProfile(page, freshStudent);
  await page.getByTestId('profile-password').click();
  await page.getByTestId('password-current').fill('not-my-password');
  await page.getByTestId('password-new').fill('whatever1');
  await page.getByTestId('password-confirm').fill('whatever1');
  await page.getByTestId('password-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Wrong Student ID or password');
  await expect(page.getByTestId('password-current')).toHaveValue('not-my-password');

  await signIn(page, freshStudent.studentId, freshStudent.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
});

test('Save is busy while the change runs, and a reply after Back sends nothing more and shows no toast', async ({ page, browser, freshStudent }) => {
  await openProfile(page, freshStudent);
  await page.getByTestId('profile-password').click();
  await page.getByTestId('password-current').fill(freshStudent.password);
  await page.getByTestId('password-new').fill('never-sent-1');
  await page.getByTestId('password-confirm').fill('never-sent-1');

  // The confirmation is held until the student has gone back.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let confirmations = 0;
  await page.route('**/loginstudent', async (route) => {
    confirmations += 1;
    await held;
    await route.continue();
  });
  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/changepassword')) changes.push(r.url());
  });

  const save = page.getByTestId('password-save');
  await save.click();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('password-save-spinner')).toBeVisible();
  await save.click();
  await page.getByTestId('PasswordScreen').getByTestId('appbar-back').click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  await expect(page.getByTestId('PasswordScreen')).toHaveCount(0);

  const confirmed = page.waitForResponse((r) => r.url().endsWith('/loginstudent'));
  release();
  expect((await confirmed).ok()).toBe(true);
  // Nothing is to happen now; give the app's continuation a moment to prove it.
  await page.waitForTimeout(500);
  expect(confirmations).toBe(1);
  expect(changes).toEqual([]);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();

  // The password is unchanged: it still signs in (in a browser of its own, with nothing stored).
  const other = await browser.newPage();
  try {
    await signIn(other, freshStudent.studentId, freshStudent.password);
    await expect(other.getByTestId('HomeScreen')).toBeVisible();
  } finally {
    await other.close();
  }
});

test('signing out returns to the login screen', async ({ page }) => {
  await openProfile(page, DEMO.amelia);
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('ProfileScreen')).toHaveCount(0);
  // The token is gone: a new start stays at the login screen.
  await page.reload();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
});
