import { act, screen, within } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { AppProvider } from '../AppProvider';
import { AppConstant } from '../constants';
import type { UserJson } from '../contract';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { renderApp } from '../test/utils';
import { ApiClientError, ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';

const AMELIA: UserJson = {
  id: 7,
  // Differs from the Student ID on purpose: the photo goes by user name, the upload by Student ID.
  username: 'ahart',
  studentId: 1001,
  name: 'Amelia Hart',
  phone: '021 555 0101',
  currentClass: { ClassID: 'BUS501', ClassName: 'Business Level 5' },
  sponsor: { ContactName: 'Rosa Hart', Organization: 'Hart Family Trust' },
};

function signedIn(user: UserJson = AMELIA): AppProvider {
  const provider = new AppProvider();
  provider.setUser(UserModel.fromMap(user));
  return provider;
}

type Node = ReturnType<typeof screen.getByTestId>;

function textsOf(node: Node): string[] {
  return node
    .findAll((n: Node) => n.type === 'Text')
    .map((n: Node) => ([] as unknown[]).concat(n.props.children).join(''));
}

/** The detail items as [label, value] pairs, in the order drawn. */
function items(): string[][] {
  return screen.queryAllByTestId(/^profile-item-/).map(textsOf);
}

function photoAddressShown(): string {
  return screen.getByTestId('profile-avatar-image', { includeHiddenElements: true }).props.source.uri;
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
});

describe('ProfileScreen details', () => {
  it.each<[string, UserJson, string[][]]>([
    [
      'a full record',
      AMELIA,
      [
        ['Student ID', '1001'],
        ['Current Class', 'BUS501 (Business Level 5)'],
        ['Sponsor', 'Rosa Hart'],
        ['Organisation', 'Hart Family Trust'],
      ],
    ],
    ['no class and no sponsor', { ...AMELIA, currentClass: null, sponsor: undefined }, [['Student ID', '1001']]],
    [
      'a class without ClassID and a sponsor without Organization',
      { ...AMELIA, currentClass: { ClassName: 'Bridging' }, sponsor: { ContactName: 'Rosa Hart' } },
      [
        ['Student ID', '1001'],
        ['Current Class', '- (Bridging)'],
        ['Sponsor', 'Rosa Hart'],
        ['Organisation', ''],
      ],
    ],
    ['a record with almost nothing in it', { username: '1009', currentClass: {} }, [['Student ID', ''], ['Current Class', '- ()']]],
  ])('shows the items of %s', async (_name, user, expected) => {
    renderApp({ provider: signedIn(user), route: 'Profile' });
    await screen.findByTestId('ProfileScreen');
    expect(items()).toEqual(expected);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(user.name ?? '');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(user.phone ?? '');
  });

  it('draws the header texts and item texts in their sizes and colours', async () => {
    renderApp({ provider: signedIn(), route: 'Profile' });
    expect(await screen.findByText('Amelia Hart')).toHaveStyle({ fontSize: 20, fontWeight: '600', color: AppConstant.colorLightGreen });
    expect(screen.getByText('021 555 0101')).toHaveStyle({ fontSize: 16, fontWeight: '600', color: AppConstant.colorGray2 });
    expect(screen.getByText('Student ID')).toHaveStyle({ fontSize: 16, fontWeight: '300', color: AppConstant.colorLightGreen });
    expect(screen.getByText('1001')).toHaveStyle({ fontSize: 16, fontWeight: '500', color: AppConstant.colorGray2 });
  });

  it('asks for the photo with a new random text at every redraw', async () => {
    const provider = signedIn();
    renderApp({ provider, route: 'Profile' });
    await screen.findByTestId('ProfileScreen');
    const first = photoAddressShown();
    act(() => provider.setUser(provider.user));
    const second = photoAddressShown();
    for (const address of [first, second]) expect(address).toMatch(/appprofilephoto\/ahart\.png\?token=[A-Za-z0-9]{5}$/);
    expect(second).not.toBe(first);
  });

  it('shows the no-profile picture and no texts or items without a student', async () => {
    renderApp({ provider: new AppProvider(), route: 'Profile' });
    await screen.findByTestId('ProfileScreen');
    expect(screen.getByTestId('profile-avatar-fallback')).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
    expect(screen.queryByTestId('profile-name')).toBeNull();
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    expect(items()).toEqual([]);
  });
});

