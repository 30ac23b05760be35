import { asObject, decodeList, decodeListValue, reqText } from './decode';

const R = 'ProgramModel';

/** A study programme. */
export class ProgramModel {
  readonly Program: string;
  readonly name: string;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.Program = reqText(R, o, 'Program');
    this.name = reqText(R, o, 'name');
    Object.freeze(this);
  }

  static fromMap(map: unknown): ProgramModel {
    return new ProgramModel(map);
  }
}

export function programModelFromMap(text: string): ProgramModel[] {
  return decodeList(R, text, ProgramModel.fromMap);
}

/** `programModelFromMap` over the reply body as the request layer decoded it. */
export function programModelFromValue(value: unknown): ProgramModel[] {
  return decodeListValue(R, value, ProgramModel.fromMap);
}
