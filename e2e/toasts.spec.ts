/**
 * Toasts as a student meets them: each belongs to the page it was raised on and ends when that
 * page closes or is replaced, a page shows only its own failures, and the login screen's toasts
 * lie clear of its fields. And one press of Login signs in once.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { DEMO, E2E, expect, signIn, test, typeStudentId } from './fixtures';
import { home } from './screens';

const amelia = DEMO.amelia;
const refuse = (route: Route) => route.abort('connectionrefused');

/** A page change within this long of a toast carries the toast along (a page that closes itself after saying how it ended). */
const CARRIED_MS = 300;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

const overlaps = (a: { y: number; height: number }, b: { y: number; height: number }) => a.y < b.y + b.height && b.y < a.y + a.height;

const SIZES = [
  { name: '390 × 844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '320 × 640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test("a refused sign-in's toast lies clear of the Student ID, the Password and Login", async ({ page }) => {
      await page.goto('/');
      await page.getByTestId('LoginScreen').waitFor();
      await typeStudentId(page, amelia.studentId);
      await page.getByTestId('login-password').fill('not the password');
      await page.getByTestId('login-button').click();
      const toast = page.getByTestId('toast');
      await expect(toast).toHaveText('Wrong Student ID or password');
      // Settled where the host placed it once it knew the toast's height.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const t = await box(toast);
      await page.screenshot({ path: test.info().outputPath('login-toast.png') });
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.y + t.height).toBeLessThanOrEqual(size.viewport.height);
      for (const field of ['login-student-id', 'login-password', 'login-button']) {
        expect(overlaps(t, await box(page.getByTestId(field))), field).toBe(false);
      }
    });
  });
}

test('a toast of the login screen is gone once the shell is drawn', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('LoginScreen').waitFor();
  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('toast')).toHaveText('Please contact Kelmor College');
  const raised = Date.now();
  await page.waitForTimeout(CARRIED_MS + 100);
  await typeStudentId(page, amelia.studentId);
  await page.getByTestId('login-password').fill(amelia.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 500 });
  // Within the toast's own 3.5 s, or the check above proves nothing.
  expect(Date.now() - raised).toBeLessThan(3400);
});

test("a page shows its own failures only: the grades failure's toast ends with the grades page, the timetable's failure has none", async ({ page }) => {
  await home(page);
  await page.route('**/getgrades', refuse);
  await page.route('**/getschedule', refuse);

  await page.getByTestId('menu-grades').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('could not be reached');
  await expect(page.getByTestId('grades-error-retry')).toBeVisible();
  await page.waitForTimeout(CARRIED_MS + 100);
  await page.getByTestId('appbar-back').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(toast).toHaveCount(0);

  await page.getByTestId('menu-schedules').click();
  await expect(page.getByTestId('schedule-error-message')).toContainText('could not be reached');
  await expect(page.getByTestId('schedule-error-retry')).toBeVisible();
  await expect(toast).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('schedules-failed.png') });

  // The college is back: "Try again" brings the tables back and ends what the toast said.
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('menu-grades').click();
  await expect(toast).toBeVisible();
  await page.unroute('**/getgrades', refuse);
  await page.getByTestId('grades-error-retry').click();
  await expect(page.getByTestId('grade-table').first()).toBeVisible();
  await expect(toast).toHaveCount(0);
});

/** Holds back the bundle of the shell and the other pages until `release` is called. */
async function holdShellCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/_expo/static/js/web/AppStack-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('one sign-in per press', () => {
  // The service worker would answer the bundle itself, past the hold.
  test.use({ serviceWorkers: 'block' });

  test('Login pressed again while the shell loads after a sign-in that succeeded posts nothing', async ({ page }) => {
    const release = await holdShellCode(page);
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.url() === `${E2E.apiBase}loginstudent`) posted.push(r.method());
    });
    const replied = page.waitForResponse((r) => r.url() === `${E2E.apiBase}loginstudent` && r.ok());
    await signIn(page, amelia.studentId, amelia.password);
    await replied;
    const login = page.getByTestId('login-button');
    // Busy from the press until the shell is drawn: a press and Enter both do nothing.
    await expect(login).toHaveAttribute('aria-busy', 'true');
    await page.waitForTimeout(300);
    await login.click();
    await page.getByTestId('login-password').press('Enter');
    await expect(login).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    expect(posted).toEqual(['POST']);
  });

  test('after a refused sign-in Login can be pressed again', async ({ page }) => {
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.url() === `${E2E.apiBase}loginstudent`) posted.push(r.method());
    });
    await signIn(page, amelia.studentId, 'not the password');
    await expect(page.getByTestId('toast')).toHaveText('Wrong Student ID or password');
    await expect(page.getByTestId('login-button')).toHaveAttribute('aria-busy', 'false');
    await page.getByTestId('login-password').fill(amelia.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    expect(posted).toEqual(['POST', 'POST']);
  });
});
