/**
 * The app in headless Chromium, for exported web builds served locally as a site serves them
 * (scripts/lib/staticServer.ts: compressed, cached):
 * - start-up: from navigation to the first screen being interactive, each load in a fresh
 *   browser context (empty cache, no service worker, empty origin storage), the builds taking
 *   turns, with the scripts that ran before it;
 * - a second start: one context opens the build, waits for its service worker, and opens it
 *   again, beside the first start and its download time;
 * - Login → Home: from the press of Login to the Home tab being drawn and interactive, with the
 *   longest task of the main thread (a long-task PerformanceObserver) in that time.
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
  /**
   * A stand-in that the page draws over the app until the app's own screen has drawn (the login
   * page's static first frame): the screen is not usable while it is still there, since the
   * student sees the stand-in, not the button.
   */
  coveredBy?: string;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Runs in the page before its scripts: notes in `window[key]` the time (since navigation start)
 * at which the element is laid out with a size, no stand-in covers it any more, and a frame with
 * it has been painted and the main thread has come back for the next task, that is when a tap
 * would be handled. Kept as text: the page gets it as written, not as this tool chain compiles it.
 */
function watchFor(selector: string, key = '__interactiveAt', coveredBy?: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const coveredBy = ${JSON.stringify(coveredBy ?? null)};
    const key = ${JSON.stringify(key)};
    const check = () => {
      if (coveredBy !== null && document.querySelector(coveredBy)) return false;
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (window[key] === undefined) window[key] = performance.now();
        };
        channel.port2.postMessage(null);
      });
      return true;
    };
    const start = () => {
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    };
    window['__watch' + key] = start;
    if (key === '__interactiveAt') start();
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
  /** URL paths of the scripts fetched before the screen was interactive. */
  scripts: string[];
  /** Time the network was busy before then: the union of the document's and resources' fetches. */
  downloadMs: number;
  /** Responses that came over the network rather than from the service worker. */
  networkResponses: number;
}

async function measureLoad(page: Page, url: string, target: StartupTarget): Promise<StartupLoad> {
  let networkResponses = 0;
  page.on('response', (r) => {
    if (!r.fromServiceWorker()) networkResponses += 1;
  });
  await page.addInitScript({ content: watchFor(target.selector, '__interactiveAt', target.coveredBy) });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.__interactiveAt', null, { timeout: 30_000 });
  const ms = (await handle.jsonValue()) as number;
  const { scripts, downloadMs } = await page.evaluate((until) => {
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
    return { scripts: scriptPaths, downloadMs: busy };
  }, ms);
  return { ms, scripts, downloadMs, networkResponses };
}

async function loadOnce(browser: Browser, url: string, target: StartupTarget): Promise<StartupLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    return await measureLoad(await context.newPage(), url, target);
  } finally {
    await context.close();
  }
}

interface Served {
  servers: Server[];
  urls: string[];
}

async function serve(dirs: string[]): Promise<Served> {
  const servers: Server[] = [];
  const urls: string[] = [];
  for (const dir of dirs) {
    const server = await startStaticServer(dir, 0);
    servers.push(server);
    urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  }
  return { servers, urls };
}

async function closeAll(servers: Server[]): Promise<void> {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise((done) => s.close(done));
  }
}

export async function benchStartup(targets: StartupTarget[], runs: number, warmup = 2): Promise<Record<string, StartupLoad[]>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const { servers, urls } = await serve(targets.map((t) => t.dir));
  try {
    const loads: Record<string, StartupLoad[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = 0; i < warmup + runs; i++) {
      // Alternate which build goes first, so neither always loads into a just-warmed browser.
      const order = i % 2 === 0 ? targets.map((_, k) => k) : targets.map((_, k) => targets.length - 1 - k);
      for (const k of order) {
        const load = await loadOnce(browser, urls[k], targets[k]);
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
export async function benchSecondStart(target: StartupTarget, runs: number, warmup = 1): Promise<SecondStart[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const { servers, urls } = await serve([target.dir]);
  try {
    const out: SecondStart[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const first = await measureLoad(page, urls[0], target);
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          if (!registration.active) throw new Error('no active service worker');
        });
        await page.close();
        const second = await measureLoad(await context.newPage(), urls[0], target);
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

export interface LoginHomeTarget {
  name: string;
  studentId: string;
  password: string;
}

export interface LoginHomeRun {
  ms: number;
  longestTaskMs: number;
  /** Notifications in the login reply: what the Home tab was given. */
  notifications: number;
}

async function loginToHome(context: BrowserContext, url: string, t: LoginHomeTarget, settleMs: number): Promise<LoginHomeRun> {
  const page = await context.newPage();
  await page.addInitScript({ content: LONG_TASKS });
  await page.addInitScript({ content: watchFor('[data-testid="HomeScreen"]', '__homeAt') });
  await page.goto(url);
  await page.locator('[data-testid="login-button"]').waitFor();
  await page.locator('[data-testid="login-student-id"]').fill(t.studentId);
  await page.locator('[data-testid="login-password"]').fill(t.password);
  // Let the typing's own work finish, so it is not counted against the sign-in.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as { __pressAt?: number; __watch__homeAt: () => void };
    w.__watch__homeAt();
    document.addEventListener('pointerdown', () => (w.__pressAt ??= performance.now()), { capture: true, once: true });
  });
  const reply = page.waitForResponse((r) => r.url().endsWith('/loginstudent') && r.request().method() === 'POST');
  await page.locator('[data-testid="login-button"]').click();
  const body = (await (await reply).json()) as { notifications?: unknown[] };
  const home = await page.waitForFunction('window.__homeAt', null, { timeout: 60_000 });
  const homeAt = (await home.jsonValue()) as number;
  // Work the Home tab leaves for after its first frame counts too.
  await page.waitForTimeout(settleMs);
  const { pressAt, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __longTasks: { start: number; duration: number }[] };
    return { pressAt: w.__pressAt, tasks: w.__longTasks };
  });
  const inWindow = tasks.filter((x) => x.start + x.duration >= pressAt && x.start <= homeAt + settleMs);
  await page.close();
  return { ms: homeAt - pressAt, longestTaskMs: Math.max(0, ...inWindow.map((x) => x.duration)), notifications: body.notifications?.length ?? 0 };
}

/** Login → Home for each student in turn, each run in a fresh context. */
export async function benchLoginHome(dir: string, port: number, targets: LoginHomeTarget[], runs: number, warmup = 1, settleMs = 1000): Promise<Record<string, LoginHomeRun[]>> {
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
          const run = await loginToHome(context, url, t, settleMs);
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
