/*
 * Checks the timetable export at three depths: reading a time heading, building the calendar text,
 * and handing the file to the share sheet. The calendar text is parsed back with ical.js and
 * compared as events, so line folding or property order cannot break a test. The phone tests run
 * the whole flow with the native share call mocked, then read the shared file and the collected
 * toasts. Dates are counted from a fixed NOW, which keeps the expected weeks stable.
 */
import { File } from 'expo-file-system';
import ICAL from 'ical.js';

import { ClassModel } from '../models/ClassModel';
import { ScheduleModel } from '../models/ScheduleModel';
import { onToast, type ToastState } from '../notices/toast';
import { addTimetableToCalendar, NONE_READABLE, parseTimeRange, timetableCalendar } from './calendarExport';

// Wednesday 2 December 2026, mid-afternoon: the week runs from Monday 30 November.
const NOW = new Date(2026, 11, 2, 15, 0);
const CLASS = ClassModel.fromMap({ ClassID: 'GE-B1-A', ClassName: 'General English B1 (Morning)', Room: 'R101' });

/**
 * Turns minutes since midnight back into padded clock text, so 510 reads as 08:30 in the table.
 */
const hm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

describe('time headings', () => {
  // A side without am or pm borrows the other's, then flips if the range would run backwards. "11
  // - 1pm" first reads as 23:00 to 13:00, so the start becomes 11:00; "10am-12" first ends at
  // 00:00, so the end becomes 12:00. "8-10" has nothing to borrow and stays unread.
  it.each<[string, string | null]>([
    ['08:30-10:00', '08:30-10:00'],
    ['8:30 – 10:00', '08:30-10:00'],
    ['08.30-10.00', '08:30-10:00'],
    ['13:00 — 14:30', '13:00-14:30'],
    ['8:30am - 10:00am', '08:30-10:00'],
    ['1:00 PM to 2:30 PM', '13:00-14:30'],
    ['11:00-12:30 p.m.', '11:00-12:30'],
    ['11 - 1pm', '11:00-13:00'],
    ['12am-1am', '00:00-01:00'],
    ['10am-12', '10:00-12:00'],
    ['8-10', null],
    ['Period 1', null],
    ['25:00-26:00', null],
    ['10:00-09:00', null],
    ['13pm-2pm', null],
    ['08:75-09:00', null],
    ['08:30', null],
    ['', null],
  ])('%p reads as %p', (heading, expected) => {
    const range = parseTimeRange(heading);
    // A null range passes through the && unformatted, so unreadable headings compare with null
    // itself.
    expect(range && `${hm(range.start)}-${hm(range.end)}`).toBe(expected);
  });
});

/** The calendar as a calendar app reads it: each event's summary, place, first start and end, zone and rule. */
function readCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    const rule = v.getFirstPropertyValue('rrule') as ICAL.Recur;
    const occurrences: string[] = [];
    const it = event.iterator();
    // The loop ends only because the rule carries a COUNT; an endless rule would never leave it.
    // The first occurrence is the start itself, so the list's length equals COUNT.
    for (let next = it.next(); next; next = it.next()) occurrences.push(next.toString());
    return {
      title: event.summary,
      location: event.location,
      start: event.startDate.toString(),
      end: event.endDate.toString(),
      zone: event.startDate.zone?.tzid,
      weekly: rule.freq,
      weeks: occurrences.length,
      last: occurrences.at(-1),
    };
  });
}

