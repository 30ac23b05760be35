/**
 * What a keyboard and a screen reader meet in the web build: tables, headings and landmarks by
 * their roles, the focus as pages open and close, a drop-down walked by keyboard, fields that
 * grow with the browser's default text size, and a photo over the college's limit refused
 * before it is sent.
 */
import type { Page } from '@playwright/test';

import { jpegFixture } from '../src/test/imageFixtures';
import { DEMO, expect, signIn, test } from './fixtures';
import { home } from './screens';

test('tables, cells, headings and landmarks by their roles; focus to the heading as Grades opens and back as it closes', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1, name: 'Kelmor College' })).toBeVisible();

  await home(page);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('navigation')).toHaveCount(1);
  await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(3);

  const menuItem = page.getByTestId('menu-grades');
  await menuItem.focus();
  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { level: 1, name: 'Grades' });
  await expect(heading).toBeFocused();
  const table = page.getByRole('table', { name: /^Class: / }).first();
  await expect(table).toBeVisible();
  await expect(table.getByRole('columnheader')).toHaveText(['Subject', 'Grades']);
  const rows = table.getByRole('row');
  expect(await rows.count()).toBeGreaterThan(2);
  // Each subject row: its name and its grade, two cells; a missing grade still has its cell.
  for (const row of await rows.all().then((all) => all.slice(1))) await expect(row.getByRole('cell')).toHaveCount(2);
  await page.getByTestId('appbar-back').click();
  await expect(menuItem).toBeFocused();

  await page.getByTestId('menu-schedules').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Schedules' })).toBeFocused();
  const timetable = page.getByRole('table', { name: 'Timetable' });
  await expect(timetable.getByRole('columnheader').first()).toBeVisible();
  const slots = timetable.getByRole('cell', { name: /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d\d:\d\d to \d\d:\d\d, (class|free)$/ });
  expect(await slots.count()).toBeGreaterThan(4);
  await expect(timetable.getByRole('cell', { name: /, class$/ }).first()).toBeAttached();
  await expect(timetable.getByRole('cell', { name: /, free$/ }).first()).toBeAttached();
  await page.getByTestId('appbar-back').click();

  await page.getByTestId('HomeScreen').getByTestId(/^notification-row/).first().click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notification' })).toBeFocused();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText((await page.getByTestId('notification-detail-title').textContent())!);
});

