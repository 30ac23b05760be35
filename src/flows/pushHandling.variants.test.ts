import { recordFromData, wholeNumber } from './pushHandling';

// Message data carries every value as text; the record's numeric keys need whole numbers.
describe('wholeNumber', () => {
  it.each<[string | undefined, number | null]>([
    ['42', 42],
    ['0', 0],
    ['-3', -3],
    ['+7', 7],
    [' 42\n', 42],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    // Past 2^53 the number could not be held exactly.
    ['9007199254740993', null],
    ['4.2', null],
    ['4.0', null],
    ['1e3', null],
    ['0x10', null],
    ['4 2', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    [undefined, null],
  ])('%p gives %p', (text, expected) => {
    expect(wholeNumber(text)).toBe(expected);
  });

  it('turns only the numeric keys of the data into numbers', () => {
    expect({ ...recordFromData({ id: ' 12 ', deleted: '0', title: '42', content: ' ' }) }).toMatchObject({
      id: 12,
      deleted: 0,
      title: '42',
      content: ' ',
      user_id: null,
    });
  });
});
