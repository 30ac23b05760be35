import { asObject, decodeList, decodeListValue, optInt, optText } from './decode';

const R = 'Info';

/** One of the college's contact and information entries. */
export class Info {
  readonly key: string | null;
  readonly value: string | null;
  readonly type: string | null;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.key = optText(R, o, 'key');
    this.value = optText(R, o, 'value');
    this.type = optText(R, o, 'type');
    // "id" and "position" are not kept, but a wrong type in them still means a reply we cannot trust.
    optInt(R, o, 'id');
    optText(R, o, 'position');
    Object.freeze(this);
  }

  static fromMap(map: unknown): Info {
    return new Info(map);
  }
}

/** Decodes a JSON text holding an array of entries, in the order of the array. */
export function infoFromMap(text: string): Info[] {
  return decodeList(R, text, Info.fromMap);
}

/** `infoFromMap` over the reply body as the request layer decoded it. */
export function infoFromValue(value: unknown): Info[] {
  return decodeListValue(R, value, Info.fromMap);
}
