/**
 * The zlib streams of a PNG's iCCP chunk: read (inflate) and written again. Plain TypeScript,
 * since phones have no zlib that JavaScript can reach synchronously. Writing uses stored blocks
 * only: a profile is small beside the picture, and nothing here has to be squeezed.
 */

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
/**
 * Extra bits are added to the base at the same index: symbol 266 is index 9, base 13 with one
 * extra bit, so a length of 13 or 14.
 */
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
/**
 * The last entry reaches furthest: 24577 plus 13 extra bits gives at most 32768.
 */
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
// The order in which a dynamic block lists the code lengths of its code-length code.
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Any fault in the stream; caught at the top, where the stream is simply not readable. */
class Broken extends Error {}

/** A canonical Huffman code as counts per length and the symbols in code order. */
interface Code {
  counts: Uint16Array;
  symbols: Uint16Array;
}

/**
 * Builds the tables that decode() walks from one bit length per symbol, 0 meaning the symbol is
 * unused. Lengths [2, 1, 0, 2] give one code of 1 bit and two of 2 bits, with symbols starting 1,
 * 0, 3. An incomplete code is accepted here; decode() throws if the stream uses a gap in it.
 */
function code(lengths: ArrayLike<number>): Code {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i += 1) counts[lengths[i]] += 1;
  counts[0] = 0;
  let left = 1;
  for (let length = 1; length < 16; length += 1) {
    // Codes still free at this length: three codes of length 1 leave 2 - 3 = -1, which no prefix
    // code can hold.
    left = left * 2 - counts[length];
    if (left < 0) throw new Broken('over-subscribed code');
  }
  const offsets = new Uint16Array(16);
  for (let length = 1; length < 15; length += 1) offsets[length + 1] = offsets[length] + counts[length];
  const symbols = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i += 1) if (lengths[i] !== 0) symbols[offsets[lengths[i]]++] = i;
  return { counts, symbols };
}

let fixed: { literals: Code; distances: Code } | null = null;

/**
 * Built at the first fixed block and shared by later streams, so the tables must not be changed.
 * Symbols 286 and 287 only fill up the code; codes() refuses them.
 */
function fixedCodes() {
  if (fixed) return fixed;
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  fixed = { literals: code(lengths), distances: code(new Uint8Array(30).fill(5)) };
  return fixed;
}

/**
 * Decodes one stream: run() first, then end() and result(). Input is taken bit by bit through
 * bits(), output goes to a buffer that room() enlarges, and any fault leaves as Broken.
 */
class Inflater {
  private at: number;
  private bitBuffer = 0;
  private bitCount = 0;
  private out: Uint8Array;
  length = 0;

  constructor(
    private readonly input: Uint8Array,
    from: number,
    private readonly limit: number,
  ) {
    this.at = from;
    this.out = new Uint8Array(Math.min(limit, Math.max(1024, input.length * 4)));
  }

  /**
   * A view of the working buffer, not a copy; the buffer itself may be longer.
   */
  result(): Uint8Array {
    return this.out.subarray(0, this.length);
  }

  /** Where the byte-aligned input goes on after the last block. */
  end(): number {
    return this.at;
  }

  run(): void {
    let last = false;
    while (!last) {
      last = this.bits(1) === 1;
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.codes(fixedCodes().literals, fixedCodes().distances);
      else if (type === 2) this.dynamic();
      else throw new Broken('block type 3');
    }
    // bits() loads a byte only when it runs short, so what is left is under 8 bits of a byte
    // already passed, and `at` stands at the checksum.
    this.bitBuffer = 0;
    this.bitCount = 0;
  }

  /**
   * Takes the lowest bits first: from 0x05, bits(1) gives 1 and then bits(2) gives 2. bits(0)
   * gives 0 and reads no input.
   */
  private bits(n: number): number {
    while (this.bitCount < n) {
      if (this.at >= this.input.length) throw new Broken('the stream ends early');
      this.bitBuffer |= this.input[this.at++] << this.bitCount;
      this.bitCount += 8;
    }
    const value = this.bitBuffer & ((1 << n) - 1);
    this.bitBuffer >>>= n;
    this.bitCount -= n;
    return value;
  }

  /**
   * Must run before every write, because a typed array silently drops writes past its end. The
   * limit is tested before memory is taken.
   */
  private room(n: number) {
    const needed = this.length + n;
    if (needed > this.limit) throw new Broken('larger than allowed');
    if (needed <= this.out.length) return;
    const grown = new Uint8Array(Math.min(this.limit, Math.max(needed, this.out.length * 2)));
    grown.set(this.out.subarray(0, this.length));
    this.out = grown;
  }

  private stored() {
    // A stored block's length starts on a byte boundary, so the rest of the current byte is
    // skipped.
    this.bitBuffer = 0;
    this.bitCount = 0;
    if (this.at + 4 > this.input.length) throw new Broken('the stream ends early');
    const size = this.input[this.at] | (this.input[this.at + 1] << 8);
    const check = this.input[this.at + 2] | (this.input[this.at + 3] << 8);
    // The length comes twice, the second time with its bits inverted: 5 goes with 0xfffa.
    if ((size ^ 0xffff) !== check) throw new Broken('stored length');
    this.at += 4;
    if (this.at + size > this.input.length) throw new Broken('the stream ends early');
    this.room(size);
    this.out.set(this.input.subarray(this.at, this.at + size), this.length);
    this.length += size;
    this.at += size;
  }

