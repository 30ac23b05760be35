/*
 * Proves that a student with a saved copy sees offline exactly what the college served online. The
 * run first records the grades and timetable while connected, waits until the copy's file has
 * settled, then aborts requests to the API and reloads. The refused sign-in brings up the offer of
 * the copy, and the same reading helper walks both pages again so the two results can be compared
 * whole. Finally the block is lifted and an ordinary sign-in must make the offline banner go away.
 */
import type { Page, Route } from '@playwright/test';

import { DEMO, E2E, expect, signInRemembered, test } from './fixtures';

/**
 * Kept as a constant because unroute must get the same pattern and the same handler as route to
 * take the block off again.
 */
const api = `${E2E.apiBase}**`;
const refuse = (route: Route) => route.abort('connectionrefused');
const amelia = DEMO.amelia;

/** The grades page's tables and the timetable's marks, as the student sees them. */
async function gradesAndTimetable(page: Page, offline: boolean): Promise<{ grades: string[]; marks: string[] }> {
  // Doubles as a check of the mode: one banner on each opened page when offline, none when online.
  const banner = page.getByTestId('offline-banner');
  await page.getByTestId('menu-grades').click();
  await expect(page.getByTestId('grade-table')).toHaveCount(2);
  await expect(banner).toHaveCount(offline ? 1 : 0);
  const grades = await page.getByTestId('grade-table').allInnerTexts();
  if (offline) {
    await page.screenshot({ path: test.info().outputPath('grades-offline.png') });
    // The banner sits below the opened page, never over its last lines.
    const pageBox = (await page.getByTestId('GradeScreen').boundingBox())!;
    const bannerBox = (await banner.boundingBox())!;
    // Half a pixel of slack absorbs fractional layout; with a page box from 0 to 800, a banner at
    // 799.5 still passes.
    expect(bannerBox.y).toBeGreaterThanOrEqual(pageBox.y + pageBox.height - 0.5);
  }
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('menu-schedules').click();
  await expect(page.getByTestId('schedule-table')).toBeVisible();
  await expect(banner).toHaveCount(offline ? 1 : 0);
  // The ids come in document order, so comparing the two arrays also catches a mark that moved or
  // doubled. A table without marks gives an empty array, hence the length check on the online
  // result.
  const marks = await page
    .getByTestId(/^schedule-mark-/)
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid') ?? ''));
  await page.getByTestId('appbar-back').click();
  return { grades, marks };
}

/** The saved copy's file in the origin's private file system (the box's folder), with its last change. */
function copyFileState(page: Page): Promise<{ size: number; age: number } | null> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kelmor');
      const file = await (await dir.getFileHandle('savedcopy.kcs')).getFile();
      return { size: file.size, age: Date.now() - file.lastModified };
    } catch {
      // No folder or file yet ends here. The caller's age is then undefined, its comparison fails,
      // and toPass tries again.
      return null;
    }
  });
}

test('a student who signed in with "Remember me" reads the same grades and timetable with the college unreachable', async ({ page }) => {
  await signInRemembered(page, amelia);

  const online = await gradesAndTimetable(page, false);
  expect(online.marks.length).toBeGreaterThan(0);
  // Written a moment after the last reply: wait until the file has stopped changing.
  await expect(async () => expect((await copyFileState(page))?.age).toBeGreaterThan(1000)).toPass({ timeout: 10_000 });

  await page.route(api, refuse);
  await page.reload();
  await page.getByTestId('LoginScreen').waitFor();
  // "Remember me" filled the Student ID in.
  await expect(page.getByTestId('login-student-id')).toHaveValue(amelia.studentId);
  await page.getByTestId('login-password').fill(amelia.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('toast')).toContainText('could not be reached');
  const offer = page.getByTestId('login-saved-copy');
  await expect(offer).toHaveText(/^View saved copy \(from \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d\)$/);

  // Takes the time out of the offer: "View saved copy (from 3 Nov 2026, 09:05)" yields "3 Nov
  // 2026, 09:05", which the banner must repeat word for word.
  const savedAt = /\(from (.+)\)$/.exec((await offer.textContent()) ?? '')![1];
  // Listening starts after the failed sign-in, whose own request would otherwise be counted, and
  // before the copy is opened.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(E2E.apiBase)) sent.push(request.url());
  });
  await page.screenshot({ path: test.info().outputPath('offer.png') });
  await offer.click();
  await page.getByTestId('AppWrapper').waitFor();
  await page.screenshot({ path: test.info().outputPath('home-offline.png') });
  await expect(page.getByTestId('offline-banner-text')).toHaveText(`Offline — saved ${savedAt}`);
  await expect(page.getByTestId('home-name')).toHaveText(amelia.name);

  const offline = await gradesAndTimetable(page, true);
  expect(offline).toEqual(online);
  expect(sent).toEqual([]);

  // The college is back: "Sign in again" leads to a real sign-in.
  await page.unroute(api, refuse);
  await page.getByTestId('offline-sign-in-again').click();
  await page.getByTestId('LoginScreen').waitFor();
  await expect(page.getByTestId('login-student-id')).toHaveValue(amelia.studentId);
  await page.getByTestId('login-password').fill(amelia.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('AppWrapper').waitFor();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});
