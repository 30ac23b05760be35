/*
 * Checks two edges of the profile page: how `profileItems` words unusual or missing values, and
 * which Student ID a photo upload carries. The item cases call the function directly, without
 * drawing. The upload cases draw the page and hold the picker open with a deferred promise, so
 * that a sign-out can fall between its opening and its answer. The recorded PUT calls then show
 * whether an upload went out and under which ID.
 */
import { act, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';

import { AppProvider } from '../AppProvider';
import { UserModel } from '../models/UserModel';
import { deferred, renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';
import { pngFixture } from '../test/imageFixtures';
import { profileItems } from './ProfileScreen';

const nativePicker = jest.requireMock<{ nativeImagePicker: Record<string, jest.Mock> }>('expo-image-picker').nativeImagePicker;

/**
 * Goes through `UserModel.fromMap`, so each case covers the path from a raw record to the drawn
 * text and not just the defaults in `profileItems`.
 */
const items = (user: Record<string, unknown>) => profileItems(UserModel.fromMap(user));

// Only a missing value has a stand-in; an empty text, a blank or a zero is shown as it came.
describe('profileItems with values in their legal variants', () => {
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['Student ID 0', { studentId: 0 }, [['0', 'Student ID']]],
    ['a negative Student ID', { studentId: -5 }, [['-5', 'Student ID']]],
    ['no Student ID', {}, [['', 'Student ID']]],
    ['a class without ClassID', { studentId: 1, currentClass: { ClassName: 'IT 5' } }, [['1', 'Student ID'], ['- (IT 5)', 'Current Class']]],
    ['a class whose ClassID is empty', { studentId: 1, currentClass: { ClassID: '', ClassName: 'IT 5' } }, [['1', 'Student ID'], [' (IT 5)', 'Current Class']]],
    ['a class whose ClassID is blank', { studentId: 1, currentClass: { ClassID: ' ', ClassName: '' } }, [['1', 'Student ID'], ['  ()', 'Current Class']]],
    ['an empty sponsor', { studentId: 1, sponsor: {} }, [['1', 'Student ID'], ['', 'Sponsor'], ['', 'Organisation']]],
    ['a sponsor with blank names', { studentId: 1, sponsor: { ContactName: ' ', Organization: '' } }, [['1', 'Student ID'], [' ', 'Sponsor'], ['', 'Organisation']]],
  ])('%s', (_name, user, expected) => {
    expect(items(user)).toEqual(expected);
  });

  it('gives nothing without a signed-in student', () => {
    expect(profileItems(null)).toEqual([]);
  });
});

describe('the photo upload goes by the Student ID signed in when the pick ends', () => {
  // Makes a new file at each call. The asset has only an address, with no size or type.
  const picked = () => {
    const file = new File(Paths.cache, `pick-${Math.random()}.png`);
    file.create();
    file.write(pngFixture({}).bytes);
    return { canceled: false, assets: [{ uri: file.uri }] };
  };

  beforeEach(() => {
    jest.restoreAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
  });

  // The third column is run while the picker is open. The last is the ID expected in the request,
  // where null means that no request may go out.
  it.each<[string, Record<string, unknown>, ((provider: AppProvider) => void) | null, string | null]>([
    ['Student ID 0', { username: 'a', studentId: 0 }, null, '0'],
    ['a record without a Student ID', { username: 'a' }, null, null],
    ['a sign-out while the picker is open', { username: 'a', studentId: 1001 }, (provider) => provider.logout(), null],
  ])('%s', async (_name, user, meanwhile, id) => {
    const put = jest.spyOn(ApiUtil, 'put').mockResolvedValue({ status: 200, headers: {}, body: { message: 'ok' } });
    const pick = deferred<ReturnType<typeof picked>>();
    nativePicker.launchImageLibraryAsync.mockReturnValueOnce(pick.promise);
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap(user));
    const rendered = renderApp({ provider, route: 'Profile' });
    await rendered.user.press(await screen.findByTestId('profile-photo'));
    await rendered.user.press(screen.getByTestId('photo-sheet-gallery'));

    // The order matters: the student changes first, and only then does the picker answer. The
    // other way round, the page could read the ID before the sign-out.
    act(() => meanwhile?.(provider));
    await act(async () => pick.resolve(picked()));
    expect(put.mock.calls.map(([path, body]) => [path, (body as { id: string }).id])).toEqual(id === null ? [] : [['upload', id]]);
    // The sheet closes in every case, through the upload flow or, when there is no ID, through the
    // page itself.
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
