import { checkHashPrefix, HASH_PREFIX } from './config';

describe('the hash prefix', () => {
  it('defaults to a valid prefix', () => {
    expect(checkHashPrefix(HASH_PREFIX)).toBe(HASH_PREFIX);
  });

  it.each([
    ['8 letters', 'KelmorAp', false],
    ['10 letters', 'KelmorAppX', false],
    ['a digit', 'KelmorAp1', false],
    ['an accented letter', 'KelmorApé', false],
    ['a space', 'Kelmor Ap', false],
    ['a trailing newline', 'KelmorApp\n', false],
    ['9 mixed-case letters', 'zZyYxXwWv', true],
  ])('with %s is %s', (_name, prefix, valid) => {
    if (valid) expect(checkHashPrefix(prefix)).toBe(prefix);
    else expect(() => checkHashPrefix(prefix)).toThrow('EXPO_PUBLIC_HASH_PREFIX must be exactly 9 ASCII letters');
  });

  it('stops the app at start-up when the configured prefix is wrong', () => {
    process.env.EXPO_PUBLIC_HASH_PREFIX = 'short';
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        expect(() => require('./config')).toThrow('EXPO_PUBLIC_HASH_PREFIX must be exactly 9 ASCII letters');
      });
    } finally {
      delete process.env.EXPO_PUBLIC_HASH_PREFIX;
    }
  });
});
