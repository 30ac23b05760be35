/*
 * Pins the message shown for a thrown value: an Error yields its message, even an empty one, and
 * everything else goes through String, so undefined becomes the word "undefined".
 */
import { ApiClientError } from './api/ApiUtil';
import { errorText } from './errorText';

describe('errorText', () => {
  // Typing the thrown column as unknown lets one table mix errors and plain values.
  it.each<[string, unknown, string]>([
    ['an error gives its message', new Error('Wrong Student ID or password'), 'Wrong Student ID or password'],
    ['a subclass gives its message, not its name', new ApiClientError('status', 'Http status error [500]', null), 'Http status error [500]'],
    ['an error without a message gives the empty text', new Error(''), ''],
    ['a thrown text is the text', 'box locked', 'box locked'],
    ['a thrown blank text stays blank', ' ', ' '],
    ['another thrown value is written out', 42, '42'],
    ['nothing thrown at all', undefined, 'undefined'],
  ])('%s', (_name, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});
