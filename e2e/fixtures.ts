/**
 * What the browser tests share: Playwright's `test` and `expect` (phone viewport, the web
 * build served by global-setup.ts), the demo accounts, `signIn`, and `freshStudent`, an
 * account of a test's own for tests that change it.
 */
import { expect, test as base, type Page } from '@playwright/test';

import { runCli } from '../scripts/lib/collegeServer';
import { E2E } from '../scripts/lib/e2ePorts';

export { expect };
export { E2E };

export interface Account {
  studentId: string;
  password: string;
  name: string;
}

/** The demo college's students. Use them to read; change only a `freshStudent`. */
export const DEMO = {
  /** Sponsor, current class and a photo. */
  amelia: { studentId: '1001', password: 'kelmor1001', name: 'Amelia Hart' },
  /** No sponsor, no current class; has a photo. */
  ben: { studentId: '1002', password: 'kelmor1002', name: 'Ben Okafor' },
  /** No photo. */
  chloe: { studentId: '1003', password: 'kelmor1003', name: 'Chloe Nguyen' },
} as const satisfies Record<string, Account>;

/**
 * Types the Student ID on the login screen. The screen fills that field from the box once it is
 * drawn, and the box opens only then: a robot that types at once may be overwritten, so it types
 * until the text stays.
 */
export async function typeStudentId(page: Page, studentId: string): Promise<void> {
  const field = page.getByTestId('login-student-id');
  await expect(async () => {
    await field.fill(studentId);
    await page.waitForTimeout(50);
    await expect(field).toHaveValue(studentId, { timeout: 50 });
  }).toPass();
}

/** Opens the app, waits for the login screen and signs in; what follows is for the test to check. */
export async function signIn(page: Page, studentId: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('LoginScreen').waitFor();
  await typeStudentId(page, studentId);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** The reference lists every sign-in starts. */
const REFERENCE_LISTS = ['get/years', 'get/terms', 'get/currentTerm', 'get/programs', 'get/classes'];

/**
 * Signs in with "Remember me" and waits for the shell and for the reference lists to arrive, so
 * the saved copy holds them.
 */
export async function signInRemembered(page: Page, account: { studentId: string; password: string }): Promise<void> {
  const lists = REFERENCE_LISTS.map((path) => page.waitForResponse((r) => r.url().endsWith(`/${path}`) && r.ok()));
  await page.goto('/');
  await page.getByTestId('LoginScreen').waitFor();
  await typeStudentId(page, account.studentId);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('AppWrapper').waitFor();
  await Promise.all(lists);
}

let added = 0;

/** Adds a student to the tests' college (current class GE-B1-A, no sponsor, no photo). */
export async function addStudent(studentId: string, password: string, name: string): Promise<Account> {
  const dbPath = process.env.KELMOR_E2E_DB;
  if (!dbPath) throw new Error('KELMOR_E2E_DB is not set: run the browser tests with `npx playwright test`');
  await runCli(
    { dbPath, apiPort: E2E.apiPort, photoPort: E2E.photoPort, corsOrigins: [E2E.webOrigin] },
    ['add-student', '--id', studentId, '--name', name, '--phone', '+44 7700 900999', '--class', 'GE-B1-A'],
    `${password}\n`,
  );
  return { studentId, password, name };
}

export const test = base.extend<{ freshStudent: Account }>({
  // A new account for each test (and each retry), so tests that change a password or a photo
  // never meet another test's changes.
  // Playwright reads the fixtures a fixture needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  freshStudent: async ({}, provide, testInfo) => {
    added += 1;
    const id = `9${testInfo.parallelIndex}${String(Date.now()).slice(-7)}${added % 10}`;
    await provide(await addStudent(id, `fresh-${id}`, 'Dana Fresh'));
  },
});
