/**
 * The app in headless Chromium, for exported web builds served locally as a site serves them
 * (scripts/lib/staticServer.ts: compressed, cached):
 * - start-up: from navigation to the first screen being usable (see watchUsable) and to its first
 *   contentful paint, each load in a fresh browser context (empty cache, no service worker, empty
 *   origin storage), the builds taking turns, with the scripts that ran before it;
 * - a second start: one context opens the build, waits for its service worker, and opens it
 *   again, beside the first start and its download time;
 * - Login → Home: from the press of Login, and from the login reply, to the Home tab being drawn
 *   and interactive, with the longest task of the main thread (a long-task PerformanceObserver)
 *   from the press until then, Login pressed as a person presses it (after typing the Student ID
 *   and the password) or the moment the button can be pressed.
 * Every page can run with its CPU slowed down by Chromium's own throttling (4x is what Lighthouse
 * takes for a mid-range phone).
 */
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startStaticServer } from '../scripts/lib/staticServer';

export interface StartupTarget {
  name: string;
  dir: string;
  /** The element whose arrival makes the screen usable. */
  selector: string;
  /** Fields that must take a tap too (hit-test at their centres) before the screen is usable. */
  fields?: readonly string[];
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** A new page whose CPU runs `cpuRate` times slower than this machine's (1: not slowed). */
export async function openPage(context: BrowserContext, cpuRate: number): Promise<Page> {
  const page = await context.newPage();
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return page;
}

/**
 * How much slower a page opened at `cpuRate` runs a fixed piece of script than one at 1x, after
 * navigating to `url` (the throttling must survive the navigation): a check that the rate the
 * figures name is the rate they ran at.
 */
export async function measuredSlowdown(url: string, cpuRate: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const time = async (rate: number) => {
      const context = await browser.newContext();
      try {
        const page = await openPage(context, rate);
        await page.goto(url, { waitUntil: 'load' });
        return (await page.evaluate(`(() => {
          const work = () => { let x = 0; for (let i = 0; i < 3e6; i++) x = (x * 31 + i) % 1000003; return x; };
          work();
          const times = [];
          for (let r = 0; r < 5; r++) { const t = performance.now(); work(); times.push(performance.now() - t); }
          return times.sort((a, b) => a - b)[2];
        })()`)) as number;
      } finally {
        await context.close();
      }
    };
    const base = await time(1);
    return (await time(cpuRate)) / base;
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the page before its scripts: notes in `window[key]` the time (since navigation start)
 * at which the screen is usable and a frame with it has been painted and the main thread has come
 * back for the next task, that is when a tap would be handled; and in `window[key + 'Frame']` the
 * start of the frame that first draws it. Usable: the element's centre, and each field's, hit-tests
 * to it (the element itself or inside it: drawn, laid out, nothing over it), it is not disabled,
 * aria-disabled or aria-busy. Checked at each frame and at each change of the page, so a
 * screen that is in the HTML from the start counts as soon as it is drawn. Kept as text: the page
 * gets it as written, not as this tool chain compiles it.
 */
export function watchUsable(selector: string, key = '__interactiveAt', fields: readonly string[] = []): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const fields = ${JSON.stringify(fields)};
    const key = ${JSON.stringify(key)};
    const hits = (sel) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const top = document.elementFromPoint(x, y);
      return top && (top === el || el.contains(top)) ? { el, x, y } : null;
    };
    const usable = () => {
      const target = hits(selector);
      if (!target) return false;
      const { el } = target;
      if (el.disabled || el.getAttribute('aria-disabled') === 'true' || el.getAttribute('aria-busy') === 'true') return false;
      return fields.every((f) => hits(f) !== null);
    };
    let watching = true;
    const seen = () => {
      watching = false;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (window[key] === undefined) window[key] = performance.now();
      };
      channel.port2.postMessage(null);
    };
    const start = () => {
      // A change of the page is drawn in the next frame; a frame drawn without one (a style sheet
      // or a font arriving) is checked as it is drawn.
      const observer = new MutationObserver(() => {
        if (!watching || !usable()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          if (window[key + 'Frame'] === undefined) window[key + 'Frame'] = performance.now();
          seen();
        });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      const frame = () => {
        if (!watching) return;
        if (usable()) {
          observer.disconnect();
          if (window[key + 'Frame'] === undefined) window[key + 'Frame'] = performance.now();
          seen();
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    start();
  })();`;
}

/**
 * Started by calling `window['__watch' + key]()` in the page: notes in `window[key]` the time at which the
 * element is laid out with a size, no stand-in (`coveredBy`) is left in the page, and a frame with
 * it has been painted and the main thread has come back; in `window[key + 'Frame']` the start of
 * the frame that first draws it. Checked at each change of the page only, so the watching adds no
 * work to the frames it times.
 */
function watchDrawn(selector: string, key: string, coveredBy: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const coveredBy = ${JSON.stringify(coveredBy)};
    const key = ${JSON.stringify(key)};
    const check = () => {
      if (document.querySelector(coveredBy)) return false;
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      requestAnimationFrame(() => {
        if (window[key + 'Frame'] === undefined) window[key + 'Frame'] = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (window[key] === undefined) window[key] = performance.now();
        };
        channel.port2.postMessage(null);
      });
      return true;
    };
    window['__watch' + key] = () => {
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    };
  })();`;
}

/** Every long task (over 50 ms) of the page, from its start. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

export interface StartupLoad {
  ms: number;
  /** Navigation start to the first contentful paint. */
  fcpMs: number;
  /** URL paths of the scripts fetched before the screen was interactive. */
  scripts: string[];
  /** Time the network was busy before then: the union of the document's and resources' fetches. */
  downloadMs: number;
  /** Responses that came over the network rather than from the service worker. */
  networkResponses: number;
}

