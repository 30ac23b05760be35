const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d; // "="
// A multiple of 3, so that every slice but the last encodes without padding.
const SLICE = 3 * 0x2000;

const fromCodes = (codes: Uint8Array) => String.fromCharCode.apply(null, codes as unknown as number[]);

/**
 * Standard base64 with "=" padding, as one line. Browsers and newer phone engines have `btoa`,
 * fed slice by slice; elsewhere the text is built as ASCII bytes first and turned into a string
 * in large slices, since a string grown character by character is slow on a phone's engine.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const slices: string[] = [];
  if (typeof globalThis.btoa === 'function') {
    for (let i = 0; i < bytes.length; i += SLICE) slices.push(globalThis.btoa(fromCodes(bytes.subarray(i, i + SLICE))));
    return slices.join('');
  }
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = CODES[n >> 18];
    out[o + 1] = CODES[(n >> 12) & 63];
    out[o + 2] = CODES[(n >> 6) & 63];
    out[o + 3] = CODES[n & 63];
    o += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o] = CODES[n >> 18];
    out[o + 1] = CODES[(n >> 12) & 63];
    out[o + 2] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  for (let i = 0; i < out.length; i += 0x8000) slices.push(fromCodes(out.subarray(i, i + 0x8000)));
  return slices.join('');
}
