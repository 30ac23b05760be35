/*
 * Drives the schedules page as a signed-in demo student and checks both ends of a query: the body
 * posted to `getschedule` and the table drawn from the reply. Each test opens the page from the
 * menu, then finds lessons by accessible cell names such as `Monday, 08:30 to 10:00, class`. Row 0
 * holds the days and column 0 the times, so `schedule-cell-r-c` pairs `TIMES[r - 1]` with `DAYS[c
 * - 1]`.
 */
import { DEMO, expect, signIn, test } from './fixtures';

/**
 * Written as `rgb(...)` because `toHaveCSS` compares with the browser's computed value, which has
 * this form.
 */
const PRIMARY = 'rgb(132, 180, 41)';
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const TIMES = ['08:30-10:00', '10:15-11:45', '13:00-14:30', '14:45-16:15'];

test.describe('schedules page', () => {
  // The page takes the session's lists when it opens, so it is opened once they have arrived.
  test.beforeEach(async ({ page }) => {
    // Both waits start before the sign-in: `waitForResponse` sees only later replies, so a fast
    // list would otherwise be missed.
    const lists = ['get/currentTerm', 'get/classes'].map((path) => page.waitForResponse((r) => r.url().endsWith(`/${path}`) && r.ok()));
    await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
    await Promise.all(lists);
  });

  test('shows the demo timetable of the first class with its clock marks', async ({ page }) => {
    // Left unawaited until after the click that sends the request; awaiting it here would block
    // the test.
    const query = page.waitForRequest((r) => r.url().endsWith('/getschedule'));
    await page.getByTestId('menu-schedules').click();
    expect((await query).postDataJSON()).toEqual({ Term: 2, ClassID: 'GE-B1-A' });

    await expect(page.getByRole('heading', { name: 'Schedules' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Trimester, 2' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Classroom, General English B1 (Morning)' })).toBeVisible();

    // One row of days plus the four in `TIMES`.
    await expect(page.getByTestId(/^schedule-row-/)).toHaveCount(5);
    await expect(page.getByTestId('schedule-row-0')).toHaveCSS('background-color', PRIMARY);
    for (const [i, day] of DAYS.entries()) await expect(page.getByTestId(`schedule-cell-0-${i + 1}`)).toHaveText(day);
    for (const [i, time] of TIMES.entries()) {
      await expect(page.getByTestId(`schedule-cell-${i + 1}-0`)).toHaveText(time);
      await expect(page.getByTestId(`schedule-cell-${i + 1}-0`).getByText(time)).toHaveCSS('color', PRIMARY);
    }

    const marks = page.getByRole('cell', { name: /, class$/ });
    // Five marks in all and five distinct names below: together they rule out a mark in any other
    // cell.
    await expect(marks).toHaveCount(5);
    for (const label of ['Monday, 08:30 to 10:00', 'Monday, 10:15 to 11:45', 'Wednesday, 08:30 to 10:00', 'Wednesday, 10:15 to 11:45', 'Friday, 08:30 to 10:00']) {
      await expect(page.getByRole('cell', { name: `${label}, class` })).toBeVisible();
    }
    // A mark sits in the cell of its day and time, which says so.
    await expect(page.getByTestId('schedule-cell-1-1')).toHaveAccessibleName('Monday, 08:30 to 10:00, class');
    await expect(page.getByTestId('schedule-mark-1-1')).toBeVisible();
  });

  test('choosing another classroom shows its timetable', async ({ page }) => {
    await page.getByTestId('menu-schedules').click();
    // Waiting for the first timetable means its request has already gone, so the listener below
    // can only catch the next one.
    await expect(page.getByRole('cell', { name: /, class$/ })).toHaveCount(5);
    const query = page.waitForRequest((r) => r.url().endsWith('/getschedule'));
    await page.getByTestId('dropdown-classroom').click();
    await page.getByRole('option', { name: 'IELTS Band 7 Intensive' }).click();
    expect((await query).postDataJSON()).toEqual({ Term: 2, ClassID: 'IELTS-7' });
    await expect(page.getByRole('combobox', { name: 'Classroom, IELTS Band 7 Intensive' })).toBeVisible();
    await expect(page.getByRole('cell', { name: 'Saturday, 08:30 to 10:00, class' })).toBeVisible();
    await expect(page.getByRole('cell', { name: /, class$/ })).toHaveCount(5);
    // Both classes have five marks, so the count can't tell them apart; Saturday present and
    // Monday gone can.
    await expect(page.getByRole('cell', { name: 'Monday, 08:30 to 10:00, class' })).toHaveCount(0);

    // Choosing the trimester repeats the query for the class chosen, not the first one.
    const again = page.waitForRequest((r) => r.url().endsWith('/getschedule'));
    await page.getByTestId('dropdown-trimester').click();
    await page.getByTestId('dropdown-trimester-option-0').click();
    // The body equals the previous one, so it is the fresh listener that proves a second query was
    // sent.
    expect((await again).postDataJSON()).toEqual({ Term: 2, ClassID: 'IELTS-7' });
    await expect(page.getByRole('combobox', { name: 'Classroom, IELTS Band 7 Intensive' })).toBeVisible();
    await expect(page.getByRole('cell', { name: 'Saturday, 08:30 to 10:00, class' })).toBeVisible();
  });
});
