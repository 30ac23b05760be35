/**
 * What the saved copy's key and seal cost: `npx tsx src/offline/measureKdf.ts`. One run times,
 * on this machine (the figures of one run are compared with each other, not across runs):
 * - the phones' path: Node's own scrypt (OpenSSL), the derivation the JSI crypto module runs
 *   natively there, at the shipped cost;
 * - the JavaScript scrypt that remains (the web build's, in its Worker), in Node with its JIT,
 *   in Node --jitless and in the Hermes VM, a phone's engine (`HERMES=path`, or
 *   `npm install --no-save hermes-engine-cli` for its linux64-bin/hermes; that release has no
 *   class syntax, so the bundle's classes are transpiled with Babel's plugin first);
 * - the JavaScript a phone still runs for each write and each opening: AES-256-GCM over a copy
 *   and the three HMACs of the device key, in the same three engines;
 * - in headless Chromium at 4x CPU throttling, the web build's derivation through its Worker
 *   beside the same scrypt run on the page itself (its yielding form, the earlier build's): how
 *   long it takes and the longest gap between two frames meanwhile.
 * Medians of a few runs after one warm-up.
 */
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { scrypt as nodeScrypt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { startBrowserHarness } from '../test/browserHarness';
import { KDF_PARAMS } from './kdfParams';

const ROOT = join(__dirname, '..', '..');
const N = 2 ** KDF_PARAMS.logN;
const { r, p } = KDF_PARAMS;

type Timings = Record<string, number>;

/** The engine-neutral part: synchronous, no async functions, timed by Date.now (Hermes has no performance). */
const CORE = `
import { scrypt } from '@noble/hashes/scrypt.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

function median(work, runs, inner) {
  work();
  var times = [];
  for (var i = 0; i < runs; i++) {
    var start = Date.now();
    for (var j = 0; j < inner; j++) work();
    times.push((Date.now() - start) / inner);
  }
  times.sort(function (a, b) { return a - b; });
  return times[Math.floor(times.length / 2)];
}

globalThis.measureCore = function (runs, scryptRuns) {
  var salt = new Uint8Array(16).fill(7);
  var key = new Uint8Array(32).fill(9);
  var nonce = new Uint8Array(12).fill(3);
  var aad = new Uint8Array(80).fill(1);
  var out = {};
  var password = new Uint8Array([112, 97, 115, 115, 119, 111, 114, 100]);
  out.scrypt = median(function () { scrypt(password, salt, { N: ${N}, r: ${r}, p: ${p}, dkLen: 32 }); }, scryptRuns, 1);
  [32, 256].forEach(function (kb) {
    var plain = new Uint8Array(kb * 1024).fill(65);
    out['gcm' + kb] = median(function () {
      var sealed = gcm(key, nonce, aad).encrypt(plain);
      gcm(key, nonce, aad).decrypt(sealed);
    }, runs, kb === 32 ? 4 : 1);
  });
  var stretched = new Uint8Array(42).fill(5);
  out.hmac = median(function () {
    for (var i = 0; i < 3; i++) hmac(sha256, key, stretched);
  }, runs, 20);
  return out;
};
`;

async function coreBundle(dir: string): Promise<string> {
  const bundled = await build({
    stdin: { contents: CORE, resolveDir: ROOT, loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    logLevel: 'error',
  });
  // The Hermes release on npm parses no class syntax.
  const code = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  })!.code!;
  const file = join(dir, 'core.js');
  writeFileSync(file, code);
  return file;
}

function lastJson(output: string): Timings {
  return JSON.parse(output.trim().split('\n').pop()!) as Timings;
}

function inNode(core: string, flags: string[], runs: number, scryptRuns: number): Timings {
  const runner = `require(${JSON.stringify(core)}); console.log(JSON.stringify(globalThis.measureCore(${runs}, ${scryptRuns})));`;
  const run = spawnSync(process.execPath, [...flags, '-e', runner], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`node ${flags.join(' ')} failed: ${run.stderr}`);
  return lastJson(run.stdout);
}

function hermesPath(): string | null {
  if (process.env.HERMES) return process.env.HERMES;
  const inTree = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  return existsSync(inTree) ? inTree : null;
}