test('a drop-down walked by keyboard: Space opens at the chosen option, the arrows, Home and End move, Escape returns, Enter chooses', async ({ page }) => {
  await home(page);
  await page.getByTestId('menu-grades').click();
  await expect(page.getByRole('table').first()).toBeVisible();
  const field = page.getByRole('combobox', { name: /^Year, / });
  const chosen = (await field.getAttribute('aria-label'))!.replace('Year, ', '');
  await field.focus();
  await page.keyboard.press('Space');
  const list = page.getByRole('listbox', { name: 'Year' });
  await expect(list).toBeVisible();
  const options = list.getByRole('option');
  const names = await options.allTextContents();
  expect(names.length).toBeGreaterThan(2);
  const at = names.indexOf(chosen);
  // The chosen option is marked, and takes the focus.
  await expect(options.nth(at)).toHaveAttribute('aria-selected', 'true');
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(1);
  await expect(options.nth(at)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(options.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(options.nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(options.last()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(options.nth(names.length - 2)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(field).toBeFocused();

  await page.keyboard.press('Alt+ArrowDown');
  await expect(options.nth(at)).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press('Enter');
  await expect(list).toBeHidden();
  await expect(page.getByRole('combobox', { name: `Year, ${names[0]}` })).toBeVisible();
  // And Space chooses as Enter does.
  await page.getByRole('combobox', { name: /^Year, / }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(list).toBeVisible();
  await page.keyboard.press('End');
  await page.keyboard.press('Space');
  await expect(page.getByRole('combobox', { name: `Year, ${names.at(-1)}` })).toBeVisible();
});

/** The app drawn with the browser's default text size set to `px`. */
async function withDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

/** Every field's label lies whole inside its field, at rest or raised, and the typed text's size. */
async function fieldFaults(page: Page, ids: string[]): Promise<{ faults: string[]; typedSize: number[]; raised: boolean[] }> {
  // The label's rise runs 150 ms.
  await page.waitForTimeout(300);
  return page.evaluate((testIds) => {
    const faults: string[] = [];
    const typedSize: number[] = [];
    const raised: boolean[] = [];
    for (const id of testIds) {
      const frame = document.querySelector<HTMLElement>(`[data-testid="${id}-frame"]`)!.getBoundingClientRect();
      const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
      typedSize.push(parseFloat(getComputedStyle(input).fontSize));
      const label = Array.from(document.querySelector(`[data-testid="${id}-frame"]`)!.querySelectorAll<HTMLElement>('[dir="auto"]')).find((el) => el.tagName !== 'INPUT')!;
      const box = label.getBoundingClientRect();
      // Raised: drawn at three quarters of its size.
      raised.push(new DOMMatrix(getComputedStyle(label.closest('[aria-hidden="true"]')!).transform).a < 0.9);
      // A raised label sits on the outline's edge, a pixel or two over the top of its box.
      if (box.top < frame.top - 3 || box.bottom > frame.bottom + 1) faults.push(`${id}: its label ${Math.round(box.top)}–${Math.round(box.bottom)} outside the field ${Math.round(frame.top)}–${Math.round(frame.bottom)}`);
      if (label.scrollHeight > label.clientHeight + 1) faults.push(`${id}: its label is cut`);
    }
    return { faults, typedSize, raised };
  }, ids);
}

test('with a 32 px default text size every field label on Login and Change Password stays whole, and the typed text grows', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await withDefaultTextSize(page, 32);
  await page.goto('/');
  await expect(page.getByTestId('login-version')).toBeVisible();
  const login = ['login-student-id', 'login-password'];
  let measured = await fieldFaults(page, login);
  expect(measured.faults).toEqual([]);
  expect(measured.typedSize).toEqual([32, 32]);
  expect(measured.raised).toEqual([false, false]);
  await page.screenshot({ path: test.info().outputPath('login-32px.png') });

  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  // Typed and raised, the labels are still whole.
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-password').click();
  await expect(page.getByTestId('PasswordScreen')).toBeVisible();
  const password = ['password-current', 'password-new', 'password-confirm'];
  await page.getByTestId('password-current').fill('typed');
  await page.getByTestId('password-new').focus();
  measured = await fieldFaults(page, password);
  expect(measured.faults).toEqual([]);
  expect(measured.typedSize).toEqual([32, 32, 32]);
  // Typed in and focused: raised onto the outline, and still whole.
  expect(measured.raised).toEqual([true, true, false]);
  const frame = (await page.getByTestId('password-current-frame').boundingBox())!;
  expect(frame.height).toBeGreaterThanOrEqual(84);
  await page.screenshot({ path: test.info().outputPath('password-32px.png') });
  await page.close();
});

test('a 6 MB photo is refused on the device, before any request, with the limit in its words', async ({ page, freshStudent }) => {
  await signIn(page, freshStudent.studentId, freshStudent.password);
  await page.getByTestId('menu-profile').click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/upload')) uploads.push(r.method());
  });
  // 1,600 × 1,600 blocks: a real JPEG of about 6 MB with nothing in it to strip.
  const photo = Buffer.from(jpegFixture({ blocksWide: 1600, blocksHigh: 1600 }).bytes);
  expect(photo.length).toBeGreaterThan(6 * 1024 * 1024);
  await page.getByTestId('profile-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-sheet-gallery').click();
  await (await chooser).setFiles({ name: 'large.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByTestId('toast')).toHaveText('The photo is larger than 5 MB. Choose a smaller one.');
  await page.waitForTimeout(500);
  expect(uploads).toEqual([]);
});
