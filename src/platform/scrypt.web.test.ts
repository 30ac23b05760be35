/**
 * @jest-environment node
 *
 * The web build's scrypt in a real Chromium: the page hands the work to its Worker (bundled and
 * served as the web export serves it, under its own address) and gets the key back.
 */
import type { Page } from 'playwright-core';

import { startBrowserHarness, type BrowserHarness } from '../test/browserHarness';

/**
 * Runs inside the page, so it turns the key into hex and a rejection into "failed: " text, both
 * plain strings the test can read back. The Worker subclass can be installed after the import
 * because scrypt looks up the global Worker only when it is called.
 */
const HARNESS = `
import { scrypt } from './src/platform/scrypt.web';
const bytes = (text) => new TextEncoder().encode(text);
const hex = (key) => Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
window.derive = (params) =>
  scrypt(bytes('password'), bytes('NaCl'), params).then(hex, (e) => 'failed: ' + e.message);
window.workers = [];
const Real = window.Worker;
window.Worker = class extends Real {
  constructor(url, options) {
    super(url, options);
    window.workers.push(String(url));
  }
};
`;

let harness: BrowserHarness | undefined;
let page: Page;

beforeAll(async () => {
  harness = await startBrowserHarness(HARNESS, true, { scryptWorker: 'src/platform/scryptWorker.web.ts' });
  page = await harness.browser.newPage();
  await page.goto(harness.origin);
}, 60_000);

afterAll(async () => {
  // The harness stays undefined if its start failed, and the optional call then adds no second
  // error.
  await harness?.close();
});

/**
 * The callback runs in the page and cannot see this file's variables, so the parameters travel as
 * an argument.
 */
const derive = (params: Record<string, number>) =>
  page.evaluate((p) => (window as unknown as { derive: (p: unknown) => Promise<string> }).derive(p), params);

it("gives the standard's key (RFC 7914: password, NaCl, N 1024, r 8, p 16), worked out in a Worker", async () => {
  expect(await derive({ N: 1024, r: 8, p: 16, dkLen: 64, maxmem: 32 * 1024 * 1024 })).toBe(
    'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162' +
      '2eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  );
  // The list grows with each derivation on the shared page, so this exact match needs the test to
  // be the first one that derives.
  expect(await page.evaluate(() => (window as unknown as { workers: string[] }).workers)).toEqual([
    `${harness!.origin}/scryptWorker`,
  ]);
});

it("passes on the Worker's refusal of parameters past the memory allowed", async () => {
  // 128 * 32768 * 8 is 32 MiB, twice the limit.
  expect(await derive({ N: 2 ** 15, r: 8, p: 1, dkLen: 32, maxmem: 16 * 1024 * 1024 })).toMatch(/^failed: .*maxmem/i);
});
