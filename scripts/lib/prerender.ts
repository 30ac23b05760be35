/**
 * Draws the web app's first page at build time: runs the exported bundles once in a context of
 * their own, with no window or document (react-native-web's server mode), and asks the app's
 * drawing module for the login screen's HTML and styles. The same bundles then hydrate that
 * markup in the browser, so both drawings come from one build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import type { DrawnField, FirstPageDrawing } from '../../src/app/prerender';

export type { DrawnField };

export interface FirstPage extends FirstPageDrawing {
  /** The drawing module's own bundle, which the site does not need. */
  chunk: string;
}

/** The scripts index.html loads, in order, as URL paths. */
export function scriptsOf(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]);
}

export async function renderFirstPage(distDir: string, indexHtml: string): Promise<FirstPage> {
  const scripts = scriptsOf(indexHtml);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  const logged: unknown[][] = [];
  const quiet = { log: (...a: unknown[]) => logged.push(a), info: () => {}, debug: () => {}, warn: (...a: unknown[]) => logged.push(a), error: (...a: unknown[]) => logged.push(a) };
  let chunk: string | null = null;
  let requested: ((load: () => Promise<unknown>) => void) | null = null;
  const requestedOnce = new Promise<() => Promise<unknown>>((resolve) => (requested = resolve));
  // The app's own timers (a retry, a watch) are its business in a browser; here they end with the drawing.
  const timers = new Set<NodeJS.Timeout>();
  const channels: MessageChannel[] = [];
  const track = (t: NodeJS.Timeout) => (timers.add(t), t);
  const context: Record<string, unknown> = {
    console: quiet,
    setTimeout: (fn: () => void, ms?: number) => track(setTimeout(fn, ms)),
    clearTimeout,
    setInterval: (fn: () => void, ms?: number) => track(setInterval(fn, ms)),
    clearInterval,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    // React's scheduler posts its work through a channel; an open port would keep this process alive.
    MessageChannel: class extends MessageChannel {
      constructor() {
        super();
        channels.push(this);
      }
    },
    AbortController,
    performance,
    // Expo's web entry reads this to hydrate; the app reads it to draw its first page as drawn ahead.
    __EXPO_ROUTER_HYDRATE__: true,
    __kelmorPrerender: (load: () => Promise<unknown>) => requested?.(load),
  };
  context.globalThis = context;
  context.global = context;
  context.self = context;
  // The bundler's loader of a split bundle, here: run the file in the same context.
  context.__loadBundleAsync = async (path: string) => {
    chunk = path.split('?')[0];
    runInContext(readFileSync(join(distDir, chunk), 'utf8'), context, { filename: chunk });
  };
  createContext(context);
  let waited: ReturnType<typeof setTimeout> | undefined;
  try {
    for (const src of scripts) runInContext(readFileSync(join(distDir, src), 'utf8'), context, { filename: src });
    const load = await Promise.race([
      requestedOnce,
      new Promise<never>((_, reject) => {
        waited = setTimeout(() => reject(new Error(`the app did not ask to draw its first page: ${JSON.stringify(logged).slice(0, 500)}`)), 10_000);
      }),
    ]);
    const module = (await load()) as { renderFirstPage?: () => FirstPageDrawing };
    if (typeof module.renderFirstPage !== 'function') throw new Error('the drawing module has no renderFirstPage');
    const page = module.renderFirstPage();
    if (!chunk) throw new Error('the drawing module came with no bundle of its own');
    if (!/data-testid="LoginScreen"/.test(page.html)) throw new Error(`the first page drawn is not the login screen: ${page.html.slice(0, 300)}`);
    return { ...page, chunk };
  } finally {
    clearTimeout(waited);
    for (const t of timers) clearTimeout(t);
    for (const c of channels) {
      c.port1.close();
      c.port2.close();
    }
  }
}
