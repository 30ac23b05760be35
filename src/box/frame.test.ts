/*
 * Checks the box's binary frame format from three sides: the bytes the writer emits, what the
 * frame-by-frame reader makes of them, and what the opening scan keeps. Values go through one
 * shared writer and back through `readFrames`, while forms the writer does not emit are spelled
 * out as byte arrays and wrapped by `frameOf`. The scan is judged against a small model built on
 * `readFrames`, so the two must agree on keys, values, offsets, obsolete count and stopping point.
 */
import { BoxFormatError, BoxValueError } from './errors';
import { BoxLinks, TypeId, type BoxKey, type BoxValue } from './frameFormat';
import { readFrames, type FrameInfo } from './frameReader';
import { scanFrames } from './frameScan';
import { FrameWriter } from './frameWriter';
import { frameOf, hex, textKey } from '../test/boxHelpers';

const writer = new FrameWriter();

function parseOne(frame: Uint8Array): FrameInfo {
  const frames: FrameInfo[] = [];
  // The reader hands the same frame object to each callback and overwrites it for the next frame,
  // so it has to be copied to be kept.
  const result = readFrames(frame, (f) => frames.push({ ...f }));
  expect(result).toEqual({ end: frame.length, damaged: false });
  expect(frames).toHaveLength(1);
  return frames[0];
}

function roundTrip(key: BoxKey, value: BoxValue): { value: BoxValue; typeId: number } {
  const frame = writer.frame(key, value);
  // An integer key takes a type byte and four number bytes; a text key takes a type byte, a length
  // byte and one byte per character. With key 'k' that is 3, so the value's type id sits at index
  // 4 + 3 = 7.
  const keyBytes = typeof key === 'number' ? 5 : 2 + key.length;
  const f = parseOne(frame);
  expect(f.key).toBe(key);
  return { value: f.value, typeId: frame[4 + keyBytes] };
}

describe('frame writer', () => {
  // The leading length counts the whole frame, itself and the checksum included. For 'rememberMe'
  // it is 4 + 12 key bytes + 2 value bytes + 4 = 22, written low byte first as 16000000.
  it.each([
    ['rememberMe', true, '16000000' + '010a' + '72656d656d6265724d65' + '0301' + '24e92fcc'],
    ['username', '', '17000000' + '0108' + '757365726e616d65' + '0400000000' + 'a3a0dee1'],
    ['AUTH_ACCESS_TOKEN', null, '1c000000' + '0111' + '415554485f4143434553535f544f4b454e' + '00' + '17f4b309'],
  ])('writes %s = %p byte for byte', (key, value, expected) => {
    expect(hex(writer.frame(key, value))).toBe(expected);
  });

  // The expected type id pins the form chosen as well as the value. `[1, 2.5]` becomes a float
  // list because one element is not whole, and `[]` takes the mixed form because no element can
  // decide.
  it.each<[string, BoxValue, number]>([
    ['none', null, TypeId.none],
    ['integer', -42, TypeId.integer],
    ['integer past 2^32', 2 ** 40 + 1, TypeId.integer],
    ['float', 3.25, TypeId.float],
    ['NaN', NaN, TypeId.float],
    ['infinity', -Infinity, TypeId.float],
    ['false', false, TypeId.bool],
    ['text', 'Amelia Hart', TypeId.text],
    ['text beyond ASCII', 'Ünïcødé ✓ 😀', TypeId.text],
    ['bytes', new Uint8Array([0, 255, 7]), TypeId.bytes],
    ['integer list', [1, -2, 3], TypeId.integerList],
    ['float list', [1, 2.5], TypeId.floatList],
    ['bool list', [true, false], TypeId.boolList],
    ['text list', ['a', '', 'é'], TypeId.textList],
    ['list with none', ['a', null], TypeId.list],
    ['empty list', [], TypeId.list],
    ['nested mixed list', [1, 'two', [true, null], new Map([['k', 2.5]])], TypeId.list],
    ['map', new Map<BoxValue, BoxValue>([['a', 1], [2, [true]], [null, 'x']]), TypeId.map],
    ['date', new Date(Date.UTC(2026, 11, 24, 8, 30)), TypeId.dateTime],
    ['big integer', -(2n ** 100n), TypeId.bigInt],
  ])('round-trips %s', (_label, value, typeId) => {
    const back = roundTrip('k', value);
    expect(back.typeId).toBe(typeId);
    expect(back.value).toEqual(value);
  });

  it('writes integer keys as 32-bit numbers', () => {
    expect(roundTrip(4294967295, 'max').value).toBe('max');
    // Two hex digits stand for a byte, so 8 to 18 skips the four length bytes and covers the key:
    // type 0, then 1 with its low byte first.
    expect(hex(writer.frame(1, null)).slice(8, 18)).toBe('0001000000');
  });

  it('grows its buffer for large values', () => {
    // The text needs far more than the 256-byte starting buffer, which is replaced by one of
    // 262144 bytes. That is above the 64 KiB the writer keeps, so it is dropped after the frame,
    // and the small value that follows proves the fresh buffer works.
    const big = 'x'.repeat(100_000);
    expect(roundTrip('big', big).value).toBe(big);
    expect(roundTrip('small', 'after').value).toBe('after');
  });

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'Unsupported value type: undefined.'],
    ['plain object', { a: 1 }, 'Unsupported value type: Object.'],
    ['set', new Set([1]), 'Unsupported value type: Set.'],
    ['float array', new Float64Array(1), 'Unsupported value type: Float64Array.'],
    ['links (read only)', new BoxLinks('other', [1]), 'Unsupported value type: BoxLinks.'],
    ['list hole', [1, undefined], 'Unsupported value type: undefined.'],
    ['lone surrogate', 'a\ud800b', 'Text holds an unpaired surrogate and cannot be stored as UTF-8.'],
    ['invalid date', new Date(NaN), 'An invalid date cannot be stored.'],
  ])('refuses %s', (_label, value, message) => {
    // The cast lets through values the type would reject at compile time. For `[1, undefined]` the
    // differing element types select the mixed form, so the refusal comes from the element and
    // names undefined, not the array.
    expect(() => writer.frame('k', value as BoxValue)).toThrow(new BoxValueError(message));
  });

  it.each<[string, BoxKey]>([
    ['a text key of 256 characters', 'k'.repeat(256)],
    ['a text key with a code above 255', 'kā'],
    ['a negative integer key', -1],
    ['a fractional integer key', 1.5],
    ['an integer key past 32 bits', 2 ** 32],
  ])('refuses %s', (_label, key) => {
    // null can be stored, so a refusal here can come only from the key.
    expect(() => writer.frame(key, null)).toThrow(BoxValueError);
  });
});

