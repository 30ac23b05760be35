import type { Page } from '@playwright/test';

import { DEMO, expect, test, typeStudentId } from './fixtures';

/** The app's path in the address bar. */
const path = (page: Page) => new URL(page.url()).pathname;

/** Signs in from the login screen on show, without loading the page again (that would start a new run). */
async function signedIn(page: Page, student: { studentId: string; password: string; name: string }) {
  if (!page.url().startsWith('http')) await page.goto('/');
  await typeStudentId(page, student.studentId);
  await page.getByTestId('login-password').fill(student.password);
  await page.getByTestId('login-button').click();
  // The shell may be drawn ahead, hidden, behind the login screen: Home counts once it is shown.
  await expect(page.getByTestId('home-name')).toBeVisible();
  await expect(page.getByTestId('home-name')).toHaveText(student.name);
  await expect.poll(() => path(page)).toBe('/home');
}

async function signOut(page: Page) {
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/login');
}

/** Only the login screen is in the page, with none of `name`'s data. */
async function onlyLogin(page: Page, name: string) {
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('AppWrapper')).toHaveCount(0);
  await expect(page.getByText(name)).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/login');
}

test('the browser\'s Back closes each page opened from the shell, and Forward reopens it', async ({ page }) => {
  await signedIn(page, DEMO.amelia);
  const pages: [opener: () => Promise<void>, screen: string, address: string][] = [
    [() => page.getByTestId('menu-profile').click(), 'ProfileScreen', '/profile'],
    [() => page.getByTestId('menu-grades').click(), 'GradeScreen', '/grades'],
    [() => page.getByTestId('menu-schedules').click(), 'ScheduleScreen', '/schedules'],
    [() => page.getByTestId('home-more').click(), 'NotificationScreen', '/notifications'],
    [() => page.getByTestId(/^notification-row/).first().click(), 'NotificationDetailScreen', '/notification'],
  ];
  for (const [open, screen, address] of pages) {
    await open();
    await expect(page.getByTestId(screen)).toBeVisible();
    expect(path(page)).toBe(address);

    await page.goBack();
    await expect(page.getByTestId(screen)).toHaveCount(0);
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    expect(path(page)).toBe('/home');
  }

  // Forward reopens the page; the title bar's back arrow then closes it like Back.
  await page.goForward();
  await expect(page.getByTestId('NotificationDetailScreen')).toBeVisible();
  await page.getByTestId('NotificationDetailScreen').getByTestId('appbar-back').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  expect(path(page)).toBe('/home');

  // A page opened from a page: Back returns to the one below it, not to the shell.
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-password').click();
  await expect(page.getByTestId('PasswordScreen')).toBeVisible();
  expect(path(page)).toBe('/password');
  await page.goBack();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  await expect(page.getByTestId('PasswordScreen')).toHaveCount(0);
});

test('after sign-out, Back and Forward show only the login screen', async ({ page }) => {
  await signedIn(page, DEMO.amelia);
  // Entries the browser keeps: the shell, the profile page, and the password page ahead of it.
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-password').click();
  await page.getByTestId('PasswordScreen').getByTestId('appbar-back').click();
  await expect(page.getByTestId('PasswordScreen')).toHaveCount(0);
  await page.getByTestId('profile-signout').click();
  await onlyLogin(page, DEMO.amelia.name);

  await page.goBack();
  await onlyLogin(page, DEMO.amelia.name);
  await page.goForward();
  await onlyLogin(page, DEMO.amelia.name);
  await page.goForward();
  await onlyLogin(page, DEMO.amelia.name);
});

test('a second student\'s Back and Forward never show the first student', async ({ page }) => {
  await signedIn(page, DEMO.amelia);
  await page.getByTestId('menu-grades').click();
  await expect(page.getByTestId('GradeScreen')).toBeVisible();
  await page.goBack();
  await signOut(page);
  await signedIn(page, DEMO.ben);
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('profile-name')).toHaveText(DEMO.ben.name);

  // The second step back reaches the first student's entries: they open the second one's shell.
  for (const move of ['back', 'back', 'forward', 'forward'] as const) {
    if (move === 'back') await page.goBack();
    else await page.goForward();
    await expect(page.getByText(DEMO.ben.name).first()).toBeVisible();
    await expect(page.getByText(DEMO.amelia.name)).toHaveCount(0);
    await expect(page.getByTestId('LoginScreen')).toHaveCount(0);
  }
});

test('a reload or a typed address starts at the login screen, and the address bar shows its path', async ({ page }) => {
  await signedIn(page, DEMO.amelia);
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();

  await page.reload();
  await onlyLogin(page, DEMO.amelia.name);

  await page.goto('/grades');
  await onlyLogin(page, DEMO.amelia.name);
});
