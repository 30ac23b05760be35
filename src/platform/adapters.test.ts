/*
 * Exercises the thin adapters over Expo's modules: orientation, clipboard, app version and
 * documents path. The file system and constants modules are replaced by mocks that read from two
 * mutable holders, so a test sets a holder first and calls the adapter afterwards. The phone and
 * web version adapters are loaded side by side, which lets one test compare their results
 * directly.
 */
import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import * as ScreenOrientation from 'expo-screen-orientation';

import appConfig from '../../app.config';
// The lint resolver reads both names as the web file; Jest, on a phone platform, does not.
// eslint-disable-next-line import/no-duplicates
import { getAppVersion } from './appVersion';
// eslint-disable-next-line import/no-duplicates
import { getAppVersion as getAppVersionOnWeb } from './appVersion.web';
import { copyText } from './clipboard';
import { documentsDirectory } from './files';
import { lockPortrait } from './orientation';

/**
 * The name has to start with "mock": Jest lifts jest.mock above the imports and refuses a factory
 * that refers to other outer variables.
 */
const mockFileSystem = { documentUri: '' };
jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter, because the factory runs while the imports load, before the holder is assigned; it
    // also lets each case supply its own URI.
    get document() {
      return { uri: mockFileSystem.documentUri };
    },
  },
}));

const mockWeb: { config: unknown } = { config: null };
// Without the __esModule mark, the default import would be the whole mock object, and expoConfig
// on it would be undefined.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockWeb.config;
    },
  },
}));

describe('lockPortrait', () => {
  it('allows upright portrait only', async () => {
    await lockPortrait();
    // PORTRAIT would also allow upside-down.
    await expect(ScreenOrientation.getOrientationLockAsync()).resolves.toBe(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  });
});

describe('copyText', () => {
  it('puts the text on the clipboard unchanged', async () => {
    await copyText(' Room 12, Main Building ');
    await expect(Clipboard.getStringAsync()).resolves.toBe(' Room 12, Main Building ');
  });
});

describe('getAppVersion', () => {
  // Puts the replaced Application values back; otherwise the nulls of one test would reach the
  // phone and web comparison below.
  afterEach(() => jest.restoreAllMocks());

  it('reads the version name, build number and package name of the running app', async () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', '2.1.0');
    jest.replaceProperty(Application, 'nativeBuildVersion', '14');
    jest.replaceProperty(Application, 'applicationId', 'college.kelmor.student');
    await expect(getAppVersion()).resolves.toEqual({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' });
  });

  it('gives empty texts where the platform reports nothing', async () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', null);
    jest.replaceProperty(Application, 'nativeBuildVersion', null);
    jest.replaceProperty(Application, 'applicationId', null);
    await expect(getAppVersion()).resolves.toEqual({ versionName: '', buildNumber: '', packageName: '' });
  });

  it('gives on the web the same version a phone build of the same config reports', async () => {
    // The web build's public config is the app config without its android and ios sections.
    const { android, ios, ...publicConfig } = appConfig;
    // With the android section gone, the web adapter can take the build number and package name
    // only from the config's extra section, so this fails when extra and the phone sections drift
    // apart.
    mockWeb.config = publicConfig;
    const phone = await getAppVersion();
    await expect(getAppVersionOnWeb()).resolves.toEqual(phone);
    expect(phone.versionName).toBe(appConfig.version);
    // The config holds the version code as a number while the adapter reports text, hence String.
    expect([phone.buildNumber, phone.packageName]).toEqual([String(android?.versionCode), android?.package]);
    expect(ios?.buildNumber).toBe(phone.buildNumber);
  });

  it('reads a web build without a config as empty texts', async () => {
    mockWeb.config = null;
    await expect(getAppVersionOnWeb()).resolves.toEqual({ versionName: '', buildNumber: '', packageName: '' });
  });
});

describe('documentsDirectory', () => {
  // The cases cover a trailing slash, which is dropped, a URI without one, and escapes, which are
  // decoded. boxFs encodes each path segment itself, so a %20 left in a path given to it would
  // become %2520.
  it.each([
    ['file:///data/user/0/college.kelmor.student/files/', '/data/user/0/college.kelmor.student/files'],
    ['file:///var/mobile/Containers/Data/Application/0A1B/Documents/', '/var/mobile/Containers/Data/Application/0A1B/Documents'],
    ['file:///Users/amelia%20hart/Library/Application%20Support/Documents', '/Users/amelia hart/Library/Application Support/Documents'],
  ])('turns %j into the plain path %j', (uri, path) => {
    mockFileSystem.documentUri = uri;
    expect(documentsDirectory()).toBe(path);
  });
});