describe('frame reader', () => {
  const k = textKey('k');

  // These forms can be read but are not produced by the writer, hence the hand-written bytes. The
  // value -2.9 tells truncation (-2) from rounding down (-3).
  it.each<[string, number[], BoxValue]>([
    ['any non-zero byte as true', [...k, TypeId.bool, 2], true],
    ['a local date-time', [...k, TypeId.localDateTime, ...f64(86_400_000.9)], new Date(86_400_000)],
    ['a date-time in local time', [...k, TypeId.dateTime, ...f64(1000), 0], new Date(1000)],
    ['an integer by truncating', [...k, TypeId.integer, ...f64(-2.9)], -2],
    [
      'links to another box',
      [...k, TypeId.links, ...u32(2), 3, ...ascii('box'), 0, ...u32(7), ...textKey('x')],
      new BoxLinks('box', [7, 'x']),
    ],
  ])('reads %s', (_label, body, value) => {
    expect(parseOne(frameOf(body)).value).toEqual(value);
  });

  it('reads a frame without a value as a deletion', () => {
    // The body ends right after the key, and that alone marks a deletion. A stored null differs,
    // as it still has a type id byte.
    const f = parseOne(frameOf(k));
    expect(f).toMatchObject({ key: 'k', deletion: true });
  });

  // Bounds must stop at the checksum, not at the end of the array: the text claiming 5 bytes has
  // one of its own, and the four checksum bytes would make up the rest. Counts are checked before
  // any list is allocated, so a count of 1,000,000 fails at once.
  it.each<[string, number[], string]>([
    ['a key type other than 0 or 1', [2, 0, TypeId.none], 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown value type id', [...k, 13], 'Unknown value type id: 13.'],
    ['a text running past the checksum', [...k, TypeId.text, ...u32(5), 0x61], 'Not enough bytes available.'],
    ['a list count past the checksum', [...k, TypeId.integerList, ...u32(1_000_000)], 'Not enough bytes available.'],
    ['malformed UTF-8', [...k, TypeId.text, ...u32(2), 0xc3, 0x28], 'Malformed UTF-8 text.'],
    ['an overlong UTF-8 form', [...k, TypeId.text, ...u32(2), 0xc0, 0xaf], 'Malformed UTF-8 text.'],
    ['an encoded surrogate', [...k, TypeId.text, ...u32(3), 0xed, 0xa0, 0x80], 'Malformed UTF-8 text.'],
    ['a malformed big integer', [...k, TypeId.bigInt, 2, ...ascii('1x')], 'Malformed big integer.'],
    ['a big integer of only a sign', [...k, TypeId.bigInt, 1, ...ascii('-')], 'Malformed big integer.'],
    ['a date-time without its UTC flag', [...k, TypeId.dateTime, ...f64(1000)], 'Not enough bytes available.'],
    ['malformed UTF-8 in a text list', [...k, TypeId.textList, ...u32(2), ...u32(0), ...u32(1), 0xff], 'Malformed UTF-8 text.'],
    ['a cut sequence in a mixed list', [...k, TypeId.list, ...u32(1), TypeId.text, ...u32(1), 0xe2], 'Malformed UTF-8 text.'],
    ['an unknown type id in a map value', [...k, TypeId.map, ...u32(1), TypeId.none, 14], 'Unknown value type id: 14.'],
    ['a map count past the checksum', [...k, TypeId.map, ...u32(3), TypeId.none, TypeId.none], 'Not enough bytes available.'],
    ['a link with a bad key type', [...k, TypeId.links, ...u32(1), 1, ...ascii('b'), 5, 0], 'Unsupported key type. Frame might be corrupted.'],
  ])('fails hard on %s, also in a frame that a later one supersedes', (_label, body, message) => {
    // One expected error serves both paths: the reader that builds values and the scan that only
    // steps over them must fail with the same message.
    const error = new BoxFormatError(message);
    expect(() => readFrames(frameOf(body), () => undefined)).toThrow(error);
    // Opening builds values only for latest frames, but must still refuse every malformed one.
    const superseded = new Uint8Array([...frameOf(body), ...writer.frame('k', 'latest')]);
    expect(() => scanFrames(superseded, () => undefined)).toThrow(error);
  });

  it('fails hard on a length below 8', () => {
    const frame = frameOf([...k, TypeId.none]);
    // The checksum no longer matches either, but the length is tested first, so this throws
    // instead of being reported as a damaged tail. The smallest length accepted is 8, the length
    // field plus the checksum.
    frame[0] = 7;
    expect(() => readFrames(frame, () => undefined)).toThrow(BoxFormatError);
  });

  it('stops at zero bytes from a frame start to the end, but fails on a zero length with bytes after it', () => {
    const a = writer.frame('a', 1);
    expect(readFrames(new Uint8Array([...a, ...new Uint8Array(9)]), () => undefined)).toEqual({
      end: a.length,
      damaged: true,
    });
    expect(() => readFrames(new Uint8Array([...a, 0, 0, 0, 0, ...a]), () => undefined)).toThrow(
      new BoxFormatError('Invalid frame length: 0. Frame might be corrupted.'),
    );
  });

  it('stops without error at a short or checksum-failing frame', () => {
    const a = writer.frame('a', 1);
    const b = writer.frame('b', 2);
    const both = new Uint8Array([...a, ...b]);
    const keys: BoxKey[] = [];
    expect(readFrames(both.subarray(0, both.length - 1), (f) => keys.push(f.key))).toEqual({
      end: a.length,
      damaged: true,
    });
    // Index 5 of the second frame is its key length byte, which goes from 1 to 0. The frame's own
    // length stays intact, so the checksum is what stops the walk, before the key is parsed.
    both[a.length + 5] ^= 1;
    expect(readFrames(both, (f) => keys.push(f.key))).toEqual({ end: a.length, damaged: true });
    // Both walks push into the same array, so 'a' appears once for each and 'b' not at all.
    expect(keys).toEqual(['a', 'a']);
  });
});

describe('opening scan', () => {
  /** What opening must end with, from the frame-by-frame reader: latest frame per key, obsolete count. */
  function reference(bytes: Uint8Array): { latest: FrameInfo[]; obsolete: number; end: number; damaged: boolean } {
    const index = new Map<BoxKey, FrameInfo>();
    let obsolete = 0;
    const { end, damaged } = readFrames(bytes, (f) => {
      const present = index.has(f.key);
      // Only a frame that meets a present key counts. Put, put, delete, delete of one key gives 2:
      // the second put and the first delete.
      if (present) obsolete++;
      index.delete(f.key);
      if (!f.deletion) index.set(f.key, { ...f });
    });
    // Sorting by offset gives the file order of the latest frames, the order in which the scan
    // returns its items.
    return { latest: [...index.values()].sort((a, b) => a.offset - b.offset), obsolete, end, damaged };
  }

  function scan(bytes: Uint8Array): ReturnType<typeof reference> {
    const { latest, obsolete, end, damaged } = scanFrames(bytes, (key, value, offset, length) => ({
      key,
      value,
      offset,
      length,
      deletion: false,
    }));
    return { latest, obsolete, end, damaged };
  }

  // Keys that share bytes, prefixes and lengths, codes above 127 (including 0x80-0x9F, where a
  // windows-1252 decoder would differ), the empty key and integer keys that look like text keys.
  const keys: BoxKey[] = ['a', 'ab', 'ba', '', 'k\x80', 'k\x9f', 'ké', 'x'.repeat(255), 0, 1, 97, 4294967295];
  // This makes 48 text keys. The scan's 64-cell table doubles at the 33rd, so a file using enough
  // of them also exercises the rehash.
  for (let i = 0; i < 40; i++) keys.push(`student-${String(i).padStart(5, '0')}`);
  const values: BoxValue[] = [
    'plain',
    '',
    'Ünïcødé ✓ 😀',
    null,
    true,
    -3,
    2.5,
    [1, 2],
    ['x', 'ÿ'],
    [null, 'mixed', [false]],
    new Map<BoxValue, BoxValue>([['m', 1]]),
    new Uint8Array([1, 2, 3]),
    new Date(86_400_000),
    12345678901234567890n,
  ];

  /** Frames over `keys` with every kind of value, updates, deletions of present and absent keys, and puts after deletions. */
  function mixedFile(frames: number, seed: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let s = seed;
    const random = (n: number): number => {
      // A fixed seed gives the same file on every run, so a failure can be repeated. The low 8
      // bits are dropped because they repeat quickly in this kind of generator. With seed 1 the
      // first state is 1103527590, shifted 4310654, and modulo 52 keys that picks index 10, the
      // integer key 97.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      return (s >>> 8) % n;
    };
    for (let i = 0; i < frames; i++) {
      const key = keys[random(keys.length)];
      if (random(6) === 0) {
        const body = typeof key === 'number' ? [0, ...u32(key)] : textKey(key);
        parts.push(frameOf(body));
      } else {
        parts.push(writer.frame(key, values[random(values.length)]));
      }
    }
    // The copy turns the Buffer into a plain Uint8Array. The reader relies on `slice` copying byte
    // values, whereas a Buffer's `slice` shares its memory.
    return new Uint8Array(Buffer.concat(parts));
  }

  it.each([
    ['a few frames', 5, 1],
    ['hundreds of frames over many keys', 600, 2],
    ['only updates of the same keys', 300, 3],
  ])('ends with the same keys, values, offsets and obsolete count as a frame-by-frame read: %s', (_label, frames, seed) => {
    const bytes = mixedFile(frames, seed);
    const expected = reference(bytes);
    // Without this, two empty results would pass as equal.
    expect(expected.latest.length).toBeGreaterThan(0);
    expect(scan(bytes)).toEqual(expected);
    // A torn tail stops both at the same frame.
    const torn = bytes.subarray(0, bytes.length - 3);
    expect(scan(torn)).toEqual(reference(torn));
  });

  it('keeps apart different keys whose bytes hash alike', () => {
    // These two have the same 32-bit hash in the scan's key table, so only their bytes tell them apart.
    const bytes = new Uint8Array(Buffer.concat([writer.frame('key11uzx', 1), writer.frame('key1c2ad', 2)]));
    // Taking the two for one key would leave a single entry with value 2.
    expect(scan(bytes).latest.map((f) => [f.key, f.value])).toEqual([
      ['key11uzx', 1],
      ['key1c2ad', 2],
    ]);
  });

  it('builds each text key once, however many frames carry it', () => {
    const bytes = new Uint8Array(Buffer.concat(Array.from({ length: 50 }, (_, i) => writer.frame('username', `u${i}`))));
    const { latest, obsolete } = scan(bytes);
    // Frame lengths vary, as 'u9' is a byte shorter than 'u49', so the last offset is found by
    // going back from the end of the file.
    const last = writer.frame('username', 'u49').length;
    expect(latest).toEqual([{ key: 'username', value: 'u49', offset: bytes.length - last, length: last, deletion: false }]);
    // The first of the 50 puts replaces nothing.
    expect(obsolete).toBe(49);
  });
});

function u32(n: number): number[] {
  // Low byte first: 1,000,000 gives 64, 66, 15, 0. The unsigned shift keeps the top byte from 0 to
  // 255 even for 4294967295.
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

function f64(n: number): number[] {
  const b = new Uint8Array(8);
  // `true` selects little-endian, the order in which the reader takes its floats.
  new DataView(b.buffer).setFloat64(0, n, true);
  return Array.from(b);
}

function ascii(s: string): number[] {
  // No length is added, so callers write it in front, as in `3, ...ascii('box')`.
  return Array.from(s, (c) => c.charCodeAt(0));
}
