/**
 * How long the saved copy's key derivation takes, to choose its scrypt parameters:
 * `npx tsx src/offline/measureKdf.ts`. It times `deriveSealKey` (the async scrypt the app runs)
 * at several costs, in the same run:
 * - in headless Chromium, on a page that holds the module bundled by esbuild, served from
 *   127.0.0.1 (the web build's engine);
 * - in this Node process (same engine family, with its JIT);
 * - in Node with `--jitless`, a rough stand-in for a phone's JavaScript engine without a JIT.
 * Medians of a few runs after one warm-up; the machine may be shared, so compare the figures
 * of one run with each other rather than across runs.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { deriveSealKey, KDF_PARAMS, type KdfParams } from './seal';

const COSTS: KdfParams[] = [12, 13, 14, 15, 16].map((logN) => ({ logN, r: 8, p: 1 }));
const RUNS = 5;

type Timings = Record<number, number>;

/** The bench itself, also sent to the browser and the jitless Node as source. */
async function timeAll(derive: typeof deriveSealKey, costs: KdfParams[], runs: number): Promise<Timings> {
  const salt = new Uint8Array(16).fill(7);
  const out: Timings = {};
  for (const kdf of costs) {
    await derive('warm-up', salt, kdf);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await derive(`password ${i}`, salt, kdf);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    out[kdf.logN] = times[Math.floor(times.length / 2)];
  }
  return out;
}

const ENTRY = `
import { deriveSealKey } from './seal';
const timeAll = ${timeAll.toString()};
globalThis.measure = (costs, runs) => timeAll(deriveSealKey, costs, runs);
`;

async function bundle(dir: string, platform: 'browser' | 'node'): Promise<string> {
  const file = join(dir, platform === 'browser' ? 'kdf.js' : 'kdf.mjs');
  await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform,
    target: 'es2022',
    outfile: file,
    logLevel: 'error',
  });
  return file;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

async function inChromium(dir: string): Promise<Timings> {
  const script = await bundle(dir, 'browser');
  const page = '<!doctype html><meta charset="utf-8"><script type="module" src="/kdf.js"></script>';
  const server = createServer((req, res) => {
    if (req.url === '/kdf.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(script));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await tab.waitForFunction(() => 'measure' in globalThis);
    return await tab.evaluate(
      ([costs, runs]) =>
        (globalThis as unknown as { measure: (c: KdfParams[], r: number) => Promise<Timings> }).measure(costs, runs),
      [COSTS, RUNS] as const,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function inJitlessNode(dir: string): Promise<Timings> {
  const script = await bundle(dir, 'node');
  // Interpreted code is tens of times slower: the two cheapest costs, fewer runs.
  const runner = join(dir, 'run.mjs');
  writeFileSync(
    runner,
    `await import(${JSON.stringify(script)});\n` +
      `console.log(JSON.stringify(await globalThis.measure(${JSON.stringify(COSTS.slice(0, 3))}, 3)));\n`,
  );
  const run = spawnSync(process.execPath, ['--jitless', runner], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`jitless run failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Timings;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kdf-'));
  try {
    const web = await inChromium(dir);
    const node = await timeAll(deriveSealKey, COSTS, RUNS);
    const jitless = await inJitlessNode(dir);
    const ms = (t: Timings, logN: number) => (t[logN] === undefined ? '—' : `${t[logN].toFixed(0)} ms`);
    console.log('scrypt r=8 p=1, 32-byte key, async form; median of runs after a warm-up');
    console.log('log2 N | Chromium | Node | Node --jitless | jitless ÷ Node');
    for (const { logN } of COSTS) {
      const ratio = jitless[logN] === undefined ? '—' : `${(jitless[logN] / node[logN]).toFixed(0)}×`;
      const mark = logN === KDF_PARAMS.logN ? '  (in use)' : '';
      console.log(`${logN} | ${ms(web, logN)} | ${ms(node, logN)} | ${ms(jitless, logN)} | ${ratio}${mark}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
