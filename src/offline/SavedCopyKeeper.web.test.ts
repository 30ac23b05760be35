/**
 * @jest-environment node
 *
 * The saved copy in a real Chromium, through the web box file system (the origin private file
 * system) and the browser's own random source: the keeper and the adapter are bundled into a
 * page served from 127.0.0.1, and a reload stands for the next run of the app.
 */
import type { Browser, Page } from 'playwright-core';

import { startBrowserHarness, type BrowserHarness } from '../test/browserHarness';

import { loginReply } from '../test/offlineFixtures';

const HARNESS = `
import { SavedCopyKeeper } from './src/offline/SavedCopyKeeper';
import { boxFs } from './src/platform/boxFs.web';
const keeper = new SavedCopyKeeper({ fs: boxFs, directory: () => 'kelmor', kdf: { logN: 10, r: 8, p: 1 } });
window.copyTest = {
  keeper,
  async files() {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('kelmor', { create: true });
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },
  failure: (p) => p.then(() => 'opened', (e) => e.kind ?? String(e)),
};
`;

let harness: BrowserHarness | undefined;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  harness = await startBrowserHarness(HARNESS, true);
  ({ browser, origin } = harness);
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/** Runs `body` (page JavaScript, with `h` the harness and `arg` a JSON value) in the page. */
const run = <T>(page: Page, body: string, arg: unknown = null): Promise<T> =>
  page.evaluate(`(async (h, arg) => { ${body} })(window.copyTest, ${JSON.stringify(arg)})`) as Promise<T>;

it('is saved, opens after a reload with the password only, and is deleted', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await run(
      page,
      `await h.keeper.start('1001', 'kelmor1001', arg);
       h.keeper.recordReply('getgrades', { Year: '2025-2026', Term: 1, Program: 'BSC' }, [{ ClassID: 'C1', Result1: 'A' }]);
       await h.keeper.settled();`,
      loginReply,
    );
    expect(await run(page, 'return h.files()')).toEqual(['savedcopy.kcs']);

    await page.reload();
    expect(await run(page, `return (await h.keeper.info('1001'))?.studentId`)).toBe('1001');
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
    await page.reload();
    expect(await run(page, `return h.keeper.info('1001')`)).toBeNull();
  } finally {
    await context.close();
  }
}, 30_000);
