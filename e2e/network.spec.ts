import type { Page, Route } from '@playwright/test';

import { DEMO, E2E, expect, signIn, test } from './fixtures';

/**
 * The college server goes out of reach while a student is signed in: every request to the API
 * fails as a refused connection would (the server itself is shared by the workers, so it keeps
 * running). The pages must say so in plain words and come back with "Try again" once it is
 * reachable again, without the student leaving them.
 */
const api = `${E2E.apiBase}**`;
const refuse = (route: Route) => route.abort('connectionrefused');

async function signInWithLists(page: Page) {
  const lists = ['get/years', 'get/terms', 'get/currentTerm', 'get/programs', 'get/classes'].map((path) =>
    page.waitForResponse((r) => r.url().endsWith(`/${path}`) && r.ok()),
  );
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await Promise.all(lists);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
}

/** The message shown for the failure: the request layer's own words, not the browser's. */
async function plainMessage(page: Page, testID: string): Promise<string> {
  const message = page.getByTestId(testID);
  await expect(message).toBeVisible();
  const text = (await message.innerText()).trim();
  expect(text).not.toBe('');
  expect(text).not.toMatch(/failed to fetch|networkerror|err_connection/i);
  return text;
}

test.beforeEach(async ({ page }) => {
  await signInWithLists(page);
});

test('the Notifications and School tabs show the failure and recover with Try again', async ({ page }) => {
  await page.route(api, refuse);
  await page.getByTestId('tab-notifications').click();
  await expect(page.getByTestId('notifications-error-title')).toHaveText('Error');
  const text = await plainMessage(page, 'notifications-error-message');
  await expect(page.getByTestId(/^notification-row/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('notifications-failed.png') });

  await page.unroute(api, refuse);
  await page.getByTestId('notifications-error-retry').click();
  await expect(page.getByTestId(/^notification-row/).first()).toBeVisible();
  await expect(page.getByTestId('notifications-error')).toHaveCount(0);

  await page.route(api, refuse);
  await page.getByTestId('tab-school').click();
  // The School page's own text already carries the message.
  await expect(page.getByTestId('school-error-title')).toHaveText(`Error: ${text}`);
  await page.unroute(api, refuse);
  await page.getByTestId('school-error-retry').click();
  await expect(page.getByTestId(/^school-item-/).first()).toBeVisible();
  await expect(page.getByTestId('SchoolScreen')).toBeVisible();
});

test('the grades and schedules pages show the failure and recover with Try again', async ({ page }) => {
  await page.route(api, refuse);
  await page.getByTestId('menu-grades').click();
  const text = await plainMessage(page, 'grades-error-message');
  await expect(page.getByTestId('toast')).toHaveText(text);
  await expect(page.getByTestId('grade-table')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('grades-failed.png') });

  await page.unroute(api, refuse);
  const retried = page.waitForRequest((r) => r.url().endsWith('/getgrades'));
  await page.getByTestId('grades-error-retry').click();
  expect((await retried).postDataJSON()).toEqual({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 });
  await expect(page.getByTestId('grade-table')).toHaveCount(2);
  await expect(page.getByTestId('grades-error')).toHaveCount(0);
  await page.getByTestId('appbar-back').click();
  // The grades page's toast has had its time before the schedules page, which shows none.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5_000 });

  await page.route(api, refuse);
  await page.getByTestId('menu-schedules').click();
  expect(await plainMessage(page, 'schedule-error-message')).toBe(text);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('schedule-table')).toHaveCount(0);
  await page.unroute(api, refuse);
  await page.getByTestId('schedule-error-retry').click();
  await expect(page.getByRole('cell', { name: /, class$/ })).toHaveCount(5);
  await expect(page.getByTestId('schedule-error')).toHaveCount(0);

  // A failure after a timetable keeps it in view under the message.
  await page.route(api, refuse);
  await page.getByTestId('dropdown-classroom').click();
  await page.getByRole('option', { name: 'IELTS Band 7 Intensive' }).click();
  await expect(page.getByTestId('schedule-error-message')).toHaveText(text);
  await expect(page.getByRole('cell', { name: 'Monday, 08:30 to 10:00, class' })).toBeVisible();
  await expect(page.getByRole('option')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('schedules-failed.png') });
  await page.unroute(api, refuse);
  await page.getByTestId('schedule-error-retry').click();
  await expect(page.getByRole('cell', { name: 'Saturday, 08:30 to 10:00, class' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Monday, 08:30 to 10:00, class' })).toHaveCount(0);
  await expect(page.getByTestId('ScheduleScreen')).toBeVisible();
});
