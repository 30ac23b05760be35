import type { DateArray, EventAttributes } from 'ics';

import { CALENDAR_WEEKS } from '../config';
import { debugLog } from '../log';
import type { ClassModel } from '../models/ClassModel';
import type { ScheduleModel } from '../models/ScheduleModel';
import { showToast } from '../notices/toast';
import { shareFile } from '../platform/shareFile';
import { weekdayOf } from '../weekdays';

export const NONE_READABLE = "The timetable's times cannot be added to a calendar.";
export const NO_CLASSES = 'This timetable has no classes to add to a calendar.';

/** Minutes since midnight. */
export interface TimeRange {
  start: number;
  end: number;
}

type Meridiem = 'am' | 'pm' | null;

interface Clock {
  hour: number;
  minute: number | null;
  meridiem: Meridiem;
}

const RANGE = /^(\d{1,2})(?:[:.](\d{2}))?\s*(am|pm)?\s*-\s*(\d{1,2})(?:[:.](\d{2}))?\s*(am|pm)?$/;

function minutesOf({ hour, minute, meridiem }: Clock): number | null {
  if (minute !== null && minute > 59) return null;
  if (meridiem === null) {
    // A bare hour ("8-10") could be morning or evening: only a written time is read.
    if (minute === null || hour > 23) return null;
    return hour * 60 + minute;
  }
  if (hour < 1 || hour > 12) return null;
  return ((hour % 12) + (meridiem === 'pm' ? 12 : 0)) * 60 + (minute ?? 0);
}

/**
 * A time heading read as clock times: "08:30-10:00", "8:30 – 10:00", "08.30-10.00",
 * "8:30am - 10am", "1:00 PM to 2:30 PM", "11-12 pm". A side without its own am or pm takes the
 * other side's, the morning where that would put the start after the end. Null for anything
 * else, and for a range that does not end after it starts.
 */
export function parseTimeRange(heading: string): TimeRange | null {
  const text = heading
    .trim()
    .toLowerCase()
    .replace(/([ap])\.\s?m\.?/g, '$1m')
    .replace(/\s*(?:[\u2010-\u2015\u2212~-]|\bto\b|\buntil\b)\s*/g, '-');
  const m = RANGE.exec(text);
  if (!m) return null;
  const from: Clock = { hour: Number(m[1]), minute: m[2] === undefined ? null : Number(m[2]), meridiem: (m[3] as Meridiem) ?? null };
  const to: Clock = { hour: Number(m[4]), minute: m[5] === undefined ? null : Number(m[5]), meridiem: (m[6] as Meridiem) ?? null };
  if (from.meridiem === null && to.meridiem !== null) {
    from.meridiem = to.meridiem;
    const start = minutesOf(from);
    const end = minutesOf(to);
    if (start !== null && end !== null && start >= end) from.meridiem = 'am';
  } else if (to.meridiem === null && from.meridiem !== null) {
    to.meridiem = from.meridiem;
    const start = minutesOf(from);
    const end = minutesOf(to);
    if (start !== null && end !== null && start >= end) to.meridiem = 'pm';
  }
  const start = minutesOf(from);
  const end = minutesOf(to);
  if (start === null || end === null || end <= start) return null;
  return { start, end };
}

export interface TimetableEvents {
  events: EventAttributes[];
  /** Occupied slots whose day or time heading could not be read. */
  leftOut: number;
}

const slug = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'class';

/**
 * One weekly event per slot the timetable shows as occupied, from the week of `now` (Monday
 * on) for `weeks` weeks, in floating local time: a calendar places it in the device's own zone
 * and keeps it at that clock time across daylight-saving changes.
 */
export function timetableEvents(schedule: ScheduleModel, cls: ClassModel, weeks: number, now: Date): TimetableEvents {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const events: EventAttributes[] = [];
  let leftOut = 0;
  for (let r = 1; r < schedule.times.length; r += 1) {
    for (let c = 1; c < schedule.days.length; c += 1) {
      const day = schedule.days[c];
      const time = schedule.times[r];
      // As the timetable draws its marks: the first slot of that day and time, none for an empty day.
      const slot = schedule.schedules.find((s) => s.day === day && s.time === time);
      if (!slot || slot.day === '') continue;
      const weekday = weekdayOf(day);
      const range = parseTimeRange(time);
      if (weekday === null || range === null) {
        leftOut += 1;
        continue;
      }
      const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + ((weekday + 6) % 7));
      const at = (minutes: number): DateArray => [date.getFullYear(), date.getMonth() + 1, date.getDate(), Math.floor(minutes / 60), minutes % 60];
      events.push({
        // The same slot exported again replaces its series rather than adding a second one.
        uid: `${slug(cls.ClassID ?? cls.ClassName ?? '')}-${weekday}-${range.start}@timetable.kelmor.college`,
        title: cls.ClassName ?? cls.ClassID ?? 'Class',
        ...(cls.Room ? { location: cls.Room } : {}),
        start: at(range.start),
        end: at(range.end),
        startInputType: 'local',
        startOutputType: 'local',
        endInputType: 'local',
        endOutputType: 'local',
        recurrenceRule: `FREQ=WEEKLY;COUNT=${weeks}`,
      });
    }
  }
  return { events, leftOut };
}

/** The RFC 5545 text of those events, or the reason there is none. */
export function timetableCalendar(schedule: ScheduleModel, cls: ClassModel, weeks: number, now: Date): { text: string; leftOut: number } | { problem: string } {
  const { events, leftOut } = timetableEvents(schedule, cls, weeks, now);
  if (events.length === 0) return { problem: leftOut > 0 ? NONE_READABLE : NO_CLASSES };
  // Loaded at the first export: nothing of it runs before the student asks for it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createEvents } = require('ics') as typeof import('ics');
  const { error, value } = createEvents(events, { productId: 'kelmor-college/timetable', calName: cls.ClassName ?? 'Timetable' });
  if (error || !value) throw error ?? new Error('The calendar file was not written');
  return { text: value, leftOut };
}

export function leftOutText(n: number): string {
  return n === 1 ? '1 class was left out: its time cannot be read.' : `${n} classes were left out: their times cannot be read.`;
}

/**
 * "Add to calendar": the shown class's week as a calendar file, handed to the share sheet on
 * phones and downloaded on the web; says what it could not add.
 */
export async function addTimetableToCalendar(schedule: ScheduleModel, cls: ClassModel, now: Date = new Date()): Promise<void> {
  let made: ReturnType<typeof timetableCalendar>;
  try {
    made = timetableCalendar(schedule, cls, CALENDAR_WEEKS, now);
  } catch (e) {
    debugLog('Calendar file not made:', e);
    showToast('The calendar file could not be made.', 'error', 'long');
    return;
  }
  if ('problem' in made) {
    showToast(made.problem, 'info', 'long');
    return;
  }
  try {
    await shareFile({ name: `${slug(cls.ClassName ?? cls.ClassID ?? 'timetable')}.ics`, text: made.text, mimeType: 'text/calendar', uti: 'com.apple.ical.ics' });
  } catch (e) {
    debugLog('Calendar file not shared:', e);
    showToast('The calendar file could not be shared.', 'error', 'long');
    return;
  }
  if (made.leftOut > 0) showToast(leftOutText(made.leftOut), 'info', 'long');
}
