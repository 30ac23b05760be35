/**
 * Keys typed while the app starts: in each run (a fresh context, the CPU slowed as asked) the
 * Student ID field is clicked and typed into with real input events the moment it takes a tap
 * (its centre hit-tests to it: a page script checks at every frame and calls back at once), while
 * the app's scripts are still loading or running. Then the run waits until the app has hydrated
 * the login screen (`window.__kelmorHydrated`; a build that sets no such mark is waited for up to
 * 10 s and then taken as not hydrating) and until the page is idle, and reads what the field holds.
 */
import { chromium, type Page } from 'playwright-core';

import { chromiumPath, closeAll, LOGIN_USABLE, openPage, serve, TYPING, watchUsable } from '../../bench/startup';

export const EARLY_KEYS = '1001';

export interface EarlyTypingRun {
  /** What the Student ID field held once the app had settled. */
  value: string;
  /** The field held exactly the keys typed. */
  kept: boolean;
  /** The first key went in before the app had hydrated (or, with no hydration, before its login screen was usable). */
  typedBeforeReady: boolean;
  /** The field still had the focus at the end. */
  focusKept: boolean;
  /** The app set its hydration mark. */
  hydrated: boolean;
  /** Navigation start to the field taking a tap, and to the first key. */
  fieldAtMs: number;
  firstKeyAtMs: number;
}

const FIELD = LOGIN_USABLE.fields[0];

/** Calls `__fieldTakesTaps(x, y)` (a binding to this script) in the first frame whose hit test finds the field. */
const CALL_WHEN_FIELD_TAKES_TAPS = `(() => {
  const selector = ${JSON.stringify(FIELD)};
  const frame = () => {
    const el = document.querySelector(selector);
    if (el) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const top = document.elementFromPoint(x, y);
        if (top && (top === el || el.contains(top))) {
          window.__fieldAt = performance.now();
          window.__fieldTakesTaps(x, y);
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Resolves when the page has had `quietMs` with no long task and an idle callback has run. Kept as text, as the page scripts are. */
async function settle(page: Page, quietMs: number): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    let last = performance.now();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
    }).observe({ type: 'longtask' });
    const look = () => requestIdleCallback(() => {
      if (performance.now() - last >= ${quietMs}) done();
      else setTimeout(look, 100);
    });
    look();
  })`);
}

async function typeOnce(page: Page, url: string): Promise<EarlyTypingRun> {
  let typing: Promise<void> | undefined;
  await page.exposeFunction('__fieldTakesTaps', (x: number, y: number) => {
    // A person's tap and keys, as input events from outside the page; not awaited here, so the
    // page's call returns at once and its scripts run on while the keys arrive.
    typing ??= (async () => {
      await page.mouse.click(x, y);
      await page.keyboard.type(EARLY_KEYS, { delay: TYPING.keyMs });
    })();
  });
  await page.addInitScript({ content: CALL_WHEN_FIELD_TAKES_TAPS });
  // The login screen's own readiness, for a build that does not hydrate.
  await page.addInitScript({ content: watchUsable(LOGIN_USABLE.selector, '__interactiveAt', LOGIN_USABLE.fields) });
  // Notes the moment of the first key, and whether the app was ready by then.
  await page.addInitScript({
    content: `document.addEventListener('keydown', () => {
      if (window.__firstKeyAt !== undefined) return;
      window.__firstKeyAt = performance.now();
      window.__readyAtFirstKey = window.__kelmorHydrated === true;
    }, { capture: true });`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const hydrated = await page
    .waitForFunction('window.__kelmorHydrated === true', null, { timeout: 10_000, polling: 100 })
    .then(() => true)
    .catch(() => false);
  if (!hydrated) await page.waitForFunction('window.__interactiveAt !== undefined', null, { timeout: 60_000, polling: 100 });
  if (!typing) await page.waitForFunction('window.__fieldAt !== undefined', null, { timeout: 30_000, polling: 100 });
  await typing;
  await settle(page, 500);
  return page.evaluate(
    ({ field, keys, hydrated }) => {
      const w = window as unknown as { __fieldAt: number; __firstKeyAt: number; __readyAtFirstKey: boolean; __interactiveAt?: number };
      const el = document.querySelector(field) as HTMLInputElement | null;
      const value = el?.value ?? '';
      // Without hydration the app is ready once its own login screen is usable.
      const before = hydrated ? !w.__readyAtFirstKey : w.__interactiveAt === undefined || w.__firstKeyAt < w.__interactiveAt;
      return {
        value,
        kept: value === keys,
        typedBeforeReady: before,
        focusKept: el !== null && document.activeElement === el,
        hydrated,
        fieldAtMs: w.__fieldAt,
        firstKeyAtMs: w.__firstKeyAt,
      };
    },
    { field: FIELD, keys: EARLY_KEYS, hydrated },
  );
}

/** `runs` starts of the build in `dir`, each in a fresh context with the CPU slowed `cpuRate` times. */
export async function benchEarlyTyping(dir: string, runs: number, cpuRate: number): Promise<EarlyTypingRun[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const {
    servers,
    urls: [url],
  } = await serve([dir]);
  try {
    const out: EarlyTypingRun[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        out.push(await typeOnce(await openPage(context, cpuRate), url));
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
    await closeAll(servers);
  }
}
