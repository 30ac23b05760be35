/*
 * Drives the profile page and what opens from it: the photo sheet, the password form and signing
 * out. Tests that change something use a fresh student, while the read-only ones share the demo
 * accounts. Photo tests push files through the browser's file chooser and look at the request, the
 * reply and the size of the picture finally shown. Password tests judge a change by which password
 * signs in afterwards. Waits for choosers, requests and replies are set up before the click that
 * causes them, since an event that has already fired would be missed.
 */
import { encodePng } from '../server/src/png';
import { PhotoRefusedText } from '../src/images/photoRefused';
import { cameraJpegMetadata, cleanedCameraJpeg, gpsLatitudeBytes, indexOfBytes, jpegFixture } from '../src/test/imageFixtures';
import { DEMO, expect, signIn, test, type Account } from './fixtures';
import type { Page } from '@playwright/test';

async function openProfile(page: Page, account: Account) {
  await signIn(page, account.studentId, account.password);
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
}

/**
 * The test id sits on a wrapper, so the img inside it is what carries src and the natural size.
 */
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
  // A matching src only shows that an address was set. The natural width stays 0 until the picture
  // has loaded, so this proves the file really arrived.
  await expect.poll(() => avatarImage(page).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('profile.png') });
});

test('a student without sponsor and class sees only the Student ID item', async ({ page }) => {
  await openProfile(page, DEMO.ben);
  await expect(page.getByTestId(/^profile-item-/)).toHaveCount(1);
  await expect(page.getByTestId('profile-item-Student ID')).toContainText('1002');
});

/** Chooses a file in the gallery's file chooser. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Not awaited here: the wait has to be running before the click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-sheet-gallery').click();
  await (await chooser).setFiles(file);
}

/** The picture that the upload request carries, once it goes out. */
function sentPicture(page: Page): Promise<Buffer> {
  // Call it before choosing the file and await it afterwards. The PUT carries JSON with the
  // picture in base64, decoded here to the bytes the college would store.
  return page
    .waitForRequest((r) => r.url().endsWith('/upload') && r.method() === 'PUT')
    .then((r) => Buffer.from((r.postDataJSON() as { base64: string }).base64, 'base64'));
}

test('a camera photo chosen in the file chooser goes without its location and becomes the photo of the page and the Home card', async ({ page, freshStudent }) => {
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

  // A camera's JPEG: EXIF with a GPS position and orientation 6, XMP, IPTC, a comment.
  const camera = jpegFixture({ metadata: cameraJpegMetadata(6) });
  // Starts watching before the file is chosen, because the upload follows the choice without a
  // further click.
  const sent = sentPicture(page);
  await choose(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(camera.bytes) });
  const picture = await sent;
  // Equality with the expected cleaned file covers every byte. The two searches after it name the
  // points that matter: -1 means the latitude is nowhere in the upload, and an index above 0 means
  // the image data is still there, behind its headers.
  expect(picture.equals(Buffer.from(cleanedCameraJpeg(6)))).toBe(true);
  expect(indexOfBytes(picture, gpsLatitudeBytes())).toBe(-1);
  expect(indexOfBytes(picture, camera.scan)).toBeGreaterThan(0);

  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(avatarImage(page)).toHaveAttribute('src', new RegExp(`appprofilephoto/${freshStudent.studentId}\\.png\\?token=`));
  // 48 x 32 turned a quarter by its orientation: the college serves it upright.
  await expect.poll(() => avatarImage(page).evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])).toEqual([32, 48]);
  await expect(page.getByTestId('profile-avatar-fallback')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // Back on Home, the card shows the new photo too, without a redraw of its own.
  await page.getByTestId('ProfileScreen').getByTestId('appbar-back').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  const homePhoto = page.getByTestId('home-photo-circle-image').locator('img');
  // 32 is the width after the quarter turn; the picture as stored in the camera file is 48 wide.
  await expect.poll(() => homePhoto.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(32);
  await expect(page.getByTestId('home-photo-circle-fallback')).toHaveCount(0);
});

