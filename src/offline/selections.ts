import type { GradeJson, ScheduleJson } from '../contract';
import type { SavedCopyContent } from './content';

/** The keys of a grades query that pick its reply (the Student ID is the copy's own). */
export interface GradeSelection {
  readonly Year: string | null;
  readonly Term: number | null;
  readonly Program: string | null;
}

export interface ScheduleSelection {
  readonly Term: number;
  readonly ClassID: string | null;
}

export const sameGrades = (a: GradeSelection, b: GradeSelection): boolean =>
  a.Year === b.Year && a.Term === b.Term && a.Program === b.Program;
export const sameSchedule = (a: ScheduleSelection, b: ScheduleSelection): boolean =>
  a.Term === b.Term && a.ClassID === b.ClassID;

/** The saved grades reply for a selection, or null when that selection was not saved. */
export function savedGrades(content: SavedCopyContent, selection: GradeSelection): readonly GradeJson[] | null {
  return content.grades.find((g) => sameGrades(g.selection, selection))?.reply ?? null;
}

/** The saved timetable reply for a trimester and class, or null when it was not saved. */
export function savedSchedule(content: SavedCopyContent, selection: ScheduleSelection): ScheduleJson | null {
  return content.schedules.find((s) => sameSchedule(s.selection, selection))?.reply ?? null;
}
