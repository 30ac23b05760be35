import { createHash } from 'node:crypto';

import { HASH_PREFIX } from '../src/config';
import { DEMO, E2E, expect, test } from './fixtures';

// The web's first page comes drawn in index.html: a run starts with no session, so the root's
// check needs nothing read and the blank splash never shows (phones still show it).
test('the app opens on the login screen, drawn from the first frame, with no splash before it', async ({ page }) => {
  // Records, from the first frame on, which of the two screens has been in the page and in what order.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver(() => {
      for (const id of ['splash', 'LoginScreen']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');

  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['LoginScreen']);
  await expect(page).toHaveTitle('Kelmor College');
});

test('from the web app, the college server answers with its token, CORS and photos', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  const password = createHash('sha512').update(HASH_PREFIX + DEMO.amelia.password, 'utf8').digest('hex');

  const result = await page.evaluate(
    async ({ api, username, password }) => {
      const login = await fetch(`${api}loginstudent`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username, password }),
      });
      const body = await login.json();
      // The bearer header makes the browser ask the server first (a preflight).
      const mine = await fetch(`${api}notifications`, { headers: { Authorization: `Bearer ${body.user.accessToken}` } });
      const refused = await fetch(`${api}notifications`);
      const version = await fetch(`${api}versions/android`);
      return {
        login: login.status,
        name: body.user.name,
        notifications: ((await mine.json()) as unknown[]).length,
        refused: [refused.status, await refused.json()],
        versionType: version.headers.get('content-type'),
        version: await version.text(),
      };
    },
    { api: E2E.apiBase, username: DEMO.amelia.studentId, password },
  );
  expect(result).toEqual({
    login: 200,
    name: 'Amelia Hart',
    notifications: 5,
    refused: [401, { message: 'Please sign in again' }],
    versionType: 'text/plain; charset=utf-8',
    version: '{"version":"1.0.0-1"}',
  });

  const loads = await page.evaluate(async (photoBase) => {
    const load = (username: string) =>
      new Promise<number>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth);
        img.onerror = () => done(-1);
        img.src = `${photoBase}appprofilephoto/${username}.png?token=AbCd1`;
      });
    return { amelia: await load('1001'), chloe: await load('1003') };
  }, E2E.photoBase);
  expect(loads).toEqual({ amelia: 480, chloe: -1 });
});