/**
 * Waits for a figure the page writes. Playwright polls on every animation frame by default:
 * at 4x that alone makes every frame cost the page several milliseconds of style and paint, so
 * the figures would time the bench. A poll every 100 ms is a tiny task; the times themselves are
 * taken in the page.
 */
const waitForFigure = (page: Page, expression: string, timeout: number) => page.waitForFunction(expression, null, { timeout, polling: 100 });

async function measureLoad(page: Page, url: string, target: StartupTarget): Promise<StartupLoad> {
  let networkResponses = 0;
  page.on('response', (r) => {
    if (!r.fromServiceWorker()) networkResponses += 1;
  });
  await page.addInitScript({ content: watchUsable(target.selector, '__interactiveAt', target.fields) });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await waitForFigure(page, 'window.__interactiveAt', 30_000);
  const ms = (await handle.jsonValue()) as number;
  // The paint's entry is filed once the frame has been presented, which can be after the figure above.
  await waitForFigure(page, "performance.getEntriesByName('first-contentful-paint').length > 0", 10_000);
  const { scripts, downloadMs, fcpMs } = await page.evaluate((until) => {
    const entries = [
      ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ].filter((e) => e.startTime <= until);
    const intervals = entries
      // A reply from the service worker or the memory cache has no transfer.
      .filter((e) => e.transferSize > 0)
      .map((e) => [e.requestStart || e.fetchStart, Math.min(e.responseEnd, until)] as [number, number])
      .sort((a, b) => a[0] - b[0]);
    let busy = 0;
    let end = -Infinity;
    for (const [s, e] of intervals) {
      if (e <= end) continue;
      busy += e - Math.max(s, end);
      end = e;
    }
    const scriptPaths = entries.filter((e) => e.initiatorType === 'script').map((e) => new URL(e.name).pathname);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return { scripts: scriptPaths, downloadMs: busy, fcpMs: fcp ? fcp.startTime : NaN };
  }, ms);
  if (!Number.isFinite(fcpMs)) throw new Error(`${url}: usable at ${ms.toFixed(0)} ms with no first contentful paint`);
  return { ms, fcpMs, scripts, downloadMs, networkResponses };
}

