/**
 * @jest-environment node
 *
 * The saved copy in a real Chromium, through the web box file system (the origin private file
 * system), the browser's own random source and crypto (the device key, a non-extractable HMAC
 * key in IndexedDB) and scrypt in its Worker: the keeper and the adapters are bundled into a
 * page served from 127.0.0.1, and a reload stands for the next run of the app.
 */
import type { Browser, Page } from 'playwright-core';

import { startBrowserHarness, type BrowserHarness } from '../test/browserHarness';

import { loginReply } from '../test/offlineFixtures';

/**
 * Page script that leaves its tools on `window.copyTest`, which `run` hands to each test body as
 * `h`. The default keeper derives keys with scrypt at logN 10 (N = 1024), far cheaper than
 * production use, so only the timing test pays for a costly derivation. Each page load evaluates
 * this again, giving a new keeper and an empty `logged`; only browser storage carries over.
 * `database` opens IndexedDB without creating any store, so reading the key relies on the keeper
 * having made the `keys` store.
 */
const HARNESS = `
import { SavedCopyKeeper } from './src/offline/SavedCopyKeeper';
import { boxFs } from './src/platform/boxFs.web';
const logged = [];
const keeperWith = (kdf) =>
  new SavedCopyKeeper({ fs: boxFs, directory: () => 'kelmor', kdf, maxAgeMs: 30 * 86400000, log: (...parts) => logged.push(String(parts[0])) });
const keeper = keeperWith({ logN: 10, r: 8, p: 1 });
const database = () => new Promise((resolve, reject) => {
  const request = indexedDB.open('kelmor-keys');
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
window.copyTest = {
  keeper,
  keeperWith,
  logged,
  async files() {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('kelmor', { create: true });
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },
  async copyText() {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kelmor');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle('savedcopy.kcs')).getFile()).arrayBuffer());
    return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  },
  /** The device key as stored: what kind of object, and whether the page can read its bytes. */
  async deviceKey() {
    const db = await database();
    try {
      const key = await new Promise((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get('savedCopy');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (key === undefined) return null;
      const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e) => e.name);
      return { type: key.constructor.name, algorithm: key.algorithm.name, extractable: key.extractable, exported };
    } finally {
      db.close();
    }
  },
  clearKeys: () => new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('kelmor-keys');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  }),
  failure: (p) => p.then(() => 'opened', (e) => e.kind ?? String(e)),
};
`;

/**
 * Stays undefined when the start fails, which is why `afterAll` closes it through `?.`.
 */
let harness: BrowserHarness | undefined;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  harness = await startBrowserHarness(HARNESS, true, { scryptWorker: 'src/platform/scryptWorker.web.ts' });
  // The outer parentheses are needed: a statement that begins with `{` would parse as a block, not
  // as an assignment to the existing variables.
  ({ browser, origin } = harness);
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/** Runs `body` (page JavaScript, with `h` the harness and `arg` a JSON value) in the page. */
const run = <T>(page: Page, body: string, arg: unknown = null): Promise<T> =>
  page.evaluate(`(async (h, arg) => { ${body} })(window.copyTest, ${JSON.stringify(arg)})`) as Promise<T>;

async function withPage(test: (page: Page) => Promise<void>): Promise<void> {
  // A new context has its own empty storage, so files and keys from one test cannot reach the
  // next. Reloading within the context keeps that storage, which the tests depend on.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await test(page);
  } finally {
    // In `finally`, so a failed expectation still releases the context and its storage.
    await context.close();
  }
}

/**
 * `recordReply` is not awaited, so the body waits for `settled()` before returning; without it a
 * test could read the files or reload while the grades are still being written.
 */
const saveCopy = (page: Page) =>
  run(
    page,
    `await h.keeper.start('1001', 'kelmor1001', arg);
     h.keeper.recordReply('getgrades', { Year: '2025-2026', Term: 1, Program: 'BSC' }, [{ ClassID: 'C1', Result1: 'A' }]);
     await h.keeper.settled();`,
    loginReply,
  );