describe('ProfileScreen actions', () => {
  it('opens the password page from the key icon', async () => {
    const { user } = renderApp({ provider: signedIn(), route: 'Profile' });
    await user.press(await screen.findByTestId('profile-password'));
    expect(await screen.findByTestId('PasswordScreen')).toBeTruthy();
  });

  it('signs out: clears the student and the token, and leaves the login screen as the only page', async () => {
    jest.spyOn(ApiUtil, 'put').mockReturnValue(new Promise(() => undefined));
    jest.spyOn(ApiUtil, 'post').mockReturnValue(new Promise(() => undefined));
    await BoxUtil.put(BoxKeys.token, 'token-of-1001');
    await BoxUtil.put(BoxKeys.username, '1001');
    const provider = signedIn();
    const { user } = renderApp({ provider, route: 'AppWrapper' });
    await screen.findByTestId('AppWrapper');
    act(() => navigationRef.navigate('Profile'));
    await user.press(await screen.findByTestId('profile-signout'));

    expect(provider.user).toBeNull();
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
    expect(await BoxUtil.get(BoxKeys.token)).toBeNull();
    expect(await BoxUtil.get(BoxKeys.username)).toBe('1001');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});

describe('ProfileScreen photo upload', () => {
  const BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 254, 255]);

  function pickedFile(): string {
    const file = new File(Paths.cache, `pick-${Math.random()}.png`);
    file.create();
    file.write(BYTES);
    return file.uri;
  }

  async function openSheet() {
    const rendered = renderApp({ provider: signedIn(), route: 'Profile' });
    await rendered.user.press(await screen.findByTestId('profile-photo'));
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    return rendered;
  }

  it('keeps the sheet open after a cancelled pick; the other source then uploads and redraws', async () => {
    let answer!: (reply: ApiReply) => void;
    const put = jest.spyOn(ApiUtil, 'put').mockReturnValue(new Promise((r) => (answer = r)));
    const { user } = await openSheet();

    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled();
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    expect(put).not.toHaveBeenCalled();

    (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: pickedFile() }] });
    await user.press(within(screen.getByTestId('photo-sheet')).getByText('Camera'));
    expect(put).toHaveBeenCalledTimes(1);
    expect(put.mock.calls[0].slice(0, 2)).toEqual(['upload', { id: '1001', base64: Buffer.from(BYTES).toString('base64') }]);
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    const overlay = screen.getByTestId('loading-overlay');
    expect(within(overlay).getByText('Uploading...')).toBeTruthy();
    expect(overlay).not.toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.4)' });
    const during = photoAddressShown();

    await act(async () => answer({ status: 200, headers: {}, body: { message: 'ok' } }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(photoAddressShown()).not.toBe(during);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('after a failed upload hides the overlay, redraws and only logs', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let refuse!: (e: Error) => void;
    jest.spyOn(ApiUtil, 'put').mockReturnValue(new Promise((_r, reject) => (refuse = reject)));
    const { user } = await openSheet();
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: pickedFile() }] });
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    const during = photoAddressShown();

    await act(async () => refuse(new ApiClientError('status', 'Http status error [413]', null)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(photoAddressShown()).not.toBe(during);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(log.mock.calls).toContainEqual(['UPLOAD ERROR']);
    expect(log.mock.calls).toContainEqual(['Http status error [413]']);
  });

  it('uploads nothing when the picked file cannot be read', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const put = jest.spyOn(ApiUtil, 'put');
    const { user } = await openSheet();
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: `${Paths.cache.uri}gone.png` }] });
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(put).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
  });

  it('closes the sheet on a tap outside it; opening and closing it keep the photo address', async () => {
    const { user } = renderApp({ provider: signedIn(), route: 'Profile' });
    const before = photoAddressShown();
    await user.press(await screen.findByTestId('profile-photo'));
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    expect(photoAddressShown()).toBe(before);

    await user.press(screen.getByTestId('photo-sheet-backdrop'));
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(photoAddressShown()).toBe(before);
  });
});
