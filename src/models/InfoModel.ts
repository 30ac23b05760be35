import { INFO } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'Info';

/** One of the college's contact and information entries (its "id" and "position" are checked, not kept). */
export class Info extends modelClass(R, INFO) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): Info {
    return new Info(map);
  }
}

/** `infoFromMap` over the reply body as the request layer decoded it. */
export function infoFromValue(value: unknown): Info[] {
  return decodeListValue(R, value, Info.fromMap);
}

/** Decodes a JSON text holding an array of entries, in the order of the array. */
export function infoFromMap(text: string): Info[] {
  return infoFromValue(JSON.parse(text));
}
