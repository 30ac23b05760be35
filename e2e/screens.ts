/**
 * Every screen of the demo that the accessibility and reflow tests look at, each with the steps
 * that bring it up from a signed-out page.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, signIn } from './fixtures';

export interface Screen {
  name: string;
  /** Brings the screen up; the page starts signed out. */
  show: (page: Page) => Promise<void>;
  /** An overlay on top (a menu, a sheet): its texts are checked against each other, not against the page beneath it. */
  layer?: string;
}

/** Waits until a menu or sheet has finished opening: its box no longer moves (the kit slides it in). */
async function settled(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const same = now === last;
      last = now;
      return same;
    }, { intervals: [100] })
    .toBe(true);
}

export async function home(page: Page): Promise<void> {
  // The query pages take their options from the session lists that follow the sign-in.
  const lists = ['get/years', 'get/terms', 'get/currentTerm', 'get/programs', 'get/classes'].map((path) =>
    page.waitForResponse((r) => r.url().endsWith(`/${path}`) && r.ok()),
  );
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await Promise.all(lists);
}

async function profile(page: Page): Promise<void> {
  await home(page);
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('profile-item-Student ID')).toBeVisible();
}

async function grades(page: Page): Promise<void> {
  await home(page);
  await page.getByTestId('menu-grades').click();
  await expect(page.getByTestId('grade-table').first()).toBeVisible();
}

export async function schedules(page: Page): Promise<void> {
  await home(page);
  await page.getByTestId('menu-schedules').click();
  // At 200 % the marks may lie in the table's own sideways scroll, so only the table is in view.
  await expect(page.getByTestId(/^schedule-mark-/).first()).toBeAttached();
  await expect(page.getByTestId('schedule-table')).toBeVisible();
}

function dropDown(page: string, open: (p: Page) => Promise<void>, field: string): Screen {
  return {
    name: `${page} ${field} drop-down`,
    show: async (p) => {
      await open(p);
      await p.getByTestId(`dropdown-${field}`).click();
      await expect(p.getByTestId(`dropdown-${field}-option-0`)).toBeVisible();
      await settled(p.getByTestId(`dropdown-${field}-option-0`));
    },
    layer: '[role=listbox]',
  };
}

export const SCREENS: readonly Screen[] = [
  {
    name: 'login',
    show: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-version')).toBeVisible();
    },
  },
  { name: 'home', show: home },
  {
    name: 'notifications tab',
    show: async (page) => {
      await home(page);
      await page.getByTestId('tab-notifications').click();
      await expect(page.getByTestId('notifications-list').getByTestId(/^notification-row/).first()).toBeVisible();
    },
  },
  {
    name: 'notification list page',
    show: async (page) => {
      await home(page);
      await page.getByTestId('home-more').click();
      await expect(page.getByTestId('appbar-back')).toBeVisible();
      await expect(page.getByTestId('notifications-list').getByTestId(/^notification-row/).first()).toBeVisible();
    },
  },
  {
    name: 'notification detail',
    show: async (page) => {
      await home(page);
      await page.getByTestId('HomeScreen').getByTestId(/^notification-row/).first().click();
      await expect(page.getByTestId('NotificationDetailScreen')).toBeVisible();
    },
  },
  {
    name: 'school tab',
    show: async (page) => {
      await home(page);
      await page.getByTestId('tab-school').click();
      await expect(page.getByTestId('school-item-0')).toBeVisible();
    },
  },
  { name: 'profile', show: profile },
  {
    name: 'profile photo sheet',
    show: async (page) => {
      await profile(page);
      await page.getByTestId('profile-photo').click();
      await expect(page.getByTestId('photo-sheet-camera')).toBeVisible();
      // The web modal takes its dialog role a moment after it appears, once it is the top one.
      await expect(page.getByRole('dialog', { name: 'New profile photo' })).toBeVisible();
      await settled(page.getByTestId('photo-sheet'));
    },
    layer: '[role=dialog]',
  },
  {
    name: 'password',
    show: async (page) => {
      await profile(page);
      await page.getByTestId('profile-password').click();
      await expect(page.getByTestId('password-save')).toBeVisible();
    },
  },
  { name: 'grades', show: grades },
  ...['year', 'trimester', 'program'].map((field) => dropDown('grades', grades, field)),
  { name: 'schedules', show: schedules },
  ...['trimester', 'classroom'].map((field) => dropDown('schedules', schedules, field)),
];
