/**
 * The web build as a site serves it: encodings and caching headers, the page's metadata and
 * first frame, and the service worker (this build's files only, offline start, a new build at
 * the next start).
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Page, Response } from '@playwright/test';

import { startStaticServer } from '../scripts/lib/staticServer';
import { buildId, cachedFiles, precompress, serviceWorkerSource } from '../scripts/lib/webBuild';
import { DEMO, E2E, expect, signIn, test } from './fixtures';

/**
 * The header expected on files with a hash in their name: 31536000 seconds is 365 days, and
 * immutable spares the browser from asking again even on a reload.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The folder global-setup.ts exported this run's build into. */
function buildDir(): string {
  // The build lies beside the database file: a path of /tmp/run/e2e.db gives /tmp/run/web.
  const db = process.env.KELMOR_E2E_DB;
  if (!db) throw new Error('KELMOR_E2E_DB is not set: run the browser tests with `npx playwright test`');
  return join(dirname(db), 'web');
}

/** Waits until this page's service worker is active; the next navigation is then under its control. */
async function workerReady(page: Page): Promise<void> {
  // The ready promise never rejects; on a page that registers no worker it stays pending, and the
  // test ends by its timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const cacheKeys = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    // Goes through every cache of the page's origin, whatever its name, so an entry in an
    // unexpected cache is listed too.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
    return out;
  });

test('the browser gets each file compressed where it helps, hashed files cached for good and the page revalidated', async ({ page }) => {
  const responses: Response[] = [];
  // Listens before the navigation; otherwise the document's own reply, the first to arrive, would
  // be missing from the list.
  page.on('response', (r) => responses.push(r));
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  const documentReply = responses.find((r) => r.request().resourceType() === 'document')!;
  // no-cache still lets the browser store the page but makes it ask the server before each use,
  // which is how a new build gets noticed. The vary header keeps caches from giving a compressed
  // copy to a client that did not accept it.
  expect(await documentReply.allHeaders()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
  const scripts = responses.filter((r) => r.request().resourceType() === 'script');
  // Without this an empty list would skip the loop and pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const s of scripts) {
    expect(await s.allHeaders(), s.url()).toMatchObject({ 'content-encoding': 'br', 'cache-control': IMMUTABLE });
  }
  // Limited to the site's own origin, since pictures from other servers follow their own caching
  // rules.
  const images = responses.filter((r) => r.request().resourceType() === 'image' && r.url().startsWith(E2E.webOrigin));
  expect(images.length).toBeGreaterThan(0);
  for (const i of images) expect(await i.headerValue('cache-control'), i.url()).toBe(IMMUTABLE);
});

// These files keep the same name from build to build, so a long cache life would hide a new
// version of them.
test('the favicon, manifest and worker are served, revalidated on each use', async ({ request }) => {
  for (const [path, type] of [
    ['/favicon.ico', 'image/x-icon'],
    ['/icons/apple-touch-icon.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
  ]) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(200);
    expect(reply.headers(), path).toMatchObject({ 'content-type': type, 'cache-control': 'no-cache' });
  }
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Kelmor College', orientation: 'portrait', theme_color: '#84B429' });
  for (const icon of manifest.icons as { src: string }[]) expect((await request.get(icon.src)).status(), icon.src).toBe(200);
});

test('index.html carries the metadata and names the header picture the app draws', async ({ request }) => {
  // Read as plain text with no browser, so whatever matches below was in the served HTML before
  // any script ran.
  const html = await (await request.get('/')).text();
  expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/);
  expect(html).toMatch(/<meta name="robots" content="noindex/);
  expect(html).toMatch(/<meta name="theme-color" content="#84B429"/);
  expect(html).toMatch(/<link rel="icon" href="\/favicon.ico"/);
  expect(html).toMatch(/<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon.png"/);
  expect(html).toMatch(/<link rel="manifest" href="\/manifest.webmanifest"/);
  // The hash is matched by its shape, a run of hex digits, so the test survives a change of the
  // picture.
  expect(html).toMatch(/"testID":"login-header","files":\["\/assets\/assets\/web\/login_header_1x\.[0-9a-f]+\.webp"/);
  // The login screen itself, drawn at build time, with its texts.
  expect(html).toMatch(/<div id="root"><div[^>]*>.*data-testid="LoginScreen".*>Login<.*<\/div>/s);
});

// One ratio for each picture size: 1 takes the 1x files, 1.75 is rounded up to 2x, and 3 takes 3x.
for (const ratio of [1, 1.75, 3]) {
  test(`at ${ratio} dppx the login screen and its pictures are drawn before any script, from the files the app then draws, each fetched once`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio, baseURL: E2E.webBase });
    try {
      const page = await context.newPage();
      const pictures: string[] = [];
      // Keeps the path alone, without the origin, to compare with the paths worked out from the
      // styles further down. A picture fetched twice is listed twice.
      page.on('request', (r) => r.url().includes('/assets/web/') && pictures.push(new URL(r.url()).pathname));
      const loginArt = () => pictures.filter((p) => p.includes('/login_'));
      // Held back, the bundle cannot draw anything: what shows is the page as the build drew it.
      let release = () => {};
      // A promise runs its executor at once, so release already holds the real resolver when this
      // line is done.
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      // Waits only for the navigation to be committed. The default waits for the load event, which
      // the held scripts would keep from coming, while release is called only further down.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByTestId('LoginScreen')).toBeVisible();
      await expect(page.getByTestId('login-button')).toHaveText('Login');
      // Reads the inline background of the element's first child, and gives an empty string when
      // the element, its child or the style is absent, so a missing picture fails the match
      // instead of throwing.
      const shown = (testID: string) =>
        page.evaluate((id) => (document.querySelector(`[data-testid="${id}"]`)?.firstElementChild as HTMLElement | null)?.style.backgroundImage ?? '', testID);
      const density = ratio <= 1 ? 1 : ratio <= 2 ? 2 : 3;
      const header = await shown('login-header');
      const logo = await shown('login-logo');
      expect(header).toMatch(new RegExp(`/login_header_${density}x\\.`));
      expect(logo).toMatch(new RegExp(`/login_logo_${density}x\\.`));
      expect(await shown('login-photo-fallback')).toMatch(new RegExp(`/no_profile_${density}x\\.`));
      // Half the window high, as the app draws it.
      expect((await page.getByTestId('login-header').boundingBox())?.height).toBe(422);
      // The flag is still unset, so everything checked so far came from the HTML and not from the
      // running app.
      expect(await page.evaluate(() => (window as { __kelmorHydrated?: boolean }).__kelmorHydrated)).toBeUndefined();

      release();
      await page.waitForFunction(() => (window as { __kelmorHydrated?: boolean }).__kelmorHydrated === true);
      await expect(page.getByText('Powered by Kelmor College')).toBeVisible();
      // The app draws the very files the page put in place.
      expect(await shown('login-header')).toBe(header);
      expect(await shown('login-logo')).toBe(logo);
      expect((await page.getByTestId('login-header').boundingBox())?.height).toBe(422);
      // The style reads url("/a.webp"); slice(5, -2) drops the five characters before the path and
      // the two after it, leaving /a.webp. Both lists are sorted because the order of the fetches
      // is not fixed, and a second fetch or another density would show as an extra entry.
      expect(loginArt().sort()).toEqual([new URL(header.slice(5, -2), E2E.webBase).pathname, new URL(logo.slice(5, -2), E2E.webBase).pathname].sort());
      expect(pictures.filter((p) => p.includes('/no_profile_'))).toEqual([expect.stringMatching(new RegExp(`/no_profile_${density}x\\.`))]);
    } finally {
      // This context was opened by hand, with its own pixel ratio, so the test must close it even
      // after a failure.
      await context.close();
    }
  });
}

