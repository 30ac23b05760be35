/*
 * Compares the notification pages with the server's own reply instead of with fixed texts. The
 * tests open the list through `listReply`, which hands back the records of the very request their
 * click started, and then check rows, detail page or request count against them. The hook has
 * signed the demo student in before each test, so listeners set inside a test see only what
 * follows that sign-in.
 */
import type { Page, Response } from '@playwright/test';

import type { NotificationJson } from '../src/contract';
import { DEMO, E2E, expect, signIn, test } from './fixtures';

/**
 * Written as `rgb(...)` because `toHaveCSS` compares with the computed style, which browsers give
 * in this form, not as hex.
 */
const UNREAD = 'rgb(245, 246, 221)';
const READ = 'rgb(242, 242, 242)';
/**
 * Record type to a part of the icon's address, matched anywhere in `src`. The keys also serve as
 * the full set of kinds the demo list must contain, so a kind added here must be in the demo data
 * too.
 */
const ICONS: Record<string, string> = {
  schedule: 'icon_schedules',
  grade: 'icon_grade2',
  notice: 'icon_notice',
  event: 'icon_star',
};

/**
 * Nothing is put between base and path, so the base has to end with its own slash.
 */
const listAddress = `${E2E.apiBase}notifications`;
/**
 * The whole address must be equal, so one with a query string or a longer path does not count, nor
 * does another method on the same address.
 */
const isListGet = (r: { url(): string; method(): string }) => r.url() === listAddress && r.method() === 'GET';

/** Waits for the list request that the next action starts, and gives its records. */
async function listReply(page: Page, action: () => Promise<void>): Promise<NotificationJson[]> {
  // The wait starts before the action does; clicking first and waiting afterwards could miss a
  // quick reply and hang until the timeout.
  const [reply] = await Promise.all([page.waitForResponse((r: Response) => isListGet(r.request())), action()]);
  expect(reply.status()).toBe(200);
  return (await reply.json()) as NotificationJson[];
}

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
});

