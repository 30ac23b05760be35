/*
 * Playwright tests that put a student through the real login form and then look for what the
 * session left behind. In two of them the bearer token from the login reply is replayed from Node,
 * outside the browser, so the college's own answer (200 or 401) tells whether the session still
 * lives. The third searches the browser's profile folder on disk after the browser has closed. All
 * lean on signInFor, which returns only when the home page shows the student's name.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';

import { E2E, expect, test, typeStudentId, type Account } from './fixtures';

/** Students who share one browser: what one leaves must not reach the next, nor the disk. */

const isApi = (r: Request) => r.url().startsWith(E2E.apiBase) && r.method() !== 'OPTIONS';

/** Signs in from a fresh load of the app, and gives the bearer token the college returned. */
async function signInFor(page: Page, student: Account, options: { remember?: boolean } = {}): Promise<string> {
  // Registered before the page loads, because waitForResponse sees only replies that arrive after
  // the call. The POST check passes over a CORS preflight to the same address.
  const login = page.waitForResponse((r) => r.url() === `${E2E.apiBase}loginstudent` && r.request().method() === 'POST');
  await page.goto('/');
  await page.getByTestId('LoginScreen').waitFor();
  await typeStudentId(page, student.studentId);
  await page.getByTestId('login-password').fill(student.password);
  if (options.remember) await page.getByTestId('login-remember').click();
  await page.getByTestId('login-button').click();
  const token = ((await (await login).json()) as { user: { accessToken: string } }).user.accessToken;
  // A login reply does not yet mean the app has taken the session in; the drawn name does, so
  // callers can use the menu at once.
  await expect(page.getByTestId('home-name')).toHaveText(student.name);
  return token;
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
}

/** What any holder of `token` gets from the college now. */
const statusWith = async (token: string) =>
  (await fetch(`${E2E.apiBase}notifications`, { headers: { Authorization: `Bearer ${token}` } })).status;

test('a tab closed while signed in ends its session, and the next student sends nothing of it', async ({ context, freshStudent, page }) => {
  const tokenA = await signInFor(page, freshStudent);
  // Proves the token worked to begin with; without this, a 401 later could come from a token that
  // was never accepted.
  expect(await statusWith(tokenA)).toBe(200);
  // Closed as a student closes it: the page's unload runs.
  await page.close({ runBeforeUnload: true });
  // Polled, because a close that runs the unload handlers returns without waiting for the page to
  // be gone, and the college learns of it a little later.
  await expect.poll(() => statusWith(tokenA)).toBe(401);

  const next = await context.newPage();
  const sent: { path: string; authorization: string | undefined }[] = [];
  // Attached before signInFor navigates, so the new page's earliest requests are recorded too.
  next.on('request', (r) => {
    if (isApi(r)) sent.push({ path: r.url().slice(E2E.apiBase.length), authorization: r.headers().authorization });
  });
  const other: Account = { studentId: '1002', password: 'kelmor1002', name: 'Ben Okafor' };
  const tokenB = await signInFor(next, other);
  // Waits until the five reads under get/ have gone out, as the last check compares the whole list
  // and would fail on a partial one.
  await expect.poll(() => sent.filter((r) => r.path.startsWith('get/')).length).toBe(5);
  expect(sent.find((r) => r.path === 'loginstudent')?.authorization).toBeUndefined();
  // A request without the header counts as an empty string and passes; only one that carries the
  // first student's token fails.
  for (const r of sent) expect(r.authorization ?? '').not.toContain(tokenA);
  expect(sent.filter((r) => r.path.startsWith('get/')).map((r) => r.authorization)).toEqual(Array(5).fill(`Bearer ${tokenB}`));
});

test('a sign-out made while the college cannot be reached reaches it once the network is back', async ({ context, freshStudent, page }) => {
  const token = await signInFor(page, freshStudent);
  await context.setOffline(true);
  await signOut(page);
  // Gives a sign-out that slipped through time to arrive. The check after it still reaches the
  // college, since setOffline cuts off the browser context and not Node's fetch.
  await page.waitForTimeout(300);
  expect(await statusWith(token)).toBe(200);

  // Set up while still offline: the queued sign-out may go out the moment the network returns,
  // before a later wait could see it.
  const delivered = page.waitForResponse((r) => r.url() === `${E2E.apiBase}signout` && r.request().method() === 'POST');
  await context.setOffline(false);
  expect((await delivered).status()).toBe(200);
  expect(await statusWith(token)).toBe(401);
});

/** Every file under `dir`, read whole. */
async function filesUnder(dir: string): Promise<{ file: string; bytes: Buffer }[]> {
  const out: { file: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A file that cannot be read counts as empty, so one that vanishes between listing and reading
    // does not end the search.
    out.push({ file, bytes: await readFile(file).catch(() => Buffer.alloc(0)) });
  }
  return out;
}

test('after a sign-out without "Remember me" the browser profile holds none of the student', async ({ freshStudent }, testInfo) => {
  const profile = await mkdtemp(path.join(tmpdir(), 'kelmor-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      baseURL: E2E.webBase,
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const token = await signInFor(page, freshStudent);
    // The pages that show the student's name, number and notifications, so they were drawn.
    await page.getByTestId('menu-profile').click();
    await expect(page.getByTestId('profile-name')).toHaveText(freshStudent.name);
    await expect(page.getByTestId('profile-phone')).toContainText('7700');
    await page.getByTestId('profile-signout').click();
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    // Closed before the search, so the browser has finished writing its profile and the files hold
    // their final state.
    await context.close();
    // Tells the finally block there is nothing left to close; it still closes the browser when a
    // step above throws.
    context = null;

    const traces = [token, freshStudent.name, '+44 7700 900999', freshStudent.studentId];
    const found: string[] = [];
    for (const { file, bytes } of await filesUnder(profile)) {
      // The browser's own password manager notes the user name of a login form it saw (whether
      // to offer saving it): the browser's and its user's business, not the app's storage.
      const passwordManager = path.basename(file).startsWith('Login Data');
      for (const trace of passwordManager ? traces.filter((t) => t !== freshStudent.studentId) : traces) {
        // Text on disk may be stored in either encoding: "10" is the bytes 31 30 in UTF-8 but 31
        // 00 30 00 in UTF-16LE, so a search for one misses the other.
        for (const encoded of [Buffer.from(trace, 'utf8'), Buffer.from(trace, 'utf16le')]) {
          if (bytes.includes(encoded)) found.push(`${trace} in ${path.relative(profile, file)}`);
        }
      }
    }
    expect(found).toEqual([]);
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
});
