/*
 * Feeds JSON texts through `infoFromMap` and checks which keys survive and in what order, which
 * value types are refused, and which body shapes are refused. The expected messages are fragments:
 * `toThrow` with a string accepts an error whose message contains it.
 */
import { DecodeError } from './decode';
import { infoFromMap } from './InfoModel';

describe('infoFromMap', () => {
  it('keeps key, value and type in the order of the array and drops id and position', () => {
    const list = infoFromMap(
      JSON.stringify([
        { id: 2, key: 'Phone', value: '+64 9 555 0100', type: 'tel', position: 'b' },
        { id: 1, key: 'Web', value: 'https://kelmor.example', type: 'website', position: 'a' },
        { key: 'Founded', value: null },
      ]),
    );
    // Spreading leaves plain objects with the record's own fields, so a kept `id` or `position`
    // would show up as an extra key. The third entry has no `type`, which reads as null.
    expect(list.map((i) => ({ ...i }))).toEqual([
      { key: 'Phone', value: '+64 9 555 0100', type: 'tel' },
      { key: 'Web', value: 'https://kelmor.example', type: 'website' },
      { key: 'Founded', value: null, type: null },
    ]);
  });

  it.each([
    ['id', 'a text id', '"id" must be an integer or null'],
    ['id', 1.5, '"id" must be an integer or null'],
    ['position', 3, '"position" must be a text or null'],
    ['key', 7, '"key" must be a text or null'],
    ['value', ['x'], '"value" must be a text or null'],
    ['type', true, '"type" must be a text or null'],
    // Keys are read in the order key, value, type, id, position: the first bad one is named.
    ['id', 'x', '"key" must be a text or null', { key: 7 }],
    ['position', 3, '"type" must be a text or null', { type: 1 }],
  ])('fails on %s holding %p', (key, bad, message, extra: object = {}) => {
    // `extra` is spread last, so a row can spoil a second key: `{ key: 7 }` replaces the good 'k',
    // leaving both `id` and `key` bad.
    const text = JSON.stringify([{ key: 'k', value: 'v', [key]: bad, ...extra }]);
    expect(() => infoFromMap(text)).toThrow(DecodeError);
    expect(() => infoFromMap(text)).toThrow(message);
  });

  it.each([
    ['an object', { key: 'k' }, 'expected an array'],
    ['an array with a non-object', [{ key: 'k' }, 'text'], 'element 1 must be an object'],
    ['an array with a nested array', [[]], 'element 0 must be an object'],
  ])('fails on %s', (_name, body, message) => {
    expect(() => infoFromMap(JSON.stringify(body))).toThrow(message);
  });
});