async function loadOnce(browser: Browser, url: string, target: StartupTarget, cpuRate: number): Promise<StartupLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    return await measureLoad(await openPage(context, cpuRate), url, target);
  } finally {
    await context.close();
  }
}

interface Served {
  servers: Server[];
  urls: string[];
}

/** Each build on a port of its own, with its address. */
export async function serve(dirs: string[]): Promise<Served> {
  const servers: Server[] = [];
  const urls: string[] = [];
  for (const dir of dirs) {
    const server = await startStaticServer(dir, 0);
    servers.push(server);
    urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  }
  return { servers, urls };
}

export async function closeAll(servers: Server[]): Promise<void> {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise((done) => s.close(done));
  }
}

export async function benchStartup(targets: StartupTarget[], runs: number, cpuRate = 1, warmup = 2): Promise<Record<string, StartupLoad[]>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const { servers, urls } = await serve(targets.map((t) => t.dir));
  try {
    const loads: Record<string, StartupLoad[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = 0; i < warmup + runs; i++) {
      // Alternate which build goes first, so neither always loads into a just-warmed browser.
      const order = i % 2 === 0 ? targets.map((_, k) => k) : targets.map((_, k) => targets.length - 1 - k);
      for (const k of order) {
        const load = await loadOnce(browser, urls[k], targets[k], cpuRate);
        if (i >= warmup) loads[targets[k].name].push(load);
      }
    }
    return loads;
  } finally {
    await browser.close();
    await closeAll(servers);
  }
}

export interface SecondStart {
  first: StartupLoad;
  second: StartupLoad;
}

