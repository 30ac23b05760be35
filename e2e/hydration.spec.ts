/**
 * The login screen comes drawn in index.html and the app takes it over once its scripts have run.
 * Here the scripts are held back while the student types and presses, as on a slow phone, and
 * then let through: nothing typed or pressed is lost, and the caret stays where it was put.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';

/** Opens the app with its scripts held back; `release` lets them through. */
async function openHeld(page: Page): Promise<{ release: () => Promise<void>; errors: string[] }> {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  let let_ = () => {};
  const held = new Promise<void>((done) => (let_ = done));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('login-button')).toBeVisible();
  // The faces are declared in the page and load without the scripts: measures taken from here on
  // are the faces' own, not the fallback's.
  await page.evaluate(() => document.fonts.ready);
  return {
    errors,
    release: async () => {
      expect(await hydrated(page)).toBe(false);
      let_();
      await page.waitForFunction(() => (window as { __kelmorHydrated?: boolean }).__kelmorHydrated === true);
    },
  };
}

const hydrated = (page: Page) => page.evaluate(() => (window as { __kelmorHydrated?: boolean }).__kelmorHydrated === true);

/** The field that has focus, its text and its caret. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    return { testID: el?.getAttribute('data-testid'), value: el?.value, caret: [el?.selectionStart, el?.selectionEnd] };
  });

/** The sign-in requests the page has sent. */
function signIns(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => r.url().endsWith('/loginstudent') && r.method() === 'POST' && sent.push(r.postData() ?? ''));
  return sent;
}

// React reports a markup it could not take over as a recoverable error, and draws the page anew.
const hydrationErrors = (errors: string[]) => errors.filter((e) => /hydrat|#418|#423|#425/i.test(e));

test('keys typed before the app takes the page over stay, with the focus and the caret where they were', async ({ page }) => {
  const { release, errors } = await openHeld(page);
  await page.getByTestId('login-password').click();
  await page.keyboard.type('kelmor');
  await page.getByTestId('login-student-id').click();
  await page.keyboard.type('1001');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toEqual({ testID: 'login-student-id', value: '1001', caret: [2, 2] });

  await release();
  expect(await focused(page)).toEqual({ testID: 'login-student-id', value: '1001', caret: [2, 2] });
  await expect(page.getByTestId('login-password')).toHaveValue('kelmor');
  // The app has the text too: the next key goes in at the caret, and the next draw keeps it.
  await page.keyboard.type('9');
  await expect(page.getByTestId('login-student-id')).toHaveValue('10901');
  await page.getByTestId('login-password').click();
  await page.keyboard.type('1001');
  await expect(page.getByTestId('login-password')).toHaveValue('kelmor1001');
  await expect(page.getByTestId('login-student-id')).toHaveValue('10901');
  expect(hydrationErrors(errors)).toEqual([]);
});

test('Login pressed twice before the app takes the page over signs in once, after it, with the tick made before it', async ({ page }) => {
  const sent = signIns(page);
  const { release, errors } = await openHeld(page);
  await page.getByTestId('login-student-id').click();
  await page.keyboard.type(DEMO.amelia.studentId);
  await page.getByTestId('login-password').click();
  await page.keyboard.type(DEMO.amelia.password);
  await page.getByText('Remember me').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('login-button').click();
  expect(sent).toEqual([]);

  await release();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.getByTestId('home-name')).toHaveText(DEMO.amelia.name);
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0])).toMatchObject({ username: DEMO.amelia.studentId });
  expect(hydrationErrors(errors)).toEqual([]);

  // The tick counted: the next start fills the Student ID in.
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByTestId('login-student-id')).toHaveValue(DEMO.amelia.studentId);
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
});

test('by the keyboard alone before the app takes the page over: the tick by Space, Login by Space, one sign-in', async ({ page }) => {
  const sent = signIns(page);
  const { release } = await openHeld(page);
  await page.getByTestId('login-student-id').click();
  await page.keyboard.type(DEMO.chloe.studentId);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO.chloe.password);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ testID: 'login-remember' });
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ testID: 'login-button' });
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  await release();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  expect(sent).toHaveLength(1);
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByTestId('login-student-id')).toHaveValue(DEMO.chloe.studentId);
});

test('Enter in the Password field before the app takes the page over signs in once', async ({ page }) => {
  const sent = signIns(page);
  const { release } = await openHeld(page);
  await page.getByTestId('login-student-id').click();
  await page.keyboard.type(DEMO.ben.studentId);
  await page.getByTestId('login-password').click();
  await page.keyboard.type(DEMO.ben.password);
  await page.keyboard.press('Enter');
  await release();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  expect(sent).toHaveLength(1);
});

test('the drawn page is the page the app draws: its texts, and nothing drawn anew when the app takes it over', async ({ page }) => {
  const { release, errors } = await openHeld(page);
  const before = await page.getByTestId('login-card').evaluate((el) => {
    (el as HTMLElement & { __mark?: boolean }).__mark = true;
    return el.getBoundingClientRect().toJSON();
  });
  for (const text of ['Remember me', 'Forgot Password?', 'Login']) await expect(page.getByText(text, { exact: true })).toBeVisible();
  await release();
  // The same element, where it was: hydrated, not replaced.
  expect(await page.getByTestId('login-card').evaluate((el) => (el as HTMLElement & { __mark?: boolean }).__mark === true)).toBe(true);
  expect(await page.getByTestId('login-card').evaluate((el) => el.getBoundingClientRect().toJSON())).toEqual(before);
  expect(hydrationErrors(errors)).toEqual([]);
});

test('at a larger default text size the drawn page has the app’s own measures: nothing moves as the app takes it over', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const { release, errors } = await openHeld(page);
  const ids = ['login-student-id-frame', 'login-password-frame', 'login-remember', 'login-forgot', 'login-button'];
  const boxes = () => Promise.all(ids.map(async (id) => [id, await page.getByTestId(id).boundingBox()] as const));
  // The label at rest sits inside its field, whole: its box lies within the outline's.
  const labelInside = () =>
    page.getByTestId('login-student-id-frame').evaluate((frame) => {
      const outline = frame.firstElementChild!.getBoundingClientRect();
      const label = frame.querySelector('[data-raise]')!.getBoundingClientRect();
      return label.top >= outline.top && label.bottom <= outline.bottom;
    });
  const before = await boxes();
  expect(await labelInside()).toBe(true);
  await page.screenshot({ path: test.info().outputPath('large-text-drawn.png') });
  await release();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await boxes()).toEqual(before);
  expect(await labelInside()).toBe(true);
  // The typed text, the label's rise and the field's growth agree with the app's drawing.
  await page.getByTestId('login-student-id').click();
  await page.keyboard.type('1001');
  await expect(page.getByTestId('login-student-id')).toHaveValue('1001');
  expect(hydrationErrors(errors)).toEqual([]);
});
