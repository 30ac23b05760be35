/**
 * Every record the college sends, as it sends it. Keys are listed in the order the app reads
 * them; keys the server spells are kept as spelt (`ClassID`, `created_time`).
 */
import { optBool, optInt, optRecord, optText, record, records, reqInt, reqText, texts, unkept } from './schema';

export const CLASS = record({
  ClassID: optText,
  Program: optText,
  SortNo: optInt,
  ClassName: optText,
  ClassYear: optInt,
  Term: optInt,
  StartDate: optText,
  Days: optText,
  Times: optText,
  TeacherID: optText,
  Room: optText,
  MaxAllowed: optInt,
  NextClassIfRepeating: optText,
  NextClassName: optText,
  NewLevel: optBool,
  Current: optBool,
  ClassFull: optBool,
});

export const SPONSOR = record({
  SponsorID: optInt,
  Organization: optText,
  ContactName: optText,
  AltContactNo: optText,
  Email: optText,
  Current: optBool,
});

export const USER = record({
  id: optInt,
  username: optText,
  deleted: optBool,
  status: optText,
  role: optText,
  firstname: optText,
  lastname: optText,
  accessToken: optText,
  studentId: optInt,
  name: optText,
  phone: optText,
  currentClass: optRecord(CLASS),
  sponsor: optRecord(SPONSOR),
  organisation: optText,
});

export const PROGRAM = record({ Program: reqText, name: reqText });

export const TERM = record({ Term: reqInt });

export const YEAR = record({ Year: reqText });

export const NOTIFICATION = record({
  id: optInt,
  title: optText,
  subtitle: optText,
  content: optText,
  created_time: optText,
  read_time: optText,
  user_id: optInt,
  deleted: optInt,
  is_showing: optInt,
  type: optText,
});

/** The results of one class: nine grades and ten subject names (the tenth has no grade). */
export const GRADE = record({
  GEOTID: optInt,
  Program: optText,
  Year: optText,
  Term: optInt,
  StudentID: optInt,
  ClassID: optText,
  Result1: optText,
  Result2: optText,
  Result3: optText,
  Result4: optText,
  Result5: optText,
  Result6: optText,
  Result7: optText,
  Result8: optText,
  Result9: optText,
  Result1Name: optText,
  Result2Name: optText,
  Result3Name: optText,
  Result4Name: optText,
  Result5Name: optText,
  Result6Name: optText,
  Result7Name: optText,
  Result8Name: optText,
  Result9Name: optText,
  Result10Name: optText,
});

export const SCHEDULE_SLOT = record({ day: optText, time: optText });

/** A class's week: row headings, occupied slots, column headings. */
export const SCHEDULE = record({ times: texts, schedules: records(SCHEDULE_SLOT), days: texts });

export const INFO = record({
  key: optText,
  value: optText,
  type: optText,
  id: unkept(optInt),
  position: unkept(optText),
});
