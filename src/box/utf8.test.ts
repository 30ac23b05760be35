import { utf8Read, utf8Valid } from './utf8';

function reads(bytes: Uint8Array): boolean {
  try {
    utf8Read(bytes, 0, bytes.length);
    return true;
  } catch {
    return false;
  }
}

describe('utf8Valid', () => {
  // Opening checks superseded texts with utf8Valid and decodes latest ones with utf8Read: the
  // two must agree on every input, or a malformed old frame would slip through.
  it('accepts exactly what utf8Read decodes, over every 1- and 2-byte input and the edges of longer ones', () => {
    const inputs: number[][] = [[]];
    for (let a = 0; a < 256; a++) {
      inputs.push([a]);
      for (let b = 0; b < 256; b++) inputs.push([a, b]);
    }
    const tails = [0x7f, 0x80, 0xbf, 0xc0];
    for (let a = 0xe0; a <= 0xef; a++) {
      for (let b = 0; b < 256; b++) for (const c of tails) inputs.push([a, b, c]);
    }
    for (let a = 0xf0; a <= 0xf5; a++) {
      for (let b = 0; b < 256; b++) for (const c of [0x7f, 0x80, 0xbf]) for (const d of [0x80, 0xc0]) inputs.push([a, b, c, d]);
      inputs.push([a, 0x90, 0x80]);
    }
    const disagreements: string[] = [];
    // Hundreds of thousands of refusals: stack traces would make this slow.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    for (const input of inputs) {
      // Some also behind an ASCII byte and before one, so offsets and ends are exercised.
      const shifted = input.length !== 2 || input[1] % 16 === 0 || input[1] % 16 === 15;
      for (const bytes of shifted ? [input, [0x61, ...input], [...input, 0x61]] : [input]) {
        const u = new Uint8Array(bytes);
        if (utf8Valid(u, 0, u.length) !== reads(u)) disagreements.push(Buffer.from(u).toString('hex'));
      }
    }
    Error.stackTraceLimit = limit;
    expect(disagreements).toEqual([]);
    expect(utf8Valid(new Uint8Array([0xc3, 0xa9, 0xff]), 0, 2)).toBe(true);
  });
});
