/**
 * Replies of the size a real student meets, shared by the request-layer bench and the render
 * perf tests so both measure the same shapes.
 */
import type { GradeJson, NotificationJson, ScheduleJson } from '../src/contract';

/** The numbers of grade tables the render bench draws the grades page with. */
export const GRADE_TABLE_SIZES = [1, 5, 10, 20, 40] as const;

/** The timetables (days × slots) the render bench draws the schedules page with; 7 × 12 is a full week. */
export const TIMETABLE_SIZES: readonly (readonly [number, number])[] = [
  [1, 1],
  [2, 3],
  [4, 6],
  [7, 12],
];

/** Cells a timetable of `days` × `slots` draws: with its row of days and its column of times. */
export function timetableCells(days: number, slots: number): number {
  return (days + 1) * (slots + 1);
}

const GRADES = ['A', 'A+', 'B+', 'B', 'C+', 'C', 'D', 'F', 'AB'];

/** `classes` grade objects, each with all ten subject names and nine grades. */
export function gradesReply(classes: number): GradeJson[] {
  return Array.from({ length: classes }, (_, c) => {
    const grade: Record<string, string | number> = {
      GEOTID: 5000 + c,
      Program: 'GE',
      Year: '2026',
      Term: 1,
      StudentID: 1001,
      ClassID: `GE-${String(c + 1).padStart(2, '0')}-A`,
    };
    for (let i = 1; i <= 10; i++) grade[`Result${i}Name`] = `Subject ${i} of class ${c + 1}`;
    for (let i = 1; i <= 9; i++) grade[`Result${i}`] = GRADES[(c + i) % GRADES.length];
    return grade as GradeJson;
  });
}

/** `count` notifications of one student, newest first, as the server sends them. */
export function notificationsReply(count: number): NotificationJson[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 9000 - i,
    title: `Notice ${i + 1}`,
    subtitle: i % 3 === 0 ? null : `About item ${i + 1}`,
    content: `The college's notice number ${i + 1}: classes, fees and events of the week, in a sentence or two.`,
    created_time: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
    read_time: i % 2 === 0 ? null : '2026-03-29 10:00:00',
    user_id: 41,
    deleted: 0,
    is_showing: 1,
    type: ['info', 'fees', 'event'][i % 3],
  }));
}

export const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** A timetable of `days` × `slots` with a class in every slot (blank heading cells first, as the server sends). */
export function scheduleReply(days: number, slots: number): ScheduleJson {
  const dayNames = WEEK.slice(0, days);
  const times = Array.from({ length: slots }, (_, i) => `${String(7 + i).padStart(2, '0')}:00-${String(7 + i).padStart(2, '0')}:50`);
  return {
    days: ['', ...dayNames],
    times: ['', ...times],
    schedules: dayNames.flatMap((day) => times.map((time) => ({ day, time }))),
  };
}
