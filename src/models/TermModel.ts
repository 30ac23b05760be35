import { TERM } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'TermModel';

/** A term (the pages call it a trimester). */
export class TermModel extends modelClass(R, TERM) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): TermModel {
    return new TermModel(map);
  }
}

/** `termModelFromMap` over the reply body as the request layer decoded it. */
export function termModelFromValue(value: unknown): TermModel[] {
  return decodeListValue(R, value, TermModel.fromMap);
}

export function termModelFromMap(text: string): TermModel[] {
  return termModelFromValue(JSON.parse(text));
}
