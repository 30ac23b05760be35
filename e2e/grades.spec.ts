/*
 * Checks the grades page through both what it asks the server and what it draws. Each test starts
 * signed in as Amelia with the reference lists loaded, then opens the page from the menu. The
 * requests to getgrades show which year, trimester and program a selection stands for, and the
 * tables or the empty message show the answer.
 */
import { DEMO, expect, signIn, test } from './fixtures';

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which the browser gives in
 * that form.
 */
const RED = 'rgb(212, 25, 25)';
const ORANGE = 'rgb(242, 153, 74)';
const BLUE = 'rgb(45, 156, 218)';
const GREY = 'rgb(92, 92, 92)';

test.describe('grades page', () => {
  // The page takes the session's lists when it opens, so it is opened once they have arrived.
  test.beforeEach(async ({ page }) => {
    // Listening starts before sign-in, so a quick response is not missed. Only successful
    // responses count: a list that fails leaves the hook waiting until it times out.
    const lists = ['get/years', 'get/terms', 'get/programs'].map((path) => page.waitForResponse((r) => r.url().endsWith(`/${path}`) && r.ok()));
    await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
    await Promise.all(lists);
  });

  test('opens on the last year and shows the demo tables with coloured grades', async ({ page }) => {
    const firstQuery = page.waitForRequest((r) => r.url().endsWith('/getgrades'));
    await page.getByTestId('menu-grades').click();
    // The student ID is sent as a number, although the account holds it as the string '1001'.
    expect((await firstQuery).postDataJSON()).toEqual({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 });

    await expect(page.getByRole('heading', { name: 'Grades' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Year, 2026-2027' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Trimester, 1' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Program, General English' })).toBeVisible();

    const tables = page.getByTestId('grade-table');
    await expect(tables).toHaveCount(2);
    await expect(tables.nth(0)).toContainText('Class: GE-B1-A');
    await expect(tables.nth(1)).toContainText('Class: GE-B2-B');

    const first = tables.nth(0);
    await expect(first.getByTestId(/^grade-row-/)).toHaveCount(9);
    // Row index, subject, grade and colour. A plus sign does not change the colour: A and A+ are
    // both red, C and C+ both blue. Rows 5 to 7 are covered only by the row count.
    const expected: [number, string, string, string][] = [
      [0, 'Speaking', 'A', RED],
      [1, 'Listening', 'A+', RED],
      [2, 'Reading', 'B+', ORANGE],
      [3, 'Writing', 'C', BLUE],
      [4, 'Grammar', 'D', GREY],
      [8, 'Attendance', 'C+', BLUE],
    ];
    for (const [index, subject, grade, colour] of expected) {
      await expect(first.getByTestId(`grade-name-${index}`)).toHaveText(subject);
      await expect(first.getByTestId(`grade-result-${index}`)).toHaveText(grade);
      await expect(first.getByTestId(`grade-result-${index}`)).toHaveCSS('color', colour);
    }

    // The second class names a tenth subject, which never has a grade and has no line under it.
    const second = tables.nth(1);
    await expect(second.getByTestId(/^grade-row-/)).toHaveCount(10);
    await expect(second.getByTestId('grade-name-9')).toHaveText('Portfolio review');
    await expect(second.getByTestId('grade-result-9')).toHaveText('');
    await expect(second.getByTestId('grade-row-9')).toHaveCSS('border-bottom-width', '0px');
    // A grade of two letters takes the colour of its first: AB is red like A, not orange like B+.
    await expect(second.getByTestId('grade-result-4')).toHaveText('AB');
    await expect(second.getByTestId('grade-result-4')).toHaveCSS('color', RED);
    await expect(second.getByTestId('grade-result-5')).toHaveCSS('color', ORANGE);

    await second.scrollIntoViewIfNeeded();
    await expect(second.getByTestId('grade-name-9')).toBeInViewport();
  });

  test('changing the Year drop-down searches again', async ({ page }) => {
    await page.getByTestId('menu-grades').click();
    // Waiting for both tables lets the opening search finish, so the request awaited next can only
    // come from the drop-down.
    await expect(page.getByTestId('grade-table')).toHaveCount(2);

    const yearQuery = page.waitForRequest((r) => r.url().endsWith('/getgrades'));
    await page.getByTestId('dropdown-year').click();
    // Given an array, toHaveText checks the number of options and their order too, which makes the
    // index in the next test ID dependable: option 1, counted from zero, is 2025-2026.
    await expect(page.getByRole('option')).toHaveText(['2024-2025', '2025-2026', '2026-2027']);
    await page.getByTestId('dropdown-year-option-1').click();
    expect((await yearQuery).postDataJSON()).toEqual({ Year: '2025-2026', Term: 1, Program: 'GE', StudentID: 1001 });
    await expect(page.getByRole('combobox', { name: 'Year, 2025-2026' })).toBeVisible();
    // The demo student has no grades in trimester 1 of that year, and the page says so.
    await expect(page.getByTestId('grade-table')).toHaveCount(0);
    await expect(page.getByTestId('grades-empty')).toHaveText('No grades for this selection');

    // Choosing the trimester keeps the year chosen before it.
    const termQuery = page.waitForRequest((r) => r.url().endsWith('/getgrades'));
    await page.getByTestId('dropdown-trimester').click();
    // Options count from zero while trimesters count from one, so option 2 sends Term 3.
    await page.getByTestId('dropdown-trimester-option-2').click();
    expect((await termQuery).postDataJSON()).toEqual({ Year: '2025-2026', Term: 3, Program: 'GE', StudentID: 1001 });
    await expect(page.getByRole('combobox', { name: 'Year, 2025-2026' })).toBeVisible();
    // The empty message has to go once a search finds grades again, here a single table.
    await expect(page.getByTestId('grades-empty')).toHaveCount(0);
    await expect(page.getByTestId('grade-table')).toHaveCount(1);
    await expect(page.getByTestId('grade-table')).toContainText('Class: GE-B1-A');
  });
});