test('a photo the college refuses is told in a red toast with its message, and the old photo stays', async ({ page, freshStudent }) => {
  await openProfile(page, freshStudent);
  await page.getByTestId('profile-photo').click();
  // The width of 37 marks this picture: seeing 37 again at the end shows that the refused one,
  // 8300 wide, did not replace it.
  await choose(page, { name: 'me.png', mimeType: 'image/png', buffer: encodePng(37, 23, (x) => (x < 18 ? [200, 30, 30] : [30, 30, 200])) });
  await expect.poll(() => avatarImage(page).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(37);

  // Small in bytes, so it goes (a photo over the size limit is refused before it is sent), but
  // wider than the college takes.
  const wide = encodePng(8300, 2, () => [30, 120, 30]);
  await page.getByTestId('profile-photo').click();
  const refusal = page.waitForResponse((r) => r.url().endsWith('/upload'));
  await choose(page, { name: 'wide.png', mimeType: 'image/png', buffer: wide });
  const reply = await refusal;
  expect(reply.status()).toBeGreaterThanOrEqual(400);
  // The expected toast text is read from the reply itself, so the test holds whatever wording the
  // college uses.
  const { message } = (await reply.json()) as { message: string };

  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(message);
  // Red, as every failure's toast (the exact shade follows the contrast setting).
  const [r, g, b] = (await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(150);
  expect(Math.max(g, b)).toBeLessThan(80);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  await expect(avatarImage(page)).toHaveAttribute('src', new RegExp(`appprofilephoto/${freshStudent.studentId}\\.png\\?token=`));
  await expect.poll(() => avatarImage(page).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(37);
});

// Each row gives the title's wording, the declared type, the expected toast and whether the sheet
// remains. It closes once the file was accepted for upload, and stays when the picker turns the
// file away, as after a cancelled pick.
for (const [kind, mimeType, text, sheetStays] of [
  // Named and typed as a picture, its bytes say otherwise: the upload finds out.
  ['typed as a PNG', 'image/png', PhotoRefusedText.notJpegOrPng, false],
  // Typed as text, the picker itself refuses it.
  ['typed as text', 'text/plain', PhotoRefusedText.notOpened, true],
] as const) {
  test(`a file that is no picture (${kind}) is not sent, and the student is told why`, async ({ page, freshStudent }) => {
    // Collected from before the sign-in, and compared only after the toast has appeared, when the
    // app has made its decision.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/upload')) uploads.push(r.url());
    });
    await openProfile(page, freshStudent);
    await page.getByTestId('profile-photo').click();
    await choose(page, { name: 'notes.png', mimeType, buffer: Buffer.from('Shopping: bread, milk, 2 apples\n') });

    await expect(page.getByTestId('toast')).toHaveText(text);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('photo-sheet')).toHaveCount(sheetStays ? 1 : 0);
    await expect(page.getByTestId('profile-avatar-fallback')).toBeVisible();
    expect(uploads).toEqual([]);
  });
}

test('a changed password signs in and the old one no longer does', async ({ page, freshStudent }) => {
  // Built from the old password so that the two are sure to differ.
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

  // The old password goes first: had the change not reached the server, this sign-in would succeed
  // and the test would stop here.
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
  // The typed text is still in its field, so the form stayed open and the student can correct it
  // without starting over.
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
  // Added only after openProfile, because signing in uses the same endpoint and would hang on the
  // held promise.
  await page.route('**/loginstudent', async (route) => {
    // Counted before the hold, so a second request caused by the second click would show up even
    // while the first is waiting.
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
  // Clicked again while busy: this must not start a second confirmation, which the count of 1
  // checks below.
  await save.click();
  await page.getByTestId('PasswordScreen').getByTestId('appbar-back').click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  await expect(page.getByTestId('PasswordScreen')).toHaveCount(0);

  const confirmed = page.waitForResponse((r) => r.url().endsWith('/loginstudent'));
  release();
  // The confirmation has to succeed. A failed one would stop the change by itself, and the empty
  // list below would say nothing about going Back.
  expect((await confirmed).ok()).toBe(true);
  // Nothing is to happen now; give the app's continuation a moment to prove it.
  await page.waitForTimeout(500);
  expect(confirmations).toBe(1);
  expect(changes).toEqual([]);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();

  // The password is unchanged: it still signs in (in a browser of its own, with nothing stored).
  const other = await browser.newPage();
  // The hold on the sign-in endpoint belongs to the first page alone. The finally closes this
  // extra page even when the sign-in fails.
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
