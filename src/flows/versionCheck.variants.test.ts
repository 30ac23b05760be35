/*
 * Checks that checkVersion compares versions without trimming, case folding or ordering. The
 * running version is always "2.1.0-beta-14"; each row serves one latest text through the mocked
 * GET and expects either no prompt or exactly one that shows both texts unaltered.
 */
import { getAppVersion, platformWord } from '../platform/appVersion';
import { ApiUtil } from '../api/ApiUtil';
import { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { checkVersion, resetAppVersionCache } from './versionCheck';

jest.mock('../platform/appVersion', () => ({ getAppVersion: jest.fn(), platformWord: jest.fn() }));
jest.mock('../platform/urlLauncher', () => ({ openUrl: jest.fn() }));

beforeEach(() => {
  resetAppVersionCache();
  (platformWord as jest.Mock).mockReturnValue('android');
  (getAppVersion as jest.Mock).mockResolvedValue({ versionName: '2.1.0-beta', buildNumber: '14', packageName: 'college.kelmor.student' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const session = () => ApiSession.of(new AppProvider());

// The versions are compared as texts, exactly: any difference at all brings up the dialog.
describe('checkVersion compares the texts exactly', () => {
  // The empty version is still a string that differs from the running one, so it prompts like any
  // other.
  it.each<[string, string, boolean]>([
    ['the same text', '2.1.0-beta-14', false],
    ['another letter case', '2.1.0-BETA-14', true],
    ['a leading blank', ' 2.1.0-beta-14', true],
    ['an empty version', '', true],
  ])('%s', async (_name, latest, prompted) => {
    // Serialised to text because the check parses the body itself; a leading blank survives inside
    // the JSON string.
    jest.spyOn(ApiUtil, 'get').mockResolvedValue({ status: 200, headers: {}, body: JSON.stringify({ version: latest }) });
    const prompt = jest.fn(async (_current: string, _latest: string, _openStore: () => Promise<void>) => {});
    await checkVersion(session(), prompt);
    // Leaves out the openStore callback, so the comparison covers both texts and the number of
    // prompts.
    expect(prompt.mock.calls.map(([current, shown]) => [current, shown])).toEqual(prompted ? [['2.1.0-beta-14', latest]] : []);
  });
});