/** One context, two starts: the second after the first start's service worker has taken over. */
export async function benchSecondStart(target: StartupTarget, runs: number, cpuRate = 1, warmup = 1): Promise<SecondStart[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const { servers, urls } = await serve([target.dir]);
  try {
    const out: SecondStart[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await openPage(context, cpuRate);
        const first = await measureLoad(page, urls[0], target);
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          if (!registration.active) throw new Error('no active service worker');
        });
        await page.close();
        const second = await measureLoad(await openPage(context, cpuRate), urls[0], target);
        if (i >= warmup) out.push({ first, second });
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

/**
 * The login screen is usable once its fields and its Login button take a tap (each hit-tests at
 * its centre), Login is enabled, and index.html's first frame no longer lies over the button.
 */
export const LOGIN_USABLE = {
  selector: '[data-testid="login-button"]',
  fields: ['[data-testid="login-student-id"]', '[data-testid="login-password"]'],
} as const;

export interface LoginHomeTarget {
  name: string;
  studentId: string;
  password: string;
}

/**
 * How Login is pressed: 'typed' as a person does, after typing the Student ID and the password
 * key by key (about 5 keys a second, a pause to move to the next field and before the press),
 * the button held as long as a tap;
 * 'at once' the moment the button can be pressed, the fields filled in one step.
 */
export type PressMode = 'typed' | 'at once';

/**
 * A person's typing: ms between keys, the pause before the next field and before Login, and how
 * long a finger stays on the button (a tap: the press and the release are two events, never one
 * task).
 */
export const TYPING = { keyMs: 200, pauseMs: 500, holdMs: 100 };

export interface LoginHomeRun {
  /** From the press of Login to the Home tab drawn and interactive. */
  ms: number;
  /** From the end of the login reply to the frame that first draws the Home tab. */
  drawnAfterReplyMs: number;
  /** From the end of the login reply to the Home tab drawn and interactive (that frame painted, the page free again). */
  afterReplyMs: number;
  /** The longest main-thread task from the press until the Home tab was drawn; 0: none over 50 ms. */
  longestTaskMs: number;
  /** The longest in the second after the Home tab was drawn (the shell's effects, the lists, the photo, push set-up). */
  longestAfterMs: number;
  /** Notifications in the login reply: what the Home tab was given. */
  notifications: number;
}

async function loginToHome(context: BrowserContext, url: string, t: LoginHomeTarget, mode: PressMode, cpuRate: number, settleMs: number): Promise<LoginHomeRun> {
  const page = await openPage(context, cpuRate);
  await page.addInitScript({ content: LONG_TASKS });
  // Home counts as drawn once the login screen is gone from the page, not while it still covers Home.
  await page.addInitScript({ content: watchDrawn('[data-testid="HomeScreen"]', '__homeAt', '[data-testid="LoginScreen"]') });
  await page.addInitScript({ content: watchUsable(LOGIN_USABLE.selector, '__interactiveAt', LOGIN_USABLE.fields) });
  await page.goto(url);
  await waitForFigure(page, 'window.__interactiveAt', 60_000);
  const id = page.locator('[data-testid="login-student-id"]');
  const password = page.locator('[data-testid="login-password"]');
  if (mode === 'typed') {
    await id.click();
    await id.pressSequentially(t.studentId, { delay: TYPING.keyMs });
    await page.waitForTimeout(TYPING.pauseMs);
    await password.click();
    await password.pressSequentially(t.password, { delay: TYPING.keyMs });
    await page.waitForTimeout(TYPING.pauseMs);
  } else {
    await id.fill(t.studentId);
    await password.fill(t.password);
  }
  await page.evaluate(() => {
    const w = window as unknown as { __pressAt?: number; __watch__homeAt: () => void };
    w.__watch__homeAt();
    document.addEventListener('pointerdown', () => (w.__pressAt ??= performance.now()), { capture: true, once: true });
  });
  const reply = page.waitForResponse((r) => r.url().endsWith('/loginstudent') && r.request().method() === 'POST');
  // No waiting for the page to settle: Playwright's own checks before a click would let it.
  await page.locator('[data-testid="login-button"]').click({ noWaitAfter: true, delay: mode === 'typed' ? TYPING.holdMs : 0 });
  const body = (await (await reply).json()) as { notifications?: unknown[] };
  const home = await waitForFigure(page, 'window.__homeAt', 60_000);
  const homeAt = (await home.jsonValue()) as number;
  // Work the Home tab leaves for after its first frame is reported beside it.
  await page.waitForTimeout(settleMs);
  const { pressAt, tasks, replyEnd, frameAt } = await page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __homeAtFrame: number; __longTasks: { start: number; duration: number }[] };
    const logins = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('/loginstudent'));
    return { pressAt: w.__pressAt, tasks: w.__longTasks, replyEnd: logins[logins.length - 1]?.responseEnd ?? NaN, frameAt: w.__homeAtFrame };
  });
  const longest = (from: number, to: number) =>
    Math.max(0, ...tasks.filter((x) => x.start + x.duration >= from && x.start <= to).map((x) => x.duration));
  await page.close();
  return {
    ms: homeAt - pressAt,
    drawnAfterReplyMs: frameAt - replyEnd,
    afterReplyMs: homeAt - replyEnd,
    // Until the frame that draws Home, as the figure says; a task under way at that frame counts.
    // What runs once Home is on screen (the shell's effects, its redraw for the lists) is the next figure.
    longestTaskMs: longest(pressAt, frameAt),
    longestAfterMs: longest(frameAt, frameAt + settleMs),
    notifications: body.notifications?.length ?? 0,
  };
}

/** Login → Home for each student in turn, each run in a fresh context, at one CPU rate and one way of pressing. */
export async function benchLoginHome(
  dir: string,
  port: number,
  targets: readonly LoginHomeTarget[],
  runs: number,
  options: { mode: PressMode; cpuRate: number; warmup?: number; settleMs?: number },
): Promise<Record<string, LoginHomeRun[]>> {
  const { mode, cpuRate, warmup = 1, settleMs = 1000 } = options;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const server = await startStaticServer(dir, port);
  try {
    const url = `http://localhost:${port}/`;
    const out: Record<string, LoginHomeRun[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = 0; i < warmup + runs; i++) {
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
        try {
          const run = await loginToHome(context, url, t, mode, cpuRate, settleMs);
          if (i >= warmup) out[t.name].push(run);
        } finally {
          await context.close();
        }
      }
    }
    return out;
  } finally {
    await browser.close();
    await closeAll([server]);
  }
}
