import { BoxFormatError, BoxValueError } from './errors';

/**
 * Strict UTF-8. The platform encoders replace unpaired surrogates and malformed input with
 * U+FFFD, which would store or return text that nobody wrote; here both are errors.
 */

/** Byte length of `text` in UTF-8; refuses unpaired surrogates. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d < 0xdc00 || d > 0xdfff) throw unpaired();
      n += 4;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) throw unpaired();
    else n += 3;
  }
  return n;
}

function unpaired(): BoxValueError {
  return new BoxValueError('Text holds an unpaired surrogate and cannot be stored as UTF-8.');
}

/** Writes `text` (already measured by `utf8Length`) at `pos`; gives the position after it. */
export function utf8Write(text: string, out: Uint8Array, pos: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
    } else if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[pos++] = 0xf0 | (c >> 18);
      out[pos++] = 0x80 | ((c >> 12) & 0x3f);
      out[pos++] = 0x80 | ((c >> 6) & 0x3f);
      out[pos++] = 0x80 | (c & 0x3f);
    } else {
      out[pos++] = 0xe0 | (c >> 12);
      out[pos++] = 0x80 | ((c >> 6) & 0x3f);
      out[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos;
}

const CHUNK = 4096;
// Below this, character codes gathered in a reused array beat `apply` over a fresh subarray
// and leave no garbage behind, unlike concatenation.
const SHORT = 32;
const scratch: number[] = [];

/** Decodes `bytes[start, end)`; overlong forms, surrogates, code points past U+10FFFF and cut sequences are errors. */
export function utf8Read(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    // Short ASCII texts (the usual case) are gathered in the same pass that checks them.
    scratch.length = 0;
    let i = start;
    for (; i < end && bytes[i] < 0x80; i++) scratch.push(bytes[i]);
    if (i === end) return String.fromCharCode.apply(null, scratch);
  } else {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return latin1Read(bytes, start, end);
  }

  const units: number[] = [];
  let out = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) throw malformed();
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) throw malformed();
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) throw malformed();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) throw malformed();
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw malformed();
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) throw malformed();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw malformed();
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) throw malformed();
      i += 4;
    } else {
      throw malformed();
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

/** True when `bytes[start, end)` is well-formed UTF-8 by the rules of `utf8Read`; builds no string. */
export function utf8Valid(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i++;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end || (bytes[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) return false;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80 || (bytes[i + 2] & 0xc0) !== 0x80) return false;
      // Overlong forms (E0 80-9F) and surrogates (ED A0-BF).
      if ((b0 === 0xe0 && b1 < 0xa0) || (b0 === 0xed && b1 >= 0xa0)) return false;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) return false;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80 || (bytes[i + 2] & 0xc0) !== 0x80 || (bytes[i + 3] & 0xc0) !== 0x80) return false;
      // Overlong forms (F0 80-8F) and code points past U+10FFFF (F4 90-BF).
      if ((b0 === 0xf0 && b1 < 0x90) || (b0 === 0xf4 && b1 >= 0x90)) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

function malformed(): BoxFormatError {
  return new BoxFormatError('Malformed UTF-8 text.');
}

/** One character per byte, the byte being the character code (text keys, ASCII text). */
export function latin1Read(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    scratch.length = 0;
    for (let i = start; i < end; i++) scratch.push(bytes[i]);
    return String.fromCharCode.apply(null, scratch);
  }
  if (end - start <= CHUNK) {
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  let out = '';
  for (let i = start; i < end; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + CHUNK)) as unknown as number[]);
  }
  return out;
}