function inHermes(hermes: string, dir: string, core: string, runs: number, scryptRuns: number): Timings {
  const file = join(dir, 'hermes.js');
  writeFileSync(
    file,
    `${readFileSync(core, 'utf8')}\nprint(JSON.stringify(globalThis.measureCore(${runs}, ${scryptRuns})));\n`,
  );
  const run = spawnSync(hermes, ['-O', file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr}${run.stdout}`);
  return lastJson(run.stdout);
}

/** Node's scrypt: OpenSSL's, as the JSI module on a phone runs it. */
async function nativeScrypt(runs: number): Promise<number> {
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      nodeScrypt('password', new Uint8Array(16), 32, { N, r, p, maxmem: 64 * 1024 * 1024 }, (e) =>
        e ? reject(e) : resolve(performance.now() - start),
      );
    });
  await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const PAGE = `
import { scrypt } from './src/platform/scrypt.web';
import { scryptAsync } from '@noble/hashes/scrypt.js';

/** Runs derive() while counting frames; the longest gap between two frames, and the time. */
async function framed(derive) {
  let last = performance.now();
  let longest = 0;
  let drawing = true;
  const frame = (t) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (drawing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  await new Promise((resolve) => setTimeout(resolve, 300));
  longest = 0;
  const start = performance.now();
  await derive();
  const time = performance.now() - start;
  drawing = false;
  return { time, longest };
}

window.measurePage = async (params, runs) => {
  const password = new TextEncoder().encode('password');
  const salt = new Uint8Array(16).fill(7);
  const ways = {
    worker: () => scrypt(password, salt, params),
    page: () => scryptAsync(password, salt, params),
  };
  const out = {};
  for (const [name, derive] of Object.entries(ways)) {
    await framed(derive);
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await framed(derive));
    results.sort((a, b) => a.time - b.time);
    out[name] = results[Math.floor(runs / 2)];
  }
  return out;
};
`;

async function inChromium(runs: number): Promise<Record<'worker' | 'page', { time: number; longest: number }>> {
  const harness = await startBrowserHarness(PAGE, true, { scryptWorker: 'src/platform/scryptWorker.web.ts' });
  try {
    const page = await harness.browser.newPage();
    await page.goto(harness.origin);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await page.evaluate(
      ([params, n]) =>
        (globalThis as unknown as { measurePage: (p: unknown, n: number) => Promise<never> }).measurePage(params, n),
      [{ N, r, p, dkLen: 32, maxmem: 64 * 1024 * 1024 }, runs] as const,
    );
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kdf-'));
  try {
    const core = await coreBundle(dir);
    const native = await nativeScrypt(7);
    const node = inNode(core, [], 7, 7);
    const jitless = inNode(core, ['--jitless'], 3, 3);
    const hermes = hermesPath();
    const vm = hermes ? inHermes(hermes, dir, core, 3, 3) : null;
    const web = await inChromium(3);

    const ms = (v: number | undefined) => (v === undefined ? '—' : `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`);
    const ratio = (v: number | undefined, base: number) => (v === undefined ? '—' : `${(v / base).toFixed(0)}×`);
    console.log(`scrypt N = 2^${KDF_PARAMS.logN}, r = ${r}, p = ${p}, 32-byte key; median of runs after a warm-up`);
    console.log(`native (Node's OpenSSL scrypt, as the phones' JSI module runs it): ${ms(native)}`);
    console.log('JavaScript | Node | Node --jitless | Hermes -O | Hermes ÷ Node');
    const rows: [string, string][] = [
      ['scrypt (noble; the web build, in its Worker)', 'scrypt'],
      ['AES-256-GCM seal + open, 32 KB copy', 'gcm32'],
      ['AES-256-GCM seal + open, 256 KB copy', 'gcm256'],
      ['HMAC-SHA-256 ×3 (the device key)', 'hmac'],
    ];
    for (const [label, key] of rows) {
      console.log(`${label} | ${ms(node[key])} | ${ms(jitless[key])} | ${ms(vm?.[key])} | ${ratio(vm?.[key], node[key])}`);
    }
    if (!vm) console.log('(no Hermes VM: set HERMES or npm install --no-save hermes-engine-cli)');
    console.log('Chromium, 4x CPU throttling | derivation | longest gap between frames');
    console.log(`in the Worker (this build) | ${ms(web.worker.time)} | ${ms(web.worker.longest)}`);
    console.log(`on the page, yielding (the earlier build) | ${ms(web.page.time)} | ${ms(web.page.longest)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
