/*
 * Checks that `photoAddress` percent-encodes the username into one file name and changes the query
 * between calls.
 */
import { PHOTO_BASE } from '../config';
import { photoAddress } from './photo';

describe('photoAddress', () => {
  it('names the student photo with a fresh 5-character query at every call', () => {
    const first = photoAddress('1001');
    const second = photoAddress('1001');
    // `PHOTO_BASE` must end in its own slash: the pattern adds none before the folder.
    expect(first).toMatch(new RegExp(`^${PHOTO_BASE.replace(/[.]/g, '\\.')}appprofilephoto/1001\\.png\\?token=[A-Za-z0-9]{5}$`));
    expect(second).not.toBe(first);
  });

  // Unencoded, the slash would open another path segment and the `?` would start the query early.
  it.each([
    ['a typed path stays inside the file name', '../a b?x', '..%2Fa%20b%3Fx'],
    ['blanks around the name are kept', ' 1001 ', '%201001%20'],
    ['a non-ASCII name goes as its UTF-8 bytes', 'Zoë', 'Zo%C3%AB'],
  ])('%s', (_name, username, file) => {
    expect(photoAddress(username)).toContain(`/appprofilephoto/${file}.png?token=`);
  });
});