describe('the calendar file', () => {
  // Index 0 of days and times is the heading corner, which the export skips.
  const schedule = ScheduleModel.fromMap({
    days: ['', 'Mon', 'wednesday', 'FRI.', 'Holiday'],
    times: ['', '08:30-10:00', '1:00 PM - 2:30 PM', 'Period 3', '15.00-16.30'],
    schedules: [
      { day: 'Mon', time: '08:30-10:00' },
      // Twice the same slot: one mark on the timetable, one event.
      { day: 'Mon', time: '08:30-10:00' },
      { day: 'wednesday', time: '1:00 PM - 2:30 PM' },
      { day: 'FRI.', time: '15.00-16.30' },
      { day: 'FRI.', time: 'Period 3' },
      { day: 'Holiday', time: '08:30-10:00' },
      { day: '', time: '15.00-16.30' },
      { day: 'Mon', time: 'not in the table' },
    ],
  });

  it('holds one weekly event per readable occupied slot, from this week, in floating local time', () => {
    const made = timetableCalendar(schedule, CLASS, 12, NOW);
    if ('problem' in made) throw new Error(made.problem);
    // The two are the Holiday column and Friday's "Period 3". The blank day and the time missing
    // from the table match no visited cell, so they are not counted.
    expect(made.leftOut).toBe(2);
    const base = { title: 'General English B1 (Morning)', location: 'R101', zone: 'floating', weekly: 'WEEKLY', weeks: 12 };
    // Events come row by row in time order. Twelve weeks end 11 weeks after the first: 30 November
    // plus 77 days is 15 February.
    expect(readCalendar(made.text)).toEqual([
      { ...base, start: '2026-11-30T08:30:00', end: '2026-11-30T10:00:00', last: '2027-02-15T08:30:00' },
      { ...base, start: '2026-12-02T13:00:00', end: '2026-12-02T14:30:00', last: '2027-02-17T13:00:00' },
      { ...base, start: '2026-12-04T15:00:00', end: '2026-12-04T16:30:00', last: '2027-02-19T15:00:00' },
    ]);
  });

  it('on a Sunday still starts at the Monday before; a class without a room has no place', () => {
    // Sunday is day 0, and (0 + 6) % 7 steps back six days, from 6 December to 30 November.
    const made = timetableCalendar(schedule, ClassModel.fromMap({ ClassID: 'X', ClassName: 'X' }), 3, new Date(2026, 11, 6, 23, 30));
    if ('problem' in made) throw new Error(made.problem);
    const [first] = readCalendar(made.text);
    expect(first).toMatchObject({ start: '2026-11-30T08:30:00', weeks: 3, last: '2026-12-14T08:30:00', location: null });
  });

  it.each<[string, string[], string]>([
    ['no readable time', ['', 'Period 1'], NONE_READABLE],
    ['no class at all', ['', '08:30-10:00'], 'This timetable has no classes to add to a calendar.'],
  ])('with %s says so and makes none', (_name, times, problem) => {
    // Only the "Period 1" case gets an occupied slot: one slot left out gives NONE_READABLE, none
    // at all gives the other message.
    const none = ScheduleModel.fromMap({ days: ['', 'Mon'], times, schedules: times[1] === 'Period 1' ? [{ day: 'Mon', time: 'Period 1' }] : [] });
    expect(timetableCalendar(none, CLASS, 12, NOW)).toEqual({ problem });
  });
});

describe('"Add to calendar" on a phone', () => {
  // The sharing library's native side, as jest-expo stands it in: the library's own JavaScript runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharing = (require('expo-sharing/build/SharingNativeModule') as { default: { shareAsync: jest.Mock } }).default;
  let toasts: ToastState[];
  let stop: () => void;
  beforeEach(() => {
    toasts = [];
    stop = onToast((t) => toasts.push(t));
    // Clears earlier calls, so each test counts only its own shares.
    sharing.shareAsync.mockReset();
  });
  // A listener left subscribed would push into the next test's array too, doubling its toasts.
  afterEach(() => stop());

  it("hands the file to the share sheet as a calendar and says how many classes it left out", async () => {
    const schedule = ScheduleModel.fromMap({
      days: ['', 'Tue'],
      times: ['', '10:15-11:45', 'Lunch'],
      schedules: [
        { day: 'Tue', time: '10:15-11:45' },
        { day: 'Tue', time: 'Lunch' },
      ],
    });
    await addTimetableToCalendar(schedule, CLASS, NOW);
    expect(sharing.shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = sharing.shareAsync.mock.calls[0] as [string, Record<string, unknown>];
    expect(options).toMatchObject({ mimeType: 'text/calendar', UTI: 'com.apple.ical.ics' });
    // The brackets and spaces collapse to single hyphens, and the trailing one is trimmed.
    expect(uri).toMatch(/General-English-B1-Morning\.ics$/);
    const [event] = readCalendar(new File(uri).textSync());
    // The 12 weeks come from CALENDAR_WEEKS, so this holds while that setting keeps its default.
    expect(event).toMatchObject({ start: '2026-12-01T10:15:00', end: '2026-12-01T11:45:00', weeks: 12 });
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([['1 class was left out: its time cannot be read.', 'info']]);
  });

  it('with no readable time shares nothing and says why', async () => {
    const schedule = ScheduleModel.fromMap({ days: ['', 'Tue'], times: ['', 'Lunch'], schedules: [{ day: 'Tue', time: 'Lunch' }] });
    await addTimetableToCalendar(schedule, CLASS, NOW);
    // The problem result returns before any file is shared.
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.text)).toEqual([NONE_READABLE]);
  });
});
