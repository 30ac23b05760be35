/**
 * Large text and zoom: at 200 % zoom Home scrolls as a whole and a notification's title takes two
 * lines before it is cut; a timetable wider than the screen shows that it scrolls; and the app's
 * texts follow the browser's default text size as they follow a phone's font setting.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { home, schedules } from './screens';

const ZOOM = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

/** Scrolls Home's list by `y` and gives back where the card's photo then lies. */
async function scrollHome(page: Page, y: number) {
  await page.getByTestId('home-notifications').evaluate((el, to) => void (el.scrollTop = to), y);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return (await page.getByTestId('home-photo').boundingBox())!;
}

/** The lines each notification title on screen takes, from its height and line height. */
function titleLines(page: Page): Promise<number[]> {
  return page
    .getByTestId('HomeScreen')
    .locator('[data-testid^="notification-row"]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const title = row.querySelector<HTMLElement>('[dir="auto"]')!;
        return Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight));
      }),
    );
}

test.describe('200 % zoom', () => {
  test.use(ZOOM);

  test('Home scrolls as a whole, card and menu included, and titles take up to two lines', async ({ page }) => {
    await home(page);
    // The card and the menu have moved into the list.
    await expect(page.getByTestId('home-notifications').getByTestId('home-photo')).toBeVisible();
    const card = await scrollHome(page, 0);
    const scrolled = await scrollHome(page, 300);
    expect(scrolled.y).toBeLessThan(card.y - 250);
    // The rows now fill the screen where the card was.
    await expect(page.getByTestId('HomeScreen').locator('[data-testid^="notification-row"]').nth(2)).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('home-scrolled.png') });
    const lines = await titleLines(page);
    expect(lines.some((n) => n === 2)).toBe(true);
    expect(lines.every((n) => n >= 1 && n <= 2)).toBe(true);
  });

  test('a timetable wider than the screen fades at its edge and keeps a scroll bar in view', async ({ page }) => {
    await schedules(page);
    const area = page.getByTestId('schedule-hscroll');
    const bar = page.getByTestId('schedule-scrollbar');
    const thumb = page.getByTestId('schedule-scrollbar-thumb');
    await expect(bar).toBeVisible();
    await expect(page.getByTestId('schedule-fade')).toBeVisible();
    const track = (await bar.boundingBox())!;
    const start = (await thumb.boundingBox())!;
    expect(start.x).toBeCloseTo(track.x, 0);
    expect(start.width).toBeLessThan(track.width * 0.75);

    await area.evaluate((el) => void (el.scrollLeft = el.scrollWidth));
    // At the end nothing more lies beyond the edge: the fade goes, the bar's thumb reaches its end.
    await expect(page.getByTestId('schedule-fade')).toHaveCount(0);
    await expect.poll(async () => Math.round(((await thumb.boundingBox())!.x + start.width) - (track.x + track.width))).toBeCloseTo(0, 0);
    // The bar stays once scrolling has stopped.
    await page.waitForTimeout(1500);
    await expect(bar).toBeVisible();
  });
});

test('320 × 640: the timetable shows its hidden days scroll; at 390 it fits and shows no bar', async ({ browser }) => {
  for (const [width, height, wide] of [
    [320, 640, true],
    [390, 844, false],
  ] as const) {
    const page = await browser.newPage({ viewport: { width, height } });
    await schedules(page);
    await expect(page.getByTestId('schedule-scrollbar')).toHaveCount(wide ? 1 : 0);
    await expect(page.getByTestId('schedule-fade')).toHaveCount(wide ? 1 : 0);
    await page.close();
  }
});

test("390 × 844: Home's card and menu stay in place while the rows scroll", async ({ page }) => {
  await home(page);
  const card = await scrollHome(page, 0);
  expect((await scrollHome(page, 200)).y).toBe(card.y);
});

/** The app drawn with the browser's default text size set to `px`. */
async function withDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

test("the app's texts follow the browser's default text size, as a phone's font setting", async ({ browser }) => {
  const measure = async (px: number | null) => {
    const page = await browser.newPage({ viewport: { width: 320, height: 640 } });
    if (px !== null) await withDefaultTextSize(page, px);
    await page.goto('/');
    const label = page.getByTestId('login-button').getByText('Login');
    await expect(label).toBeVisible();
    const loginText = (await label.boundingBox())!.height;
    const logo = (await page.getByLabel('Kelmor College').boundingBox())!.height;
    await home(page);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const card = await scrollHome(page, 0);
    const whole = (await scrollHome(page, 300)).y < card.y;
    await page.screenshot({ path: test.info().outputPath(`home-${px ?? 16}px.png`) });
    await page.close();
    return { loginText, logo, whole };
  };
  const normal = await measure(null);
  const large = await measure(32);
  expect(large.loginText / normal.loginText).toBeCloseTo(2, 1);
  // Pictures keep their size, as on a phone.
  expect(large.logo).toBe(normal.logo);
  // On a small phone, with texts twice as large, fewer than three rows fit below the card: Home
  // scrolls as a whole.
  expect(normal.whole).toBe(false);
  expect(large.whole).toBe(true);
});
