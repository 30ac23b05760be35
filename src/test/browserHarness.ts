import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export interface BrowserHarness {
  browser: Browser;
  /** The page that runs the harness script. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Bundles `source` (TypeScript importing from the project's root, e.g. `./src/box/BoxStore`)
 * into a page served from 127.0.0.1 and starts Debian's Chromium, for the code that runs only
 * in a browser (the origin private file system, Web Locks, the browser's random source).
 * `webVariants` makes the bundle pick `.web.ts` twins as the app's web build does. `workers`
 * maps the name a module starts a Worker by (`new Worker(new URL('./name', location.href))`)
 * to the worker's entry file, bundled and served at `/name`.
 */
export async function startBrowserHarness(
  source: string,
  webVariants = false,
  workers: Record<string, string> = {},
): Promise<BrowserHarness> {
  const root = join(__dirname, '..', '..');
  const options = {
    bundle: true,
    ...(webVariants ? { resolveExtensions: ['.web.ts', '.ts', '.js'] } : {}),
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"development"' },
  } as const;
  const bundle = await build({ ...options, stdin: { contents: source, resolveDir: root, loader: 'ts' } });
  const files = new Map([['/harness.js', bundle.outputFiles[0].text]]);
  for (const [name, entry] of Object.entries(workers)) {
    files.set(`/${name}`, (await build({ ...options, entryPoints: [join(root, entry)] })).outputFiles[0].text);
  }
  const server = createServer((req, res) => {
    const script = files.get(req.url ?? '');
    if (script !== undefined) res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/harness.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    return {
      browser,
      origin,
      async close() {
        await browser.close();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  } catch (e) {
    server.close();
    throw e;
  }
}
