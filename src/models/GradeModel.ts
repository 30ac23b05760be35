import { GRADE } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'GradeModel';

/** The results of one class for the student: nine grades and ten subject names (the tenth has no grade). */
export class GradeModel extends modelClass(R, GRADE) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): GradeModel {
    return new GradeModel(map);
  }
}

/** `gradeModelFromMap` over the reply body as the request layer decoded it. */
export function gradeModelFromValue(value: unknown): GradeModel[] {
  return decodeListValue(R, value, GradeModel.fromMap);
}

/** Decodes a JSON text holding an array of grade objects, in array order. */
export function gradeModelFromMap(text: string): GradeModel[] {
  return gradeModelFromValue(JSON.parse(text));
}
