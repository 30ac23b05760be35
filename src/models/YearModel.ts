import { YEAR } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'YearModel';

/** An academic year. */
export class YearModel extends modelClass(R, YEAR) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): YearModel {
    return new YearModel(map);
  }
}

/** `yearModelFromMap` over the reply body as the request layer decoded it. */
export function yearModelFromValue(value: unknown): YearModel[] {
  return decodeListValue(R, value, YearModel.fromMap);
}

export function yearModelFromMap(text: string): YearModel[] {
  return yearModelFromValue(JSON.parse(text));
}
