/*
 * Signs in under a frozen clock, opens the schedule and checks that one column is marked as today.
 * The marks counted on screen then become the expected number of events in the downloaded file,
 * which is parsed with ical.js and checked event by event.
 */
import { readFileSync } from 'node:fs';

import ICAL from 'ical.js';

import { DEMO, expect, signIn, test } from './fixtures';

// The clock is fixed before sign-in so that the app loads with that date; months count from zero,
// so 11 is December.
test('"Add to calendar" downloads the shown class\'s week as a calendar file; today\'s column is marked', async ({ page }) => {
  // Wednesday 2 December 2026, in the browser's own zone.
  await page.clock.setFixedTime(new Date(2026, 11, 2, 10, 0));
  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await page.getByTestId('menu-schedules').click();
  const screen = page.getByTestId('ScheduleScreen');
  await expect(screen.getByTestId('schedule-table')).toBeVisible();
  await expect(screen.getByRole('columnheader', { name: 'Wednesday, today' })).toBeVisible();
  await expect(screen.getByTestId('schedule-today')).toHaveCount(1);
  const marks = await screen.getByTestId(/^schedule-mark-/).count();
  await page.screenshot({ path: test.info().outputPath('schedules-today.png') });

  const button = page.getByRole('button', { name: 'Add to calendar' });
  // The wait is registered before the click, since a download that starts at once would otherwise
  // be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toMatch(/\.ics$/);
  const text = readFileSync((await download.path())!, 'utf8');
  const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  expect(events).toHaveLength(marks);
  for (const event of events) {
    expect(event.summary).toBe('General English B1 (Morning)');
    expect(event.location).toBe('R101');
    expect(event.startDate.zone?.tzid).toBe('floating');
    // From this week's Monday, 30 November, on.
    expect(event.startDate.toJSDate() >= new Date(2026, 10, 30)).toBe(true);
    // The upper bound is exclusive: midnight on Monday 7 December already belongs to the next
    // week.
    expect(event.startDate.toJSDate() < new Date(2026, 11, 7)).toBe(true);
    expect(String(event.component.getFirstPropertyValue('rrule'))).toBe('FREQ=WEEKLY;COUNT=12');
  }
});