test('the service worker keeps no reply of the college server, and the next start downloads nothing and needs no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await workerReady(page);
  // The page's own loading behind the login screen is over (the shell drawn ahead, hidden, comes
  // after the fonts are asked for), so what the sign-in fetches is the college server's alone.
  await expect(page.getByTestId('HomeScreen')).toBeAttached();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));

  // Under the worker's control: sign in, so the API and the photo server have answered.
  const fromWorker: string[] = [];
  const fromNetwork: string[] = [];
  // Attached only after the first load, which had to use the network, so the two lists hold just
  // the replies from here on.
  page.on('response', (r) => (r.fromServiceWorker() ? fromWorker : fromNetwork).push(r.url()));
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  // The photo may arrive after the home page is drawn; waiting for it makes sure the lists and
  // caches are checked with a photo reply already in.
  await expect.poll(() => fromNetwork.some((u) => u.startsWith(E2E.photoBase))).toBe(true);

  const cached = await cacheKeys(page);
  expect(cached.length).toBeGreaterThan(0);
  // The slash after the origin matters: an origin ending in :80 is also a prefix of one ending in
  // :8081, and entries of that other server would go unnoticed.
  expect(cached.filter((u) => !u.startsWith(`${E2E.webOrigin}/`))).toEqual([]);
  // Every page file came from the worker; every college-server reply from the network.
  expect(fromWorker.filter((u) => !u.startsWith(E2E.webOrigin))).toEqual([]);
  expect(fromNetwork.filter((u) => u.startsWith(E2E.webOrigin))).toEqual([]);

  // With the network off, the reload can only be answered from what the browser has stored.
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await expect(page.getByTestId('login-button')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('a new build replaces the cached one at the next start', async ({ browser }) => {
  // Works on a copy, because the test rewrites files and the other tests are served the shared
  // build.
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-e2e-build-'));
  cpSync(buildDir(), dir, { recursive: true });
  // Port 0 lets the system pick a free one. A different port is also a different origin, so this
  // worker and its caches stay apart from those of the main site.
  const server = await startStaticServer(dir, 0);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const page = await context.newPage();
    // The exported page has no such tag, so its absence reads as 'first'.
    const marker = () => page.evaluate(() => document.querySelector('meta[name="kelmor-build"]')?.getAttribute('content') ?? 'first');
    await page.goto(url);
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await workerReady(page);

    // The next build: another index.html, so another worker.
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="kelmor-build" content="second">\n</head>'));
    // The order matters from here: the id is worked out after index.html has changed, the worker
    // is written with that id, and compression comes last so the compressed copies are made from
    // the new files.
    const files = cachedFiles(dir);
    const id = buildId(dir, files);
    writeFileSync(join(dir, 'sw.js'), serviceWorkerSource(id, files));
    await precompress(dir);

    // This start still opens the cached build, and meets the new worker…
    await page.reload();
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    expect(await marker()).toBe('first');
    const activeBuild = () =>
      page.evaluate(async () => {
        // Reads the id of the build now in use from the cache entry where it is kept, or null
        // while there is none.
        const current = await (await caches.open('kelmor-meta')).match('/__kelmor/current');
        return current ? current.text() : null;
      });
    // The new worker installs in the background after the reload. Reloading again before the
    // current id has changed could open the old build once more.
    await expect.poll(activeBuild, { timeout: 15_000 }).toBe(id);

    // …and the next opens the new build.
    await page.reload();
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    expect(await marker()).toBe('second');
  } finally {
    await context.close();
    // server.close waits for open connections to end, and a kept-alive one could hold it up, so
    // they are dropped first. The folder goes last, when nothing serves from it.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  }
});
