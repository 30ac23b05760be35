/*
 * These tests watch the login and sign-out requests as the page sends them and check both what
 * they carry and what the college answers. Each wait is created through nextRequest before the
 * click that causes the request, and awaited after the screen has changed.
 */
import type { Page, Request } from '@playwright/test';

import { E2E, expect, signIn, test, typeStudentId } from './fixtures';

/** The next request the page sends to `path` of the college server. */
const nextRequest = (page: Page, path: string): Promise<Request> =>
  page.waitForRequest((r) => r.url() === `${E2E.apiBase}${path}` && r.method() !== 'OPTIONS');

test('sign-out ends the session on the college server: the old token is refused afterwards', async ({ page, freshStudent }) => {
  await signIn(page, freshStudent.studentId, freshStudent.password);
  await expect(page.getByTestId('home-name')).toHaveText(freshStudent.name);
  await page.getByTestId('menu-profile').click();

  const signout = nextRequest(page, 'signout');
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  const sent = await signout;
  // The token is taken from the sign-out request itself, so the fetch below replays exactly what
  // the page used.
  const authorization = (await sent.allHeaders()).authorization;
  expect(authorization).toMatch(/^Bearer \S+$/);
  // Awaiting the reply also fixes the order: the old token is tried only after the college has
  // answered the sign-out.
  expect((await sent.response())?.status()).toBe(200);

  // What any holder of the old token now gets from the college.
  const after = await fetch(`${E2E.apiBase}notifications`, { headers: { Authorization: authorization } });
  expect(after.status).toBe(401);
});

test('a sign-in sends back the device mark its Student ID was given at the last sign-in on this device', async ({ page, freshStudent }) => {
  const first = nextRequest(page, 'loginstudent');
  await signIn(page, freshStudent.studentId, freshStudent.password);
  const firstSent = await first;
  // A fresh student has no mark on this device yet, so the first sign-in must go without one; the
  // reply then hands one out.
  expect(firstSent.postDataJSON()).not.toHaveProperty('deviceMark');
  const mark = ((await (await firstSent.response())?.json()) as { deviceMark?: string }).deviceMark;
  expect(mark).toMatch(/^\S+$/);

  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  const second = nextRequest(page, 'loginstudent');
  await typeStudentId(page, freshStudent.studentId);
  await page.getByTestId('login-password').fill(freshStudent.password);
  await page.getByTestId('login-button').click();
  // toMatchObject lets the body hold further fields, such as the password, and compares only these
  // two.
  expect((await second).postDataJSON()).toMatchObject({ username: freshStudent.studentId, deviceMark: mark });
  await expect(page.getByTestId('home-name')).toHaveText(freshStudent.name);
});
