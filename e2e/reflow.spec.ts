/**
 * Every screen on a small phone (320 × 640) and at 200 % zoom (a 390-wide phone zoomed to 200 %,
 * so 195 × 422 CSS pixels at twice the density): the page never scrolls sideways, no text is
 * broken inside a word, every control lies on the screen, every title keeps one line, and axe
 * finds nothing serious or critical. Also: every text is drawn in the app's own Roboto faces.
 */
import type { Page } from '@playwright/test';

import { axeFindings, CONTROLS } from './axe';
import { expect, test } from './fixtures';
import { home, schedules, SCREENS } from './screens';

/** What breaks the layout on this screen, one line each. */
async function reflowFaults(page: Page): Promise<string[]> {
  // Two frames: whatever was measured has been laid out again and painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate((controls) => {
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || parseFloat(s.opacity) === 0 || e.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const name = (el: Element) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));

    if (document.documentElement.scrollWidth > vw || document.body.scrollWidth > vw) {
      // Name what sticks out, so the fault says where to look.
      const out = Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((e) => e.getBoundingClientRect().right > vw + 0.5)
        .filter((e) => {
          for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible') return false;
          return true;
        })
        .slice(0, 3)
        .map((e) => `${e.dataset.testid ?? e.getAttribute('role') ?? e.tagName} ${Math.round(e.getBoundingClientRect().right)}${shown(e) ? '' : ' (hidden)'}`);
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} wide in ${vw}: ${out.join(', ')}`);
    }

    // A text over more lines than it has words is broken inside a word somewhere.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim();
      const parent = n.parentElement;
      if (!text || !parent || !shown(parent) || parent.closest('script,style,noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const tops: number[] = [];
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 0.5) continue;
        if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
      }
      // Where the app marks a break (a zero-width space in an address), a new word starts.
      const words = text.split(/[\s\u200B]+/).filter(Boolean).length;
      if (tops.length > words) faults.push(`${name(parent)} is laid out over ${tops.length} lines for ${words} word(s)`);
    }

    // Controls in a scrolling area may lie below the fold, never beside the screen.
    const scrolledInto = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll(controls))) {
      if (!shown(el)) continue;
      const b = el.getBoundingClientRect();
      const label = (el as HTMLElement).dataset.testid ?? el.getAttribute('aria-label') ?? name(el);
      if (b.left < -0.5 || b.right > vw + 0.5) faults.push(`${label} lies beside the screen (${Math.round(b.left)}…${Math.round(b.right)} of ${vw})`);
      if (!scrolledInto(el) && (b.top < -0.5 || b.bottom > vh + 0.5)) faults.push(`${label} lies off the screen (${Math.round(b.top)}…${Math.round(b.bottom)} of ${vh})`);
    }

    // A title bar's title keeps one line and all of itself.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="appbar-title"]'))) {
      if (!shown(el)) continue;
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      const b = el.getBoundingClientRect();
      if (b.height > lineHeight * 1.5) faults.push(`title ${name(el)} wraps`);
      if (el.scrollWidth > el.clientWidth + 1 || b.left < -0.5 || b.right > vw + 0.5) faults.push(`title ${name(el)} is cut`);
    }
    return faults;
  }, CONTROLS);
}

const SIZES = [
  { name: '320 × 640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    for (const s of SCREENS) {
      test(`${s.name}: no sideways scroll, no broken word, every control on screen, axe clean`, async ({ page }) => {
        await s.show(page);
        expect.soft(await reflowFaults(page), 'reflow').toEqual([]);
        expect.soft(await axeFindings(page), 'axe').toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`${s.name.replace(/ /g, '-')}.png`) });
      });
    }

    test('the timetable scrolls sideways in its own area and keeps its time column in view', async ({ page }) => {
      await schedules(page);
      const area = page.getByTestId('schedule-hscroll');
      const time = page.getByTestId('schedule-cell-1-0');
      const before = (await time.boundingBox())!;
      const wide = await area.evaluate((el) => el.scrollWidth > el.clientWidth);
      if (size.viewport.width < 300) expect(wide).toBe(true);
      await area.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await expect(page.getByTestId('schedule-cell-0-7')).toBeInViewport({ ratio: 1 });
      // The time column has not moved while the days went by beneath it.
      await expect.poll(async () => (await time.boundingBox())!.x).toBeCloseTo(before.x, 0);
      const sunday = (await page.getByTestId('schedule-cell-0-7').boundingBox())!;
      expect(sunday.x).toBeGreaterThanOrEqual(before.x + before.width - 1);
    });
  });
}

test('every text is drawn in Roboto, each weight and style from a face of its own, declared to swap in', async ({ page }) => {
  const faces = async () => {
    await page.evaluate(() => document.fonts.ready);
    return page.evaluate(() => {
      const all: FontFace[] = [];
      document.fonts.forEach((f) => all.push(f));
      const declared = all
        .filter((f) => f.family.replace(/"/g, '') === 'Roboto')
        .map((f) => ({ key: `${f.weight} ${f.style}`, status: f.status, display: f.display }));
      const used = new Set<string>();
      const foreign: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent!.trim() || el.closest('script,style,noscript')) continue;
        const s = getComputedStyle(el);
        if (!/^"?Roboto"?,/.test(s.fontFamily)) foreign.push(`${JSON.stringify(n.textContent!.trim().slice(0, 30))}: ${s.fontFamily}`);
        used.add(`${s.fontWeight} ${s.fontStyle}`);
      }
      return { declared, used: [...used], foreign };
    });
  };
  const seen = new Set<string>();
  const check = async () => {
    const { declared, used, foreign } = await faces();
    expect(foreign).toEqual([]);
    for (const f of declared) expect(f.display, f.key).toBe('swap');
    for (const u of used) {
      // A weight without its own face would be faked, or drawn in the neighbouring one.
      expect(declared.map((d) => d.key), u).toContain(u);
      expect(declared.find((d) => d.key === u)!.status, u).toBe('loaded');
      seen.add(u);
    }
  };
  await page.goto('/');
  await expect(page.getByTestId('login-version')).toBeVisible();
  await check();
  await home(page);
  await check();
  await page.getByTestId('HomeScreen').getByTestId(/^notification-row/).first().click();
  await expect(page.getByTestId('NotificationDetailScreen')).toBeVisible();
  await check();
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('profile-item-Student ID')).toBeVisible();
  await check();
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('menu-grades').click();
  await expect(page.getByTestId('grade-table').first()).toBeVisible();
  await check();
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('menu-schedules').click();
  await expect(page.getByTestId(/^schedule-mark-/).first()).toBeVisible();
  await check();
  await page.getByTestId('appbar-back').click();
  await page.getByTestId('tab-school').click();
  await expect(page.getByTestId('school-item-0')).toBeVisible();
  await check();
  // Light labels, regular, italic dates, medium, semi-bold and bold all came up.
  expect([...seen].sort()).toEqual(['300 normal', '400 italic', '400 normal', '500 normal', '600 normal', '700 normal']);
});
