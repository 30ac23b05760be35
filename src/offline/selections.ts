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
