import { asObject, decodeList, reqText } from './decode';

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