  /**
   * Codes of one length are consecutive numbers: `first` is the lowest of them and `index` its
   * place in symbols. With lengths [2, 1, 0, 2], the bits 1, 1 fail at length 1, then give value
   * 3, first 2, index 1, so symbols[2], which is 3. Code bits arrive highest first, hence one bit
   * at a time.
   */
  private decode(c: Code): number {
    let value = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length < 16; length += 1) {
      value |= this.bits(1);
      const count = c.counts[length];
      if (value - first < count) return c.symbols[index + value - first];
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw new Broken('no such code');
  }

  private codes(literals: Code, distances: Code) {
    for (;;) {
      const symbol = this.decode(literals);
      if (symbol < 256) {
        this.room(1);
        this.out[this.length++] = symbol;
      } else if (symbol === 256) {
        return;
      } else {
        const l = symbol - 257;
        if (l >= 29) throw new Broken('length code');
        const length = LENGTH_BASE[l] + this.bits(LENGTH_EXTRA[l]);
        const d = this.decode(distances);
        if (d >= 30) throw new Broken('distance code');
        const distance = DISTANCE_BASE[d] + this.bits(DISTANCE_EXTRA[d]);
        // Without this check the copy would read undefined, which the array stores as 0.
        if (distance > this.length) throw new Broken('distance before the start');
        this.room(length);
        // Byte by byte: a copy may overlap what it writes.
        for (let i = 0; i < length; i += 1, this.length += 1) this.out[this.length] = this.out[this.length - distance];
      }
    }
  }

  private dynamic() {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const lengthCount = this.bits(4) + 4;
    if (literalCount > 286 || distanceCount > 30) throw new Broken('too many codes');
    const codeLengths = new Uint8Array(19);
    for (let i = 0; i < lengthCount; i += 1) codeLengths[CODE_LENGTH_ORDER[i]] = this.bits(3);
    const lengthCode = code(codeLengths);
    // Literal and distance lengths form one list, since a repeat may run from the first into the
    // second.
    const lengths = new Uint8Array(literalCount + distanceCount);
    for (let i = 0; i < lengths.length; ) {
      const symbol = this.decode(lengthCode);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      // 16 repeats the previous length 3 to 6 times; 17 writes 3 to 10 zeros and 18 writes 11 to
      // 138.
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (i === 0) throw new Broken('repeat with nothing before');
        value = lengths[i - 1];
        repeat = 3 + this.bits(2);
      } else if (symbol === 17) repeat = 3 + this.bits(3);
      else repeat = 11 + this.bits(7);
      if (i + repeat > lengths.length) throw new Broken('too many lengths');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    // Without a code for 256, codes() could end only by a fault.
    if (lengths[256] === 0) throw new Broken('no end-of-block code');
    this.codes(code(lengths.subarray(0, literalCount)), code(lengths.subarray(literalCount)));
  }
}

/**
 * `a` is 1 plus the sum of the bytes, `b` the sum of each `a`: bytes 1, 2 give a = 4, b = 6, so
 * 0x00060004. Empty input gives 1.
 */
export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the most that can be summed before the sums must be reduced.
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i += 1) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * The bytes of a zlib stream, or null when it is not one (a wrong header, a preset dictionary,
 * a damaged block or checksum) or would grow beyond `limit` bytes.
 */
export function inflateZlib(stream: Uint8Array, limit: number): Uint8Array | null {
  if (stream.length < 6) return null;
  const cmf = stream[0];
  const flags = stream[1];
  // Requires method 8, a window of at most 32 KiB, a header divisible by 31 and no dictionary bit.
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flags) % 31 !== 0 || flags & 0x20) return null;
  const inflater = new Inflater(stream, 2, limit);
  try {
    inflater.run();
  } catch (e) {
    // Only faults in the stream become null; any other error is passed on.
    if (e instanceof Broken) return null;
    throw e;
  }
  const at = inflater.end();
  if (at + 4 > stream.length) return null;
  const bytes = inflater.result();
  const sum = ((stream[at] << 24) | (stream[at + 1] << 16) | (stream[at + 2] << 8) | stream[at + 3]) >>> 0;
  return sum === adler32(bytes) ? bytes : null;
}

/** A zlib stream holding `bytes` in stored blocks. */
export function deflateZlibStored(bytes: Uint8Array): Uint8Array {
  // Empty input still needs one block to carry the last-block flag.
  const blocks = Math.max(1, Math.ceil(bytes.length / 0xffff));
  const out = new Uint8Array(2 + blocks * 5 + bytes.length + 4);
  out[0] = 0x78; // deflate, 32 KiB window
  out[1] = 0x01; // no dictionary, check bits
  let o = 2;
  for (let b = 0; b < blocks; b += 1) {
    const from = b * 0xffff;
    const size = Math.min(0xffff, bytes.length - from);
    out[o] = b === blocks - 1 ? 1 : 0;
    out[o + 1] = size & 0xff;
    out[o + 2] = size >> 8;
    out[o + 3] = ~size & 0xff;
    out[o + 4] = (~size >> 8) & 0xff;
    out.set(bytes.subarray(from, from + size), o + 5);
    o += 5 + size;
  }
  const sum = adler32(bytes);
  // The checksum is written high byte first, unlike the block lengths above.
  out[o] = sum >>> 24;
  out[o + 1] = (sum >> 16) & 0xff;
  out[o + 2] = (sum >> 8) & 0xff;
  out[o + 3] = sum & 0xff;
  return out;
}
