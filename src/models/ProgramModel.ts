import { PROGRAM } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'ProgramModel';

/** A study programme. */
export class ProgramModel extends modelClass(R, PROGRAM) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): ProgramModel {
    return new ProgramModel(map);
  }
}

/** `programModelFromMap` over the reply body as the request layer decoded it. */
export function programModelFromValue(value: unknown): ProgramModel[] {
  return decodeListValue(R, value, ProgramModel.fromMap);
}

export function programModelFromMap(text: string): ProgramModel[] {
  return programModelFromValue(JSON.parse(text));
}
