import { asObject, decodeList, decodeListValue, reqInt } from './decode';

const R = 'TermModel';

/** A term (the pages call it a trimester). */
export class TermModel {
  readonly Term: number;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.Term = reqInt(R, o, 'Term');
    Object.freeze(this);
  }

  static fromMap(map: unknown): TermModel {
    return new TermModel(map);
  }
}

export function termModelFromMap(text: string): TermModel[] {
  return decodeList(R, text, TermModel.fromMap);
}

/** `termModelFromMap` over the reply body as the request layer decoded it. */
export function termModelFromValue(value: unknown): TermModel[] {
  return decodeListValue(R, value, TermModel.fromMap);
}
