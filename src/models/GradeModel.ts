import { asObject, decodeList, decodeListValue, optInt, optText } from './decode';

const R = 'GradeModel';

/** The results of one class for the student: nine grades and ten subject names (the tenth has no grade). */
export class GradeModel {
  readonly GEOTID: number | null;
  readonly Program: string | null;
  readonly Year: string | null;
  readonly Term: number | null;
  readonly StudentID: number | null;
  readonly ClassID: string | null;
  readonly Result1: string | null;
  readonly Result2: string | null;
  readonly Result3: string | null;
  readonly Result4: string | null;
  readonly Result5: string | null;
  readonly Result6: string | null;
  readonly Result7: string | null;
  readonly Result8: string | null;
  readonly Result9: string | null;
  readonly Result1Name: string | null;
  readonly Result2Name: string | null;
  readonly Result3Name: string | null;
  readonly Result4Name: string | null;
  readonly Result5Name: string | null;
  readonly Result6Name: string | null;
  readonly Result7Name: string | null;
  readonly Result8Name: string | null;
  readonly Result9Name: string | null;
  readonly Result10Name: string | null;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.GEOTID = optInt(R, o, 'GEOTID');
    this.Program = optText(R, o, 'Program');
    this.Year = optText(R, o, 'Year');
    this.Term = optInt(R, o, 'Term');
    this.StudentID = optInt(R, o, 'StudentID');
    this.ClassID = optText(R, o, 'ClassID');
    this.Result1 = optText(R, o, 'Result1');
    this.Result2 = optText(R, o, 'Result2');
    this.Result3 = optText(R, o, 'Result3');
    this.Result4 = optText(R, o, 'Result4');
    this.Result5 = optText(R, o, 'Result5');
    this.Result6 = optText(R, o, 'Result6');
    this.Result7 = optText(R, o, 'Result7');
    this.Result8 = optText(R, o, 'Result8');
    this.Result9 = optText(R, o, 'Result9');
    this.Result1Name = optText(R, o, 'Result1Name');
    this.Result2Name = optText(R, o, 'Result2Name');
    this.Result3Name = optText(R, o, 'Result3Name');
    this.Result4Name = optText(R, o, 'Result4Name');
    this.Result5Name = optText(R, o, 'Result5Name');
    this.Result6Name = optText(R, o, 'Result6Name');
    this.Result7Name = optText(R, o, 'Result7Name');
    this.Result8Name = optText(R, o, 'Result8Name');
    this.Result9Name = optText(R, o, 'Result9Name');
    this.Result10Name = optText(R, o, 'Result10Name');
    Object.freeze(this);
  }

  static fromMap(map: unknown): GradeModel {
    return new GradeModel(map);
  }
}

/** Decodes a JSON text holding an array of grade objects, in array order. */
export function gradeModelFromMap(text: string): GradeModel[] {
  return decodeList(R, text, GradeModel.fromMap);
}

/** `gradeModelFromMap` over the reply body as the request layer decoded it. */
export function gradeModelFromValue(value: unknown): GradeModel[] {
  return decodeListValue(R, value, GradeModel.fromMap);
}