it('is saved under a key the page cannot read, opens after a reload with the password, and is deleted with that key', () =>
  withPage(async (page) => {
    await saveCopy(page);
    // An exact match on the directory listing, so a leftover temporary file would fail here too.
    expect(await run(page, 'return h.files()')).toEqual(['savedcopy.kcs']);
    // Web Crypto rejects the export of a non-extractable key with InvalidAccessError, and
    // `deviceKey` returns that name as a value; `exported` would mean the page could read the key
    // bytes.
    expect(await run(page, 'return h.deviceKey()')).toEqual({
      type: 'CryptoKey',
      algorithm: 'HMAC',
      extractable: false,
      exported: 'InvalidAccessError',
    });
    // `copyText` maps each byte to one character, so binary data can be searched for ASCII text
    // without a decoding error.
    const text = await run<string>(page, 'return h.copyText()');
    for (const clear of ['1001', 'Amelia Hart', 'bearer-SECRET-token']) expect(text).not.toContain(clear);

    // Drops the keeper held in page memory, so everything below has to come from storage.
    await page.reload();
    expect(await run(page, `return (await h.keeper.info('1001'))?.studentId`)).toBe('1001');
    expect(await run(page, `return h.keeper.info('1002')`)).toBeNull();
    // `failure` turns a rejection into its `kind`. The successful open that follows also shows
    // that a wrong password leaves the copy in place.
    expect(await run(page, `return h.failure(h.keeper.open('1001', 'kelmor1002'))`)).toBe('locked');
    const content = await run<{ grades: unknown[]; user: Record<string, unknown> }>(
      page,
      `return h.keeper.open('1001', 'kelmor1001')`,
    );
    expect(content.grades).toEqual([
      { selection: { Year: '2025-2026', Term: 1, Program: 'BSC' }, reply: [{ ClassID: 'C1', Result1: 'A' }] },
    ]);
    expect(content.user).not.toHaveProperty('accessToken');

    await run(page, `await h.keeper.delete()`);
    expect(await run(page, 'return h.files()')).toEqual([]);
    // Null means the record is gone while its store remains; without the store, the transaction
    // would throw instead.
    expect(await run(page, 'return h.deviceKey()')).toBeNull();
    await page.reload();
    expect(await run(page, `return h.keeper.info('1001')`)).toBeNull();
  }), 30_000);

it('is deleted quietly once the site data holding its key is cleared', () =>
  withPage(async (page) => {
    await saveCopy(page);
    await run(page, 'await h.clearKeys()');
    // Ensures that no key loaded before the clearing is still in memory.
    await page.reload();
    expect(await run(page, `return h.keeper.info('1001')`)).toBeNull();
    expect(await run(page, 'return h.files()')).toEqual([]);
    expect(await run(page, `return h.failure(h.keeper.open('1001', 'kelmor1001'))`)).toBe('missing');
    // `logged` started empty at the reload, so the message comes from this run. Other log lines
    // may stand beside it.
    expect(await run<string[]>(page, 'return h.logged')).toContainEqual(expect.stringMatching(/^Saved copy: deleted, as .*key/));
  }), 30_000);

it('derives the key at the shipped cost off the main thread, which keeps drawing frames on a slow CPU', () =>
  withPage(async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // An undefined `kdf` leaves the cost to the keeper's own default. The first 200 ms let frame
    // drawing settle, and `longestFrame` is then zeroed so that page start-up does not count.
    // Deleting happens after `derive` is taken, outside the measured time.
    const timing = await run<{ derive: number; longestFrame: number }>(
      page,
      `const keeper = h.keeperWith(undefined);
       let last = performance.now();
       let longestFrame = 0;
       let drawing = true;
       const frame = (t) => {
         longestFrame = Math.max(longestFrame, t - last);
         last = t;
         if (drawing) requestAnimationFrame(frame);
       };
       requestAnimationFrame(frame);
       await new Promise((resolve) => setTimeout(resolve, 200));
       longestFrame = 0;
       const start = performance.now();
       // Three keys, as a sign-in and two password changes make them.
       await keeper.start('1001', 'kelmor1001', arg);
       await keeper.rekey('kelmor1002');
       await keeper.rekey('kelmor1003');
       const derive = performance.now() - start;
       drawing = false;
       await keeper.delete();
       return { derive, longestFrame };`,
      loginReply,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The derivations take hundreds of milliseconds; one run on the main thread holds a frame back
    // for all of its third of the total, so frames well under that show they ran elsewhere. The
    // bound is a share of the same run's time, since a busy machine slows both alike.
    expect(timing.derive).toBeGreaterThan(150);
    // With a total of 600 ms the bound is 150 ms, while a single derivation on the main thread
    // would hold a frame for about 200 ms and fail.
    expect(timing.longestFrame).toBeLessThan(timing.derive / 4);
  }), 60_000);