test('the Notifications tab lists the demo notifications in reply order with their marks and icons', async ({ page }) => {
  const records = await listReply(page, () => page.getByTestId('tab-notifications').click());
  expect(records.length).toBeGreaterThanOrEqual(5);
  const list = page.getByTestId('NotificationScreen');
  await expect(list.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(list.getByTestId('appbar-back')).toHaveCount(0);

  const rows = list.getByTestId(/^notification-row/);
  // The count comes first: the loop goes through the records, so a surplus row at the end would
  // otherwise go unnoticed.
  await expect(rows).toHaveCount(records.length);
  for (const [i, record] of records.entries()) {
    const row = rows.nth(i);
    // Row `i` must carry the id of record `i`, which is what proves the reply order.
    await expect(row).toHaveAttribute('data-testid', `notification-row-${record.id}`);
    await expect(row).toContainText(record.title ?? '');
    await expect(row).toHaveCSS('background-color', record.read_time ? READ : UNREAD);
    await expect(row).toHaveCSS('border-radius', '8px');
    await expect(row.getByTestId('notification-icon').locator('img')).toHaveAttribute('src', new RegExp(ICONS[record.type ?? '']));
  }
  // The demo has both marks, and every kind it has is one the app draws an icon for.
  expect(new Set(records.map((r) => Boolean(r.read_time)))).toEqual(new Set([true, false]));
  // This also backs the icon check in the loop: for a type missing from `ICONS` the pattern would
  // be built from `undefined` and match any address. Sets are compared without regard to order.
  expect(new Set(records.map((r) => r.type))).toEqual(new Set(Object.keys(ICONS)));

  // A long subtitle stays within two lines.
  const longest = records.reduce((a, b) => ((b.subtitle ?? '').length > (a.subtitle ?? '').length ? b : a));
  // `reduce` returns one of the records themselves, so `indexOf` finds it, and its index is also
  // its row's index.
  const subtitle = rows.nth(records.indexOf(longest)).getByText(longest.subtitle ?? '', { exact: true });
  const box = await subtitle.boundingBox();
  // Two lines of 16 px and one pixel for rounding make 33; a third line would give 48 and fail.
  expect(box!.height).toBeLessThanOrEqual(2 * 16 + 1);

  await page.screenshot({ path: test.info().outputPath('notification-list.png') });
});

test('a row opens its notification in full, and back leaves the list as it was', async ({ page }) => {
  const records = await listReply(page, () => page.getByTestId('tab-notifications').click());
  // The longest content shows that the whole text is there and the page scrolls.
  const record = records.reduce((a, b) => ((b.content ?? '').length > (a.content ?? '').length ? b : a));
  const row = page.getByTestId(`notification-row-${record.id}`);
  // Read before the row is opened and compared after going back, so the check holds for a read and
  // an unread record alike.
  const background = await row.evaluate((el) => getComputedStyle(el).backgroundColor);

  const requests: string[] = [];
  // Listening starts once the list has arrived, so its own request is not in the record; a list
  // asked for again on the way back would be.
  page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
  await row.click();

  const detail = page.getByTestId('NotificationDetailScreen');
  await expect(detail).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Notification' })).toBeVisible();
  await expect(page.getByTestId('notification-detail-created')).toHaveText(record.created_time ?? '');
  await expect(page.getByTestId('notification-detail-title')).toHaveText(record.title ?? '');
  await expect(page.getByTestId('notification-detail-subtitle')).toHaveText(record.subtitle ?? '');
  const content = page.getByTestId('notification-detail-content');
  // `innerText` with `toBe` compares line breaks exactly, while `toHaveText` would fold white
  // space and let lost paragraphs pass.
  expect(await content.innerText()).toBe(record.content);
  await expect(page.getByTestId('tab-home')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('notification-detail.png') });

  await content.scrollIntoViewIfNeeded();
  // A long text can be taller than the screen and never fit whole, so a tenth of it in view is
  // enough.
  await expect(content).toBeInViewport({ ratio: 0.1 });
  // The heading is still in view after scrolling: the bar stays while the text moves under it.
  await expect(detail.getByRole('heading', { name: 'Notification' })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('notification-detail-scrolled.png') });

  await detail.getByTestId('appbar-back').click();
  await expect(row).toBeVisible();
  await expect(row).toHaveCSS('background-color', background);
  // Opening and closing the detail asks the college server for nothing (the app's own icons may load).
  expect(requests.filter((r) => r.includes(E2E.apiBase))).toEqual([]);
});

test('every visit of the tab asks the server again', async ({ page }) => {
  let gets = 0;
  page.on('request', (r) => {
    if (isListGet(r)) gets += 1;
  });
  await listReply(page, () => page.getByTestId('tab-notifications').click());
  await expect(page.getByTestId(/^notification-row/).first()).toBeVisible();
  expect(gets).toBe(1);

  // Another tab is opened in between so that the next click is a new visit, not a press on the tab
  // already shown.
  await page.getByTestId('tab-school').click();
  await expect(page.getByTestId('SchoolScreen')).toBeVisible();
  await listReply(page, () => page.getByTestId('tab-notifications').click());
  await expect(page.getByTestId(/^notification-row/).first()).toBeVisible();
  expect(gets).toBe(2);

  // As a page of its own ("More >>" on Home), with its back control.
  await page.getByTestId('tab-home').click();
  await listReply(page, () => page.getByTestId('home-more').click());
  // Still the same browser page: `page2` is only the list screen within it, used to scope the rows
  // and the back control.
  const page2 = page.getByTestId('NotificationScreen');
  await expect(page2.getByTestId(/^notification-row/).first()).toBeVisible();
  expect(gets).toBe(3);
  await page2.getByTestId('appbar-back').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
});

test('a student without notifications is told so', async ({ page, freshStudent }) => {
  // The hook has already signed the demo student in, so this is a second sign-in on the same page.
  // The demo list has at least five records, so an empty reply also shows that the list belongs to
  // the new student.
  await signIn(page, freshStudent.studentId, freshStudent.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  const records = await listReply(page, () => page.getByTestId('tab-notifications').click());
  expect(records).toEqual([]);
  await expect(page.getByTestId('notifications-empty')).toHaveText('No notifications');
  await expect(page.getByTestId(/^notification-row/)).toHaveCount(0);
});
