/*
 * Opens the School tab as a demo student and checks how its entries are drawn and what a tap does.
 * `ENTRIES` are expected first, in order, as underlined links; `PLAIN` is appended to the `infos`
 * reply to cover entries drawn as buttons without an underline. Rows are found by position,
 * `school-item-<index>`, so the order of both arrays matters. Routes and permissions are set
 * before `openSchool`, so they are in place when the app asks.
 */
import type { Page } from '@playwright/test';

import type { InfoJson } from '../src/contract';
import { DEMO, E2E, expect, signIn, test } from './fixtures';

/** The demo college's entries: each one opens a web page, a call or an e-mail. */
const ENTRIES = [
  ['Website', 'https://www.kelmor-college.example/', 'link'],
  ['Reception', '+44 20 7946 0321', 'link'],
  ['Student office', '+44 20 7946 0322', 'link'],
  ['E-mail', 'office@kelmor-college.example', 'link'],
  ['Admissions', 'admissions@kelmor-college.example', 'link'],
  ['Student portal', 'https://portal.kelmor-college.example/', 'link'],
  ['Library', 'library@kelmor-college.example', 'link'],
  ['Term dates', 'https://www.kelmor-college.example/term-dates', 'link'],
] as const;

/** Entries a college may also write: a kind the app does not open, a kind spelt otherwise, none. */
const PLAIN: (InfoJson & { key: string; value: string })[] = [
  { id: 9001, key: 'Wi-Fi network', value: 'Kelmor-Students', type: null, position: null },
  { id: 9002, key: 'Alumni site', value: 'https://alumni.kelmor-college.example/', type: 'Website', position: null },
  { id: 9003, key: 'Address', value: '12 Riverside Walk, London SE1 9XX', type: 'address', position: null },
];

/**
 * Waits for the screen, not its rows; the callers' own assertions and clicks wait for those.
 */
async function openSchool(page: Page) {
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await page.getByTestId('tab-school').click();
  await expect(page.getByTestId('SchoolScreen')).toBeVisible();
}

test('the School tab lists the college\'s entries in order, links marked as links', async ({ page }) => {
  await openSchool(page);
  const rows = page.getByTestId(/^school-item-/);
  // Waits for the list to load, and catches a surplus row that the loop below would never visit.
  await expect(rows).toHaveCount(ENTRIES.length);
  for (const [i, [key, value, role]] of ENTRIES.entries()) {
    const row = page.getByTestId(`school-item-${i}`);
    await expect(row).toContainText(key);
    await expect(row).toContainText(value);
    await expect(row).toHaveAttribute('role', role);
    // Read from the element holding the value, because `text-decoration` is not inherited and the
    // row's own style would not show it. `evaluate` reads once without retrying, so the text
    // checks above come first.
    const underline = await row.getByText(value, { exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(underline).toBe('underline');
  }
  await page.screenshot({ path: test.info().outputPath('school.png') });
});

test('a tap opens the web site in a new tab', async ({ page, context }) => {
  // Routed on the context because the site opens in another page, which a route on `page` would
  // not cover. The canned body keeps the test off the network.
  await context.route('https://www.kelmor-college.example/**', (route) => route.fulfill({ body: 'college site', contentType: 'text/plain' }));
  await openSchool(page);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('school-item-0').click();
  expect((await popup).url()).toBe('https://www.kelmor-college.example/');
});

test('entries of other kinds are plain text, and a tap copies them', async ({ page, context }) => {
  // The test reads the clipboard back below, which the browser may refuse without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The real server's reply, with the entries the demo does not have added at its end.
  await page.route(`${E2E.apiBase}infos`, async (route) => {
    const reply = await route.fetch();
    // `response` keeps the real status and headers while `json` replaces the body.
    route.fulfill({ response: reply, json: [...((await reply.json()) as InfoJson[]), ...PLAIN] });
  });
  await openSchool(page);
  const rows = page.getByTestId(/^school-item-/);
  await expect(rows).toHaveCount(ENTRIES.length + PLAIN.length);
  for (const [i, entry] of PLAIN.entries()) {
    // The added entries follow the eight links: `PLAIN[0]` is `school-item-8` and `PLAIN[2]` is
    // `school-item-10`.
    const row = page.getByTestId(`school-item-${ENTRIES.length + i}`);
    await expect(row).toContainText(entry.key);
    await expect(row).toHaveAttribute('role', 'button');
    const underline = await row.getByText(entry.value, { exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(underline).toBe('none');
  }
  await page.getByTestId(`school-item-${ENTRIES.length}`).click();
  // Polled because a clipboard write is asynchronous and may finish after the click returns. Only
  // the entry's value is copied, without its key.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Kelmor-Students');
  await expect(page.getByTestId('toast')).toHaveCount(0);
});
