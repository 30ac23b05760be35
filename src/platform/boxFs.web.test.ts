/**
 * @jest-environment node
 *
 * The web box file system in a real Chromium: the origin private file system and Web Locks
 * exist only there. The store and the adapter are bundled into a page served from 127.0.0.1.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { FrameWriter } from '../box/frameWriter';
import { startBrowserHarness, type BrowserHarness } from '../test/browserHarness';

/**
 * Page-side code, kept as text because it is bundled for the browser. bytes and write go to the
 * private file system directly, past the store, so a test can plant a damaged file or inspect the
 * result. bytes returns the error's name instead of throwing, which turns a missing file into a
 * value to compare.
 */
const HARNESS = `
import { BoxStore } from './src/box/BoxStore';
import { boxFs } from './src/platform/boxFs.web';
const logged = [];
let box = null;
window.boxTest = {
  logged,
  async open() {
    const started = performance.now();
    box = await new BoxStore('kelmor', boxFs, { log: (m) => logged.push(m) }).openBox('orbel');
    return Math.round(performance.now() - started);
  },
  put: (k, v) => box.put(k, v),
  state: () => ({ keys: box.keys(), values: box.keys().map((k) => box.get(k)), obsolete: box.obsoleteFrames }),
  async bytes(name) {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kelmor', { create: true });
    try {
      return Array.from(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
    } catch (e) {
      return e.name;
    }
  },
  async write(name, bytes) {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kelmor', { create: true });
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  },
};
`;

/**
 * Stays undefined when the start fails, which is why the closing step uses optional chaining.
 */
let harness: BrowserHarness | undefined;
let browser: Browser;
let context: BrowserContext;
let origin: string;

beforeAll(async () => {
  harness = await startBrowserHarness(HARNESS);
  ({ browser, origin } = harness);
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  // A fresh context has its own storage, so no box file or lock carries over between tests. Pages
  // within one context share both, which the two-tab test relies on.
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

async function newPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/** Runs `body` (plain page JavaScript, with `h` the harness and `arg` a JSON value) in the page. */
const run = <T>(page: Page, body: string, arg: unknown = null): Promise<T> =>
  page.evaluate(`(async (h, arg) => { ${body} })(window.boxTest, ${JSON.stringify(arg)})`) as Promise<T>;

describe('web box file system (Chromium)', () => {
  it('repairs a torn tail, compacts, and keeps every value across a reload', async () => {
    const w = new FrameWriter();
    const whole = Array.from(w.frame('username', '1001'));
    const page = await newPage();
    // Plants one whole frame and the first 7 bytes of another. The bytes are plain arrays because
    // run passes its argument as JSON, where a Uint8Array would turn into an object with index
    // keys.
    await run(page, `await h.write('orbel.box', arg)`, [...whole, ...Array.from(w.frame('x', 1)).slice(0, 7)]);

    await run(page, 'await h.open()');
    expect(await run(page, 'return h.logged')).toEqual(['Recovering corrupted box.']);
    expect(await run(page, `return h.bytes('orbel.box')`)).toEqual(whole);

    // The planted 1001 and then u0 to u59 are superseded, 61 frames in all, the same count as in
    // the phone's test.
    await run(page, `
      await h.put('rememberMe', true);
      for (let i = 0; i < 61; i++) await h.put('username', 'u' + i);
    `);
    // username was in the file first but is listed last: its latest frame was written after that
    // of rememberMe.
    expect(await run(page, 'return h.state()')).toEqual({
      keys: ['rememberMe', 'username'],
      values: [true, 'u60'],
      obsolete: 0,
    });
    expect(await run(page, `return h.bytes('orbel.box')`)).toEqual([
      ...w.frame('rememberMe', true),
      ...w.frame('username', 'u60'),
    ]);
    // The compaction file must be gone once it has taken the place of the box file.
    expect(await run(page, `return h.bytes('orbel.boxc')`)).toBe('NotFoundError');

    // The reloaded page asks for the lock at once; the old page may still be letting it go.
    await page.reload();
    // The reload discards the page's box variable, so the values below can only come from the
    // stored file.
    await run(page, 'await h.open()');
    expect((await run<{ values: unknown[] }>(page, 'return h.state()')).values).toEqual([true, 'u60']);
  }, 30_000);

  it('refuses the box to a second tab while the first holds it, then opens once it closes', async () => {
    const first = await newPage();
    await run(first, 'await h.open()');
    await run(first, `await h.put('username', '1002')`);
    const second = await newPage();
    // The error crosses from the page as message text, so the class name is matched as part of a
    // string rather than with the class itself.
    await expect(run(second, 'await h.open()')).rejects.toThrow(
      'BoxLockError: This app is already open in another tab or window. Close it there to use the app here.',
    );
    // Closes the tab without closing the box. The browser drops a page's Web Locks when the page
    // goes away, so the second tab can then open it.
    await first.close();
    await run(second, 'await h.open()');
    expect((await run<{ values: unknown[] }>(second, 'return h.state()')).values).toEqual(['1002']);
  }, 30_000);
});
