import { createHash } from 'node:crypto';

import { HASH_PREFIX } from '../config';
import { MyUtil } from './MyUtil';

const nodeSha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('hex');
const prefix = Buffer.from(HASH_PREFIX, 'ascii');

describe('MyUtil.hash', () => {
  it.each([
    ['the empty text hashes the prefix alone', '', prefix],
    ['a password', 'kelmor1001', Buffer.concat([prefix, Buffer.from('kelmor1001', 'ascii')])],
    // "é" is U+00E9: two bytes in UTF-8, one in Latin-1.
    ['an accented letter as its two UTF-8 bytes', 'café', Buffer.concat([prefix, Buffer.from([0x63, 0x61, 0x66, 0xc3, 0xa9])])],
    ['a letter outside the first plane', 'p🔑', Buffer.concat([prefix, Buffer.from([0x70, 0xf0, 0x9f, 0x94, 0x91])])],
    // Blanks are part of a password, also a password of blanks alone.
    ['a password of blanks', '   ', Buffer.concat([prefix, Buffer.from('   ', 'ascii')])],
    ['blanks around a password', ' pw\t', Buffer.concat([prefix, Buffer.from(' pw\t', 'ascii')])],
    // "e" and a combining accent: hashed as typed, not folded into the one-letter form "é".
    ['a decomposed accent', 'e\u0301', Buffer.concat([prefix, Buffer.from([0x65, 0xcc, 0x81])])],
  ])('%s', (_name, text, bytes) => {
    const hash = MyUtil.hash(text);
    expect(hash).toMatch(/^[0-9a-f]{128}$/);
    expect(hash).toBe(nodeSha512(bytes));
  });

  it('is case-sensitive', () => {
    expect(MyUtil.hash('Kelmor1001')).not.toBe(MyUtil.hash('kelmor1001'));
  });
});

describe('MyUtil.getRandomString', () => {
  it('gives 5 characters of the 62 letters and digits, reaching every one of them', () => {
    const draws = Array.from({ length: 2000 }, () => MyUtil.getRandomString());
    for (const draw of draws) expect(draw).toMatch(/^[A-Za-z0-9]{5}$/);
    // 10 000 draws from 62 characters miss one with a chance far below 1e-60.
    expect(new Set(draws.join(''))).toEqual(new Set('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'));
    expect(new Set(draws).size).toBeGreaterThan(1990);
  });

  it('takes each draw from 0 to 61 as a position in the alphabet, letters in pairs before 1 to 9 and 0', () => {
    const draws = [0, 1, 50, 51, 52, 61].map((i) => (i + 0.5) / 62);
    jest.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    const text = MyUtil.getRandomString() + MyUtil.getRandomString();
    jest.restoreAllMocks();
    expect(text).toBe('AaZz10AAAA');
  });
});
