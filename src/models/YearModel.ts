import { asObject, decodeList, decodeListValue, reqText } from './decode';

const R = 'YearModel';

/** An academic year. */
export class YearModel {
  readonly Year: string;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.Year = reqText(R, o, 'Year');
    Object.freeze(this);
  }

  static fromMap(map: unknown): YearModel {
    return new YearModel(map);
  }
}

export function yearModelFromMap(text: string): YearModel[] {
  return decodeList(R, text, YearModel.fromMap);
}

/** `yearModelFromMap` over the reply body as the request layer decoded it. */
export function yearModelFromValue(value: unknown): YearModel[] {
  return decodeListValue(R, value, YearModel.fromMap);
}
