import { BoxFormatError, BoxValueError } from './errors';
import { BoxLinks, FrameWriter, readFrames, TypeId, type BoxKey, type BoxValue, type FrameInfo } from './frame';
import { frameOf, hex, textKey } from './testHelpers';

const writer = new FrameWriter();

function parseOne(frame: Uint8Array): FrameInfo {
  const frames: FrameInfo[] = [];
  const result = readFrames(frame, (f) => frames.push({ ...f }));
  expect(result).toEqual({ end: frame.length, damaged: false });
  expect(frames).toHaveLength(1);
  return frames[0];
}

function roundTrip(key: BoxKey, value: BoxValue): { value: BoxValue; typeId: number } {
  const frame = writer.frame(key, value);
  const keyBytes = typeof key === 'number' ? 5 : 2 + key.length;
  const f = parseOne(frame);
  expect(f.key).toBe(key);
  return { value: f.value, typeId: frame[4 + keyBytes] };
}

describe('frame writer', () => {
  it.each([
    ['rememberMe', true, '16000000' + '010a' + '72656d656d6265724d65' + '0301' + '24e92fcc'],
    ['username', '', '17000000' + '0108' + '757365726e616d65' + '0400000000' + 'a3a0dee1'],
    ['AUTH_ACCESS_TOKEN', null, '1c000000' + '0111' + '415554485f4143434553535f544f4b454e' + '00' + '17f4b309'],
  ])('writes %s = %p byte for byte', (key, value, expected) => {
    expect(hex(writer.frame(key, value))).toBe(expected);
  });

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
    expect(hex(writer.frame(1, null)).slice(8, 18)).toBe('0001000000');
  });

  it('grows its buffer for large values', () => {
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
    expect(() => writer.frame('k', value as BoxValue)).toThrow(new BoxValueError(message));
  });

  it.each<[string, BoxKey]>([
    ['a text key of 256 characters', 'k'.repeat(256)],
    ['a text key with a code above 255', 'kā'],
    ['a negative integer key', -1],
    ['a fractional integer key', 1.5],
    ['an integer key past 32 bits', 2 ** 32],
  ])('refuses %s', (_label, key) => {
    expect(() => writer.frame(key, null)).toThrow(BoxValueError);
  });
});

describe('frame reader', () => {
  const k = textKey('k');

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
    const f = parseOne(frameOf(k));
    expect(f).toMatchObject({ key: 'k', deletion: true });
  });

  it.each<[string, number[], string]>([
    ['a key type other than 0 or 1', [2, 0, TypeId.none], 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown value type id', [...k, 13], 'Unknown value type id: 13.'],
    ['a text running past the checksum', [...k, TypeId.text, ...u32(5), 0x61], 'Not enough bytes available.'],
    ['a list count past the checksum', [...k, TypeId.integerList, ...u32(1_000_000)], 'Not enough bytes available.'],
    ['malformed UTF-8', [...k, TypeId.text, ...u32(2), 0xc3, 0x28], 'Malformed UTF-8 text.'],
    ['an overlong UTF-8 form', [...k, TypeId.text, ...u32(2), 0xc0, 0xaf], 'Malformed UTF-8 text.'],
    ['an encoded surrogate', [...k, TypeId.text, ...u32(3), 0xed, 0xa0, 0x80], 'Malformed UTF-8 text.'],
    ['a malformed big integer', [...k, TypeId.bigInt, 2, ...ascii('1x')], 'Malformed big integer.'],
  ])('fails hard on %s', (_label, body, message) => {
    expect(() => readFrames(frameOf(body), () => undefined)).toThrow(new BoxFormatError(message));
  });

  it('fails hard on a length below 8', () => {
    const frame = frameOf([...k, TypeId.none]);
    frame[0] = 7;
    expect(() => readFrames(frame, () => undefined)).toThrow(BoxFormatError);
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
    both[a.length + 5] ^= 1;
    expect(readFrames(both, (f) => keys.push(f.key))).toEqual({ end: a.length, damaged: true });
    expect(keys).toEqual(['a', 'a']);
  });
});

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

function f64(n: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return Array.from(b);
}

function ascii(s: string): number[] {
  return Array.from(s, (c) => c.charCodeAt(0));
}
