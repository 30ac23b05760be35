/**
 * Start-up: from navigation to the first screen being interactive, in headless Chromium, for
 * exported web builds served locally. Each load gets a fresh browser context (empty cache,
 * empty origin storage), as on a first visit, and the builds take turns.
 */
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { startStaticServer } from '../scripts/lib/staticServer';

export interface StartupTarget {
  name: string;
  dir: string;
  /** The element whose arrival makes the screen usable. */
  selector: string;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Runs in the page before its scripts: notes the time (since navigation start) at which the
 * element is laid out with a size and a frame with it has been painted and the main thread has
 * come back for the next task, that is when a tap would be handled. Kept as text: the page gets
 * it as written, not as this tool chain compiles it.
 */
function watchFor(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (window.__interactiveAt === undefined) window.__interactiveAt = performance.now();
        };
        channel.port2.postMessage(null);
      });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

async function loadOnce(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchFor(selector) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.__interactiveAt', null, { timeout: 30_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchStartup(targets: StartupTarget[], runs: number, warmup = 2): Promise<Record<string, number[]>> {
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const urls: string[] = [];
    for (const t of targets) {
      const server = await startStaticServer(t.dir, 0);
      servers.push(server);
      urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    }
    const times: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = 0; i < warmup + runs; i++) {
      // Alternate which build goes first, so neither always loads into a just-warmed browser.
      const order = i % 2 === 0 ? targets.map((_, k) => k) : targets.map((_, k) => targets.length - 1 - k);
      for (const k of order) {
        const ms = await loadOnce(browser, urls[k], targets[k].selector);
        if (i >= warmup) times[targets[k].name].push(ms);
      }
    }
    return times;
  } finally {
    await browser.close();
    for (const s of servers) {
      s.closeAllConnections();
      await new Promise((done) => s.close(done));
    }
  }
}
