/**
 * With the college unreachable and a saved copy on the device: the offer of the copy follows the
 * Student ID typed, the login screen's toast does not follow the student into the copy, and a
 * selection that was not saved says so without offering to ask again.
 */
import type { Page, Route } from '@playwright/test';

import { DEMO, E2E, expect, signInRemembered, test } from './fixtures';

const amelia = DEMO.amelia;
const refuse = (route: Route) => route.abort('connectionrefused');

/** Signs in with "Remember me", looks at the first grades and timetable, and waits for the copy to be written. */
async function saveACopy(page: Page): Promise<void> {
  await signInRemembered(page, amelia);
  await page.getByTestId('menu-grades').click();
  await expect(page.getByTestId('grade-table').first()).toBeVisible();
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('menu-schedules').click();
  await expect(page.getByTestId('schedule-table')).toBeVisible();
  await page.getByTestId('appbar-back').click();
  // Written a moment after the last reply: wait until the file has stopped changing.
  await expect(async () => {
    const age = await page.evaluate(async () => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kelmor');
        return Date.now() - (await (await dir.getFileHandle('savedcopy.kcs')).getFile()).lastModified;
      } catch {
        return -1;
      }
    });
    expect(age).toBeGreaterThan(1000);
  }).toPass({ timeout: 10_000 });
}

async function choose(page: Page, field: string, index: number): Promise<void> {
  await page.getByTestId(`dropdown-${field}`).click();
  await page.getByTestId(`dropdown-${field}-option-${index}`).click();
}

test('offline: the offer follows the Student ID typed, and a selection not saved offers nothing to retry', async ({ page }) => {
  await saveACopy(page);
  await page.route(`${E2E.apiBase}**`, refuse);
  await page.reload();
  await page.getByTestId('LoginScreen').waitFor();
  await expect(page.getByTestId('login-student-id')).toHaveValue(amelia.studentId);
  await page.getByTestId('login-password').fill(amelia.password);
  await page.getByTestId('login-button').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('could not be reached');
  const offer = page.getByTestId('login-saved-copy');
  await expect(offer).toBeVisible();

  // Another Student ID has no copy here; typed back, the copy is offered again.
  const field = page.getByTestId('login-student-id');
  await field.press('End');
  await field.press('7');
  await expect(offer).toHaveCount(0);
  await field.press('Backspace');
  await expect(offer).toBeVisible();
  await field.fill('');
  await expect(offer).toHaveCount(0);
  await field.fill(amelia.studentId);
  await expect(offer).toBeVisible();
  // Also after a sign-in as another student, which could not reach the college either.
  await field.fill(DEMO.ben.studentId);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/loginstudent'));
  await page.getByTestId('login-button').click();
  await failed;
  await expect(page.getByTestId('login-button')).toHaveAttribute('aria-busy', 'false');
  await expect(offer).toHaveCount(0);
  await field.fill(amelia.studentId);
  await expect(offer).toBeVisible();

  // The login screen's toast stays with the login screen.
  await offer.click();
  await page.getByTestId('AppWrapper').waitFor();
  await expect(toast).toHaveCount(0);

  await page.getByTestId('menu-grades').click();
  await expect(page.getByTestId('grade-table').first()).toBeVisible();
  await choose(page, 'year', 0);
  await expect(page.getByTestId('grades-error-message')).toHaveText('Not saved on this device');
  await expect(page.getByTestId('grades-error-retry')).toHaveCount(0);
  await expect(toast).toHaveCount(0);
  await page.getByTestId('appbar-back').click();

  await page.getByTestId('menu-schedules').click();
  await expect(page.getByTestId('schedule-table')).toBeVisible();
  await choose(page, 'classroom', 1);
  await expect(page.getByTestId('schedule-error-message')).toHaveText('Not saved on this device');
  await expect(page.getByTestId('schedule-error-retry')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('schedule-not-saved.png') });
});
