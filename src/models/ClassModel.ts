import { CLASS } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'ClassModel';

/** A class: one course section in one term. */
export class ClassModel extends modelClass(R, CLASS) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): ClassModel {
    return new ClassModel(map);
  }
}

/** `classModelFromMap` over the reply body as the request layer decoded it. */
export function classModelFromValue(value: unknown): ClassModel[] {
  return decodeListValue(R, value, ClassModel.fromMap);
}

export function classModelFromMap(text: string): ClassModel[] {
  return classModelFromValue(JSON.parse(text));
}
