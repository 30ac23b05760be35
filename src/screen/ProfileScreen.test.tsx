/*
 * Drives the profile page as a student would, with the network calls replaced: which details it
 * draws, when the photo address changes, how sign-out ends, and how a picked picture gets from the
 * sheet into the upload request. The picker is faked only at its native side and picked files are
 * written to the cache directory, so reading and cleaning the picture really run. Requests whose
 * answer does not matter get promises that never settle. A reload of the photo is recognised by
 * comparing the address before and after a step, as its random text changes.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';

import { AppProvider } from '../AppProvider';
import { AppConstant } from '../constants';
import type { UserJson } from '../contract';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { renderApp } from '../test/utils';
import { ApiClientError, ApiUtil, TransportText, type ApiReply } from '../api/ApiUtil';
import { PhotoRefusedText } from '../images/stripMetadata';
import { cameraJpegMetadata, cleanedCameraJpeg, gpsLatitudeBytes, indexOfBytes, jpegFixture } from '../test/imageFixtures';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';

// The image picker's native side; the library's own JavaScript runs between it and the page.
const nativePicker = jest.requireMock<{ nativeImagePicker: Record<string, jest.Mock> }>('expo-image-picker').nativeImagePicker;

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

/**
 * Each call makes its own provider, and the record passes through `UserModel.fromMap`, so the page
 * gets its student in the form the model gives it.
 */
function signedIn(user: UserJson = AMELIA): AppProvider {
  const provider = new AppProvider();
  provider.setUser(UserModel.fromMap(user));
  return provider;
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Matching the type string 'Text' finds the host elements and not the components around them, so
 * no text is counted twice. The children may be one value or an array of pieces; `concat` turns
 * both into an array before the join.
 */
function textsOf(node: Node): string[] {
  return node
    .findAll((n: Node) => n.type === 'Text')
    .map((n: Node) => ([] as unknown[]).concat(n.props.children).join(''));
}

/** The detail items as [label, value] pairs, in the order drawn. */
function items(): string[][] {
  // The pattern matches the testID that `_profileItem` builds from the label, so an unexpected
  // extra item makes the comparison fail as well as a missing one.
  return screen.queryAllByTestId(/^profile-item-/).map(textsOf);
}

/**
 * Hidden elements are included because the photo is also read while something else covers the
 * page, such as the open sheet or the upload overlay. It throws when no image is drawn, so the
 * test without a student queries for the image itself.
 */
function photoAddressShown(): string {
  return screen.getByTestId('profile-avatar-image', { includeHiddenElements: true }).props.source.uri;
}

// Spies are restored first, so the answers of one test do not reach the next. The GET that never
// settles then keeps background loads from changing the page during a test.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
});

describe('ProfileScreen details', () => {
  // The cases separate two rules: an absent class or sponsor leaves its items out, while a present
  // one with missing fields keeps them. So a class with only a name gives '- (Bridging)', an empty
  // class gives '- ()', and a sponsor without an organisation still has an 'Organisation' item
  // with empty text.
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
    // The same student is set again, so no detail differs. The new address has to come from the
    // provider's version, which is part of the page's `reloadKey`.
    act(() => provider.setUser(provider.user));
    const second = photoAddressShown();
    for (const address of [first, second]) expect(address).toMatch(/appprofilephoto\/ahart\.png\?token=[A-Za-z0-9]{5}$/);
    expect(second).not.toBe(first);
  });

  // A new provider has no user: the user name is undefined, so no address is made, and
  // `profileItems` returns an empty list for null.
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
    // Neither of these ever answers, so the login screen can appear only if nothing on the way
    // waits for a PUT or a POST.
    jest.spyOn(ApiUtil, 'put').mockReturnValue(new Promise(() => undefined));
    jest.spyOn(ApiUtil, 'post').mockReturnValue(new Promise(() => undefined));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both values are stored beforehand because they must end differently: the token is removed,
    // while the user name stays.
    await BoxUtil.put(BoxKeys.token, 'token-of-1001');
    await BoxUtil.put(BoxKeys.username, '1001');
    const provider = signedIn();
    const { user } = renderApp({ provider, route: 'AppWrapper' });
    await screen.findByTestId('AppWrapper');
    // The profile page is opened on top of the shell and not as the first route. The stack thus
    // holds two pages before the sign-out, and the final list with 'Login' alone shows that both
    // were removed.
    act(() => navigationRef.navigate('Profile'));
    await user.press(await screen.findByTestId('profile-signout'));

    expect(provider.user).toBeNull();
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
    expect(await BoxUtil.get(BoxKeys.token)).toBeNull();
    expect(await BoxUtil.get(BoxKeys.username)).toBe('1001');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    // The shell set up push on the way, and the test platform has no device token to give.
    expect(log).toHaveBeenCalledWith('DEVICETOKEN: null');
  });
});

