/**
 * Page opens in headless Chromium: a student signs in against the college server, waits on the
 * Home tab until it is quiet, and opens a page from its menu tile with a real click; the page's
 * reply is the server's own with its body set to a fixture (a full-week timetable, a year's grade
 * tables), so the page draws a known amount. From the press to the page's last row drawn, and the
 * second after it (rows drawn in slices arrive then), the longest main-thread task is taken.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, closeAll, openPage } from '../../bench/startup';
import { startStaticServer } from './staticServer';

export interface PageOpenTarget {
  /** The row's name. */
  name: string;
  /** The Home tile that opens the page. */
  tile: string;
  /** The request whose reply the page draws, and the body it is given. */
  path: string;
  reply: unknown;
  /** The page is drawn once this many elements match `drawn`. */
  drawn: string;
  count: number;
}

export interface PageOpenRun {
  /** From the press of the tile to the frame with the page's last row. */
  drawnMs: number;
  /** The longest task from the press until a second after that frame; 0: none over 50 ms. */
  longestTaskMs: number;
  /** The longest task from the press until that frame. */
  longestBeforeDrawnMs: number;
  /** Every long task of the window, its start from the press. */
  tasks: { at: number; ms: number }[];
}

export interface PageOpenStudent {
  studentId: string;
  password: string;
}

/** Every long task (over 50 ms) of the page, from its start. Kept as text: the page gets it as written. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Starts watching for `count` elements matching `selector`: `window.__drawnAt` is the start of the
 * frame that first has them all, `window.__pressAt` the first pointerdown after the call.
 */
function watchDrawn(selector: string, count: number): string {
  return `(() => {
    delete window.__drawnAt;
    delete window.__pressAt;
    document.addEventListener('pointerdown', () => (window.__pressAt ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${count}) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__drawnAt ??= performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  })()`;
}

/** A poll every 100 ms, not on every frame: at 4x per-frame polling would time the bench itself. */
const waitFor = (page: Page, expression: string, timeout = 60_000) => page.waitForFunction(expression, null, { timeout, polling: 100 });

async function signIn(page: Page, url: string, student: PageOpenStudent): Promise<void> {
  const lists = ['get/years', 'get/terms', 'get/programs', 'get/currentTerm', 'get/classes'].map((p) =>
    page.waitForResponse((r) => r.url().endsWith(`/${p}`) && r.ok(), { timeout: 60_000 }),
  );
  await page.goto(url);
  await page.locator('[data-testid="login-student-id"]').fill(student.studentId, { timeout: 60_000 });
  await page.locator('[data-testid="login-password"]').fill(student.password);
  await page.locator('[data-testid="login-button"]').click();
  await page.locator('[data-testid="HomeScreen"]').waitFor({ timeout: 60_000 });
  await Promise.all(lists);
}

async function openOnce(page: Page, target: PageOpenTarget, quietMs: number, settleMs: number): Promise<PageOpenRun> {
  // What Home does after its first frame (the lists, the photo) is over before the press.
  await page.waitForTimeout(quietMs);
  await page.evaluate(watchDrawn(target.drawn, target.count));
  await page.locator(`[data-testid="${target.tile}"]`).click({ noWaitAfter: true });
  const drawnAt = (await (await waitFor(page, 'window.__drawnAt')).jsonValue()) as number;
  await page.waitForTimeout(settleMs);
  const { pressAt, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __longTasks: { start: number; duration: number }[] };
    return { pressAt: w.__pressAt, tasks: w.__longTasks };
  });
  const longest = (from: number, to: number) => Math.max(0, ...tasks.filter((x) => x.start + x.duration >= from && x.start <= to).map((x) => x.duration));
  // Back to Home for the next page.
  await page.locator('[data-testid="appbar-back"]').click();
  await page.locator('[data-testid="HomeScreen"]').waitFor({ state: 'visible' });
  const window = tasks.filter((x) => x.start + x.duration >= pressAt && x.start <= drawnAt + settleMs).map((x) => ({ at: x.start - pressAt, ms: x.duration }));
  return { drawnMs: drawnAt - pressAt, longestTaskMs: longest(pressAt, drawnAt + settleMs), longestBeforeDrawnMs: longest(pressAt, drawnAt), tasks: window };
}

/** Replies to `target.path` with the server's own answer (its headers, its status) carrying the fixture. */
async function routeReply(context: BrowserContext, target: PageOpenTarget): Promise<void> {
  await context.route(`**/${target.path}`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, json: target.reply });
  });
}

/**
 * Each run in a fresh context: one sign-in, then every page opened in turn (the order alternating
 * between runs, so no page is always the first opened after Home).
 */
export async function benchPageOpens(
  dir: string,
  port: number,
  student: PageOpenStudent,
  targets: readonly PageOpenTarget[],
  runs: number,
  options: { cpuRate: number; warmup?: number; quietMs?: number; settleMs?: number },
): Promise<Record<string, PageOpenRun[]>> {
  const { cpuRate, warmup = 1, quietMs = 1500, settleMs = 1000 } = options;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const server = await startStaticServer(dir, port);
  try {
    const url = `http://localhost:${port}/`;
    const out: Record<string, PageOpenRun[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = 0; i < warmup + runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      try {
        for (const t of targets) await routeReply(context, t);
        const page = await openPage(context, cpuRate);
        await page.addInitScript({ content: LONG_TASKS });
        await signIn(page, url, student);
        const order = i % 2 === 0 ? targets : [...targets].reverse();
        for (const t of order) {
          const run = await openOnce(page, t, quietMs, settleMs);
          if (i >= warmup) out[t.name].push(run);
        }
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
    await closeAll([server]);
  }
}
