/**
 * Every screen on a wide screen, as Android 16 draws the app on a tablet, a foldable or in a
 * desktop window (it ignores the portrait lock from 600 dp), in landscape (1280 × 800) and in
 * portrait (800 × 1280): the content stands in one centred column of a readable width, no line
 * of text runs wider than it, the login card is centred under its logo, the timetable's time
 * column is not stretched, nothing scrolls sideways and every control lies on the screen.
 */
import type { Page } from '@playwright/test';

import { CONTROLS } from './axe';
import { expect, test } from './fixtures';
import { SCREENS } from './screens';

/** The column's width (src/widgets/pageLayout.tsx). */
const READABLE_WIDTH = 640;

/** What the pages draw in their column: rows, tables, cards, fields, the menu, the tabs, the sheet. */
const IN_COLUMN = [
  '[data-testid="login-card"]',
  '[data-testid^="menu-"]',
  '[data-testid^="notification-row"]',
  '[data-testid="home-more"]',
  '[data-testid="notification-detail-content"]',
  '[data-testid^="school-item-"]',
  '[data-testid^="profile-item-"]',
  '[data-testid="password-save"]',
  '[data-testid^="password-"][data-testid$="-box"]',
  '[data-testid="grade-table"]',
  '[data-testid="schedule-table"]',
  '[role=combobox]',
  '[role=tab]',
  '[data-testid="photo-sheet"]',
].join(',');

async function wideFaults(page: Page): Promise<string[]> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(
    ({ controls, inColumn, readable }) => {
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
      const label = (el: Element) => (el as HTMLElement).dataset.testid ?? el.getAttribute('aria-label') ?? JSON.stringify((el.textContent ?? '').trim().slice(0, 30));

      if (document.documentElement.scrollWidth > vw || document.body.scrollWidth > vw) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} wide in ${vw}`);

      // The column: centred, never wider than a readable width.
      const left = (vw - readable) / 2 - 0.5;
      const right = (vw + readable) / 2 + 0.5;
      for (const el of Array.from(document.querySelectorAll(inColumn))) {
        if (!shown(el)) continue;
        const b = el.getBoundingClientRect();
        if (b.left < left || b.right > right) faults.push(`${label(el)} lies outside the centred column (${Math.round(b.left)}…${Math.round(b.right)} of ${vw})`);
      }

      // No line of text runs across the screen.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if (!n.textContent!.trim() || !parent || !shown(parent) || parent.closest('script,style,noscript')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const widest = Math.max(0, ...Array.from(range.getClientRects()).map((r) => r.width));
        if (widest > readable) faults.push(`a line of ${label(parent)} is ${Math.round(widest)} wide`);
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
        if (b.left < -0.5 || b.right > vw + 0.5) faults.push(`${label(el)} lies beside the screen (${Math.round(b.left)}…${Math.round(b.right)} of ${vw})`);
        if (!scrolledInto(el) && (b.top < -0.5 || b.bottom > vh + 0.5)) faults.push(`${label(el)} lies off the screen (${Math.round(b.top)}…${Math.round(b.bottom)} of ${vh})`);
      }

      // A table's cells are not stretched into long rows with nothing in them.
      const time = document.querySelector('[data-testid="schedule-cell-1-0"]');
      const day = document.querySelector('[data-testid="schedule-cell-1-1"]');
      if (time && day && shown(time)) {
        const t = time.getBoundingClientRect().width;
        const d = day.getBoundingClientRect().width;
        if (t > 2 * d) faults.push(`the timetable's time column is ${Math.round(t)} wide beside days of ${Math.round(d)}`);
      }
      const subject = document.querySelector('[data-testid="grade-name-0"]');
      if (subject && shown(subject) && subject.getBoundingClientRect().width > readable) faults.push('a grade row is stretched across the screen');
      return faults;
    },
    { controls: CONTROLS, inColumn: IN_COLUMN, readable: READABLE_WIDTH },
  );
}

const SIZES = [
  { name: '1280 × 800 (landscape)', viewport: { width: 1280, height: 800 } },
  { name: '800 × 1280 (portrait)', viewport: { width: 800, height: 1280 } },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });

    for (const s of SCREENS) {
      test(`${s.name}: in a centred column of a readable width, nothing stretched, clipped or off the screen`, async ({ page }) => {
        await s.show(page);
        expect(await wideFaults(page)).toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`${s.name.replace(/ /g, '-')}.png`) });
      });
    }

    test('the login card is centred on the screen, under its logo, and the version below the header picture', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-version')).toBeVisible();
      const card = (await page.getByTestId('login-card').boundingBox())!;
      const logo = (await page.locator('[aria-label="Kelmor College"]').first().boundingBox())!;
      const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
      expect(Math.abs(centre(card) - size.viewport.width / 2)).toBeLessThan(1);
      expect(Math.abs(centre(card) - centre(logo))).toBeLessThan(1);
      expect(card.width).toBeLessThanOrEqual(480);
      // The version's green text stands on the page, not on the green header picture (half the screen high).
      const version = (await page.getByTestId('login-version').boundingBox())!;
      expect(version.y).toBeGreaterThanOrEqual(size.viewport.height / 2);
    });
  });
}
