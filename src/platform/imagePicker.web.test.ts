/*
 * Compares bytesToBase64 with Node's Buffer for empty input, each padding length and one input
 * above 0x8000 bytes.
 */
import { bytesToBase64 } from './imagePicker.web';

describe('bytesToBase64 (web)', () => {
  it.each([0, 1, 2, 3, 0x8000 + 1])('encodes %i bytes as standard padded base64', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
