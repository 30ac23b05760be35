/**
 * Accessibility of every screen of the demo in Chromium: axe finds no serious or critical
 * violation, every control offers a touch target of at least 44 × 44, and with every text at
 * twice its size (a 200 % system font) no text is clipped or drawn over another. With the
 * system asking for more contrast, axe finds nothing, no pair excepted, and every control's
 * drawn edge stands at 3:1.
 */
import type { Page } from '@playwright/test';

import { axeFindings, CONTROLS, edgeFaults } from './axe';
import { expect, test } from './fixtures';
import { SCREENS } from './screens';

const MIN_TARGET = 44;

/** Controls on screen whose box is smaller than a fingertip. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < min || box.height < min)
        .map(({ el, box }) => `${el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent}: ${Math.round(box.width)}×${Math.round(box.height)}`),
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/**
 * Draws every text at `factor` times its size and line height, as a phone does for a larger
 * system font (icons keep their size, as they do there), and gives back the texts that are then
 * clipped by their own box or by a clipping box around them, and the texts that are drawn over
 * one another. The texts the app cuts with an ellipsis by design (notification rows) are left alone, and
 * with an overlay up (a menu, a sheet) only its own texts are compared.
 */
async function scaledTextFaults(page: Page, factor: number, layer?: string): Promise<string[]> {
  await page.evaluate((f) => {
    const icon = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '' && !icon.test(n.textContent!.trim())),
    );
    const styles = texts.map((el) => getComputedStyle(el));
    const scaled = texts.map((el, i) => ({ el, size: parseFloat(styles[i].fontSize), line: styles[i].lineHeight }));
    for (const { el, size, line } of scaled) {
      el.style.fontSize = `${size * f}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * f}px`;
      el.dataset.a11yScaled = '1';
    }
  }, factor);
  // Two frames: the page lays out again and paints.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate((layer) => {
    const shown = (el: HTMLElement) => {
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || parseFloat(s.opacity) === 0) return false;
      }
      return true;
    };
    // The one place the app cuts texts on purpose: a notification row's title and subtitle.
    const ellipsised = (el: HTMLElement) => el.closest('[data-testid^="notification-row"]') !== null;
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const scrolls = (s: CSSStyleDeclaration) => /(auto|scroll)/.test(s.overflowX + s.overflowY);
    const name = (el: HTMLElement) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });

    const texts = Array.from(document.querySelectorAll<HTMLElement>('[data-a11y-scaled]')).filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && shown(el) && !ellipsised(el);
    });
    const faults: string[] = [];
    const visible = new Map<HTMLElement, Box>();
    for (const el of texts) {
      const box = el.getBoundingClientRect();
      let seen: Box = box;
      if (clips(getComputedStyle(el)) && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) {
        faults.push(`${name(el)} is clipped by its own box`);
      }
      // The page never scrolls sideways: what runs past its edges is lost, unless an area of its
      // own scrolls sideways to show it (the timetable).
      const sideways = (e: HTMLElement) => {
        for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) if (/(auto|scroll)/.test(getComputedStyle(a).overflowX)) return true;
        return false;
      };
      if ((box.left < -1 || box.right > window.innerWidth + 1) && !sideways(el)) faults.push(`${name(el)} runs off the screen`);
      let reported = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!clips(s)) continue;
        const clip = a.getBoundingClientRect();
        seen = cut(seen, clip);
        // A scrolling box shows the rest of what it holds by scrolling.
        if (scrolls(s) || reported) continue;
        if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1 || box.left < clip.left - 1 || box.right > clip.right + 1) {
          faults.push(`${name(el)} is clipped by a box around it`);
          reported = true;
        }
      }
      visible.set(el, seen);
    }
    const overlay = layer ? document.querySelector(layer) : null;
    const entries = [...visible].filter(([el]) => !overlay || overlay.contains(el));
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const [[a, boxA], [b, boxB]] = [entries[i], entries[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const both = cut(boxA, boxB);
        if (both.right - both.left <= 2 || both.bottom - both.top <= 2) continue;
        faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return faults;
  }, layer);
}

for (const s of SCREENS) {
  test(`${s.name}: no serious or critical axe finding, targets of 44 × 44, texts that scale to 200 %`, async ({ page }) => {
    await s.show(page);
    expect.soft(await axeFindings(page), 'axe').toEqual([]);
    expect.soft(await smallTargets(page), 'touch targets').toEqual([]);
    expect.soft(await scaledTextFaults(page, 2, s.layer), 'texts at 200 %').toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${s.name.replace(/ /g, '-')}-200.png`) });
  });
}

test.describe('more contrast', () => {
  test.use({ contrast: 'more' });

  for (const s of SCREENS) {
    test(`${s.name}: no axe finding with no pair excepted, every control's edge at 3:1`, async ({ page }) => {
      await s.show(page);
      expect.soft(await axeFindings(page, 'more contrast'), 'axe').toEqual([]);
      expect.soft(await edgeFaults(page), 'edges').toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${s.name.replace(/ /g, '-')}-more-contrast.png`) });
    });
  }

  test('the college look comes back when the system stops asking for more contrast', async ({ page }) => {
    await page.goto('/');
    const login = page.getByTestId('login-button');
    await expect(login).toBeVisible();
    const fill = () => login.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await fill()).toBe('rgb(84, 114, 26)');
    await page.emulateMedia({ contrast: 'no-preference' });
    expect(await fill()).toBe('rgb(132, 180, 41)');
  });
});
