import { asObject, decodeList, decodeListValue, optBool, optInt, optText } from './decode';

const R = 'ClassModel';

/** A class: one course section in one term. */
export class ClassModel {
  readonly ClassID: string | null;
  readonly Program: string | null;
  readonly SortNo: number | null;
  readonly ClassName: string | null;
  readonly ClassYear: number | null;
  readonly Term: number | null;
  readonly StartDate: string | null;
  readonly Days: string | null;
  readonly Times: string | null;
  readonly TeacherID: string | null;
  readonly Room: string | null;
  readonly MaxAllowed: number | null;
  readonly NextClassIfRepeating: string | null;
  readonly NextClassName: string | null;
  readonly NewLevel: boolean | null;
  readonly Current: boolean | null;
  readonly ClassFull: boolean | null;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.ClassID = optText(R, o, 'ClassID');
    this.Program = optText(R, o, 'Program');
    this.SortNo = optInt(R, o, 'SortNo');
    this.ClassName = optText(R, o, 'ClassName');
    this.ClassYear = optInt(R, o, 'ClassYear');
    this.Term = optInt(R, o, 'Term');
    this.StartDate = optText(R, o, 'StartDate');
    this.Days = optText(R, o, 'Days');
    this.Times = optText(R, o, 'Times');
    this.TeacherID = optText(R, o, 'TeacherID');
    this.Room = optText(R, o, 'Room');
    this.MaxAllowed = optInt(R, o, 'MaxAllowed');
    this.NextClassIfRepeating = optText(R, o, 'NextClassIfRepeating');
    this.NextClassName = optText(R, o, 'NextClassName');
    this.NewLevel = optBool(R, o, 'NewLevel');
    this.Current = optBool(R, o, 'Current');
    this.ClassFull = optBool(R, o, 'ClassFull');
    Object.freeze(this);
  }

  static fromMap(map: unknown): ClassModel {
    return new ClassModel(map);
  }
}

export function classModelFromMap(text: string): ClassModel[] {
  return decodeList(R, text, ClassModel.fromMap);
}

/** `classModelFromMap` over the reply body as the request layer decoded it. */
export function classModelFromValue(value: unknown): ClassModel[] {
  return decodeListValue(R, value, ClassModel.fromMap);
}
