/*
 * Follows a notification's read mark through three places: the row on Home, the row in the list
 * and the read_time column in the server's database. Notifications are written straight into that
 * database before the student signs in, so the first fetch already has them. With the endpoint
 * working, the mark must reach the column; with the endpoint answering 404, it must survive on the
 * device and apply to that student alone. Row colours show what the student sees, and the column
 * shows what the server knows.
 */
import type { Page } from '@playwright/test';

import { openDatabase } from '../server/src/db';
import { addStudent, E2E, expect, signIn, test, type Account } from './fixtures';

/**
 * Written in the form the browser reports for computed colours, because toHaveCSS compares with
 * that.
 */
const UNREAD = 'rgb(245, 246, 221)';
const READ = 'rgb(242, 242, 242)';

/** Gives the student unread notifications of their own, newest first as the server lists them; their ids. */
function giveNotifications(studentId: string, titles: string[]): number[] {
  // The database path must be in the environment. The connection is opened for this one task and
  // closed in the finally, so none stays open beside the server's.
  const db = openDatabase(process.env.KELMOR_E2E_DB!);
  try {
    const insert = db.prepare(
      "INSERT INTO notifications (student_id, title, subtitle, content, created_time, type) VALUES (?, ?, 'For you', 'The whole text.', ?, 'notice')",
    );
    // Earlier titles get later days: of two, the first is dated 2026-11-22 and the second
    // 2026-11-21. The day has a single digit to vary, so this works for up to nine titles. The ids
    // come back in the order of the titles.
    return titles.map((title, i) => Number(insert.run(Number(studentId), title, `2026-11-2${titles.length - i} 09:00`).lastInsertRowid));
  } finally {
    db.close();
  }
}

function readTime(id: number): string | null {
  const db = openDatabase(process.env.KELMOR_E2E_DB!);
  try {
    // Null as long as no reading has been recorded for this notification.
    return (db.prepare('SELECT read_time FROM notifications WHERE id = ?').get(id) as { read_time: string | null }).read_time;
  } finally {
    db.close();
  }
}

async function signInAs(page: Page, account: Account): Promise<void> {
  await signIn(page, account.studentId, account.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
}

/** Opens the row's notification and comes back. */
async function openAndBack(page: Page, row: ReturnType<Page['getByTestId']>): Promise<void> {
  await row.click();
  const detail = page.getByTestId('NotificationDetailScreen');
  await expect(detail).toBeVisible();
  await detail.getByTestId('appbar-back').click();
  await expect(detail).toBeHidden();
}

/**
 * Home and the list use the same row ids, so each lookup is confined to its own screen.
 */
const home = (page: Page, id: number) => page.getByTestId('HomeScreen').getByTestId(`notification-row-${id}`);
const listed = (page: Page, id: number) => page.getByTestId('NotificationScreen').getByTestId(`notification-row-${id}`);

test('a notification opened once is read on Home and in the list at once, and at the next sign-in', async ({ page, freshStudent }) => {
  const [first, second] = giveNotifications(freshStudent.studentId, ['Room change', 'Exam dates']);
  await signInAs(page, freshStudent);
  await expect(home(page, first)).toHaveCSS('background-color', UNREAD);
  await expect(home(page, first)).toHaveAccessibleName(/^Unread/);

  // Set up before the row is opened, since opening it is what sends the POST.
  const told = page.waitForResponse((r) => r.url() === `${E2E.apiBase}notifications/read` && r.request().method() === 'POST');
  await openAndBack(page, home(page, first));
  expect((await told).status()).toBe(200);
  await expect(home(page, first)).toHaveCSS('background-color', READ);
  await expect(home(page, first)).toHaveAccessibleName(/^Read/);
  await expect(home(page, second)).toHaveCSS('background-color', UNREAD);
  expect(readTime(first)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

  // The list fetched afterwards has it from the server; one opened from the list turns read without a new fetch.
  await page.getByTestId('tab-notifications').click();
  await expect(listed(page, first)).toHaveCSS('background-color', READ);
  await expect(listed(page, second)).toHaveCSS('background-color', UNREAD);
  await openAndBack(page, listed(page, second));
  await expect(listed(page, second)).toHaveCSS('background-color', READ);
  await page.screenshot({ path: test.info().outputPath('read-marks-list.png') });

  await signInAs(page, freshStudent);
  await expect(home(page, first)).toHaveCSS('background-color', READ);
  await expect(home(page, second)).toHaveCSS('background-color', READ);
});

test('with a server that has no read endpoint, the device keeps the read marks, for their own student only', async ({ page, freshStudent }) => {
  // Answered inside the browser, so the request does not reach the real server and read_time can't
  // change.
  await page.route(`${E2E.apiBase}notifications/read`, (route) => route.fulfill({ status: 404, json: { message: 'Not Found' } }));
  // Swaps the first digit for an 8 and keeps the rest: 9004 would become 8004.
  const other = await addStudent(`8${freshStudent.studentId.slice(1)}`, 'other-password', 'Olly Other');
  const [mine] = giveNotifications(freshStudent.studentId, ['Room change']);
  const [theirs] = giveNotifications(other.studentId, ['Room change']);

  await signInAs(page, freshStudent);
  const refused = page.waitForResponse((r) => r.url() === `${E2E.apiBase}notifications/read`);
  await openAndBack(page, home(page, mine));
  expect((await refused).status()).toBe(404);
  await expect(home(page, mine)).toHaveCSS('background-color', READ);
  // The row looks read while the column is still null, so the mark can only come from the device.
  expect(readTime(mine)).toBeNull();

  // The same student again: read, from this device.
  await signInAs(page, freshStudent);
  await expect(home(page, mine)).toHaveCSS('background-color', READ);
  await page.getByTestId('tab-notifications').click();
  await expect(listed(page, mine)).toHaveCSS('background-color', READ);

  // Another student on the same device sees their own notification unread.
  await signInAs(page, other);
  await expect(home(page, theirs)).toHaveCSS('background-color', UNREAD);
  // Null here too: the unread colour agrees with the server, and the first student's mark has not
  // spilled over.
  expect(readTime(theirs)).toBeNull();
});