describe('ProfileScreen photo upload', () => {
  // A camera's JPEG: EXIF with a GPS position and orientation 6, XMP, IPTC, a comment.
  const PICKED = jpegFixture({ metadata: cameraJpegMetadata(6) });

  // Makes a real file, so the upload has bytes to read. The random name keeps the picks of one run
  // apart.
  function pickedFile(bytes: Uint8Array = PICKED.bytes): string {
    const file = new File(Paths.cache, `pick-${Math.random()}.jpg`);
    file.create();
    file.write(bytes);
    return file.uri;
  }

  // The answer of a successful pick. The type is given as JPEG whatever the file holds, so the
  // refusal of other formats further down has to come from the bytes.
  const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 48, height: 32, type: 'image', mimeType: 'image/jpeg' }] });

  async function openSheet(provider = signedIn()) {
    const rendered = renderApp({ provider, route: 'Profile' });
    await rendered.user.press(await screen.findByTestId('profile-photo'));
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    return rendered;
  }

  it('keeps the sheet open after a cancelled pick; the other source then sends the picture without its metadata and redraws', async () => {
    // The resolver is kept outside the promise, so the test decides when the upload ends and can
    // inspect the page while it is still running.
    let answer!: (reply: ApiReply) => void;
    const put = jest.spyOn(ApiUtil, 'put').mockReturnValue(new Promise((r) => (answer = r)));
    const { user } = await openSheet();

    // No answer is queued for this press, so the mock's default answer has to be the cancelled
    // pick.
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(nativePicker.launchImageLibraryAsync).toHaveBeenCalled();
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    expect(put).not.toHaveBeenCalled();

    nativePicker.launchCameraAsync.mockResolvedValueOnce(picked(pickedFile()));
    await user.press(within(screen.getByTestId('photo-sheet')).getByText('Camera'));
    expect(put).toHaveBeenCalledTimes(1);
    const [path, body] = put.mock.calls[0] as [string, { id: string; base64: string }];
    // Comparing the keys pins the body to these two fields and no more. The ID goes out as text,
    // although the record holds the number 1001.
    expect([path, Object.keys(body), body.id]).toEqual(['upload', ['id', 'base64'], '1001']);
    // The picture as it left: the scan byte for byte, the orientation, and nothing of where or who.
    const sent = new Uint8Array(Buffer.from(body.base64, 'base64'));
    expect(Buffer.from(sent).equals(Buffer.from(cleanedCameraJpeg(6)))).toBe(true);
    // The comparison above covers the whole file. These two narrower checks make a failure easier
    // to read: the scan lies somewhere after the start, and -1 means that the latitude bytes were
    // not found.
    expect(indexOfBytes(sent, PICKED.scan)).toBeGreaterThan(0);
    expect(indexOfBytes(sent, gpsLatitudeBytes())).toBe(-1);

    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    const overlay = screen.getByTestId('loading-overlay');
    expect(within(overlay).getByText('Uploading...')).toBeTruthy();
    expect(overlay).not.toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.4)' });
    // Read after the sheet has closed and before the answer arrives, so the difference found later
    // comes from the end of the upload alone.
    const during = photoAddressShown();

    // The asynchronous `act` lets the steps that follow the answer run, with their redraws, before
    // the page is checked.
    await act(async () => answer({ status: 200, headers: {}, body: { message: 'Photo uploaded' } }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(photoAddressShown()).not.toBe(during);
    // A success is shown by the new photo only, without a message.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('tells a refused upload in a red toast with the college\'s message, after the overlay has gone', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The reject function is kept outside for the same reason: the page is checked once with the
    // upload pending and once after it failed.
    let refuse!: (e: Error) => void;
    jest.spyOn(ApiUtil, 'put').mockReturnValue(new Promise((_r, reject) => (refuse = reject)));
    const { user } = await openSheet();
    nativePicker.launchImageLibraryAsync.mockResolvedValueOnce(picked(pickedFile()));
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();

    const reply = { status: 400, headers: {}, body: { message: 'The photo has too many pixels: at most 16 megapixels, 8192 on a side' } };
    // The error has its own text, 'Http status error [400]', besides the message in the reply's
    // body. The toast has to show the one from the body.
    await act(async () => refuse(new ApiClientError('status', 'Http status error [400]', reply)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const toast = screen.getByTestId('toast');
    expect(toast).toHaveTextContent('The photo has too many pixels: at most 16 megapixels, 8192 on a side');
    expect(toast).toHaveStyle({ backgroundColor: AppConstant.colorRed });
    // Looks for one call whose whole argument list is this text; other log lines may stand beside
    // it.
    expect(log.mock.calls).toContainEqual(['UPLOAD ERROR']);
  });

  it('keeps the sheet open when the picker fails, and says so', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const put = jest.spyOn(ApiUtil, 'put');
    const { user } = await openSheet();
    // The picker's own error text must not reach the student: the toast shows the fixed
    // `notOpened` text instead.
    nativePicker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Unsupported file type: text/plain'));
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(screen.getByTestId('toast')).toHaveTextContent(PhotoRefusedText.notOpened);
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    expect(put).not.toHaveBeenCalled();
  });

  // The addresses are given as functions, so that a file is made when its test runs and not while
  // the table is built. The first case names a file that is not created here.
  it.each<[string, () => string, string]>([
    ['a picked file that cannot be read', () => `${Paths.cache.uri}gone.jpg`, PhotoRefusedText.damaged],
    ['a picked file that is no PNG or JPEG (a HEIC photo)', () => pickedFile(Uint8Array.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])), PhotoRefusedText.notJpegOrPng],
  ])('uploads nothing for %s and says why', async (_name, uri, text) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const put = jest.spyOn(ApiUtil, 'put');
    const { user } = await openSheet();
    nativePicker.launchImageLibraryAsync.mockResolvedValueOnce(picked(uri()));
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    expect(put).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Here the sheet closes, unlike after a picker failure. The pick itself succeeded, and the
    // picture is turned down only in the upload flow, which was handed the callback that closes
    // the sheet.
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
  });

  it.each([
    ['a successful upload shows the new photo on the Home card too', true],
    ['a failed one leaves the Home card as it was', false],
  ])('%s', async (_name, succeeds) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(ApiUtil, 'post').mockReturnValue(new Promise(() => undefined));
    // Only the photo upload gets an answer; a PUT to another path stays pending and cannot disturb
    // the comparison. The failing case throws a transport error with null in place of a reply, so
    // there is no message from the college.
    jest.spyOn(ApiUtil, 'put').mockImplementation(async (path) => {
      if (path !== 'upload') return new Promise(() => undefined);
      if (succeeds) return { status: 200, headers: {}, body: { message: 'Photo uploaded' } };
      throw new ApiClientError('transport', TransportText.unreachable, null);
    });
    // Starting from the shell keeps the Home card mounted beneath the profile page, so its address
    // can be read, as a hidden element, while the profile page is on top.
    const { user } = renderApp({ provider: signedIn(), route: 'AppWrapper' });
    const homePhoto = () => screen.getByTestId('home-photo-circle-image', { includeHiddenElements: true }).props.source.uri;
    await screen.findByTestId('HomeScreen');
    await user.press(screen.getByTestId('home-photo'));
    await screen.findByTestId('ProfileScreen');
    // Read once the profile page is up, so a new address caused by the way there is not taken for
    // an effect of the upload.
    const before = homePhoto();

    await user.press(screen.getByTestId('profile-photo'));
    nativePicker.launchImageLibraryAsync.mockResolvedValueOnce(picked(pickedFile()));
    await user.press(screen.getByTestId('photo-sheet-gallery'));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AppWrapper'));

    // The profile page counts its uploads in local state, which the Home card cannot see. A new
    // address there needs a signal shared outside the page, and a failed upload must not give it.
    if (succeeds) expect(homePhoto()).not.toBe(before);
    else expect(homePhoto()).toBe(before);
    expect(homePhoto()).toMatch(/appprofilephoto\/ahart\.png\?token=[A-Za-z0-9]{5}$/);
  });

  // Opening and closing the sheet changes the page's state and so redraws it. The address may stay
  // only because `reloadKey` holds the session version and the upload count, and neither changes
  // here.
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
