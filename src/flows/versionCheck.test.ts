/*
 * Drives checkVersion and readAppVersion with the platform and store modules mocked and
 * ApiUtil.get spied on, so the request code between them runs for real. The running app is fixed
 * at 2.1.0-14; the cases vary the reply, the platform or the timing and watch what reaches the
 * prompt callback. The version read is cached for the whole module, so it has to be reset before
 * each test.
 */
import { ANDROID_STORE_URL, IOS_STORE_URL } from '../config';
import { getAppVersion, platformWord } from '../platform/appVersion';
import { openUrl } from '../platform/urlLauncher';
import { ApiClientError, ApiUtil, type ApiReply } from '../api/ApiUtil';
import { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { UserModel } from '../models/UserModel';
import { checkVersion, readAppVersion, resetAppVersionCache } from './versionCheck';

jest.mock('../platform/appVersion', () => ({ getAppVersion: jest.fn(), platformWord: jest.fn() }));
jest.mock('../platform/urlLauncher', () => ({ openUrl: jest.fn() }));

const word = platformWord as jest.MockedFunction<typeof platformWord>;
const version = getAppVersion as jest.MockedFunction<typeof getAppVersion>;
const open = openUrl as jest.MockedFunction<typeof openUrl>;

const APP = { versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' };

/**
 * The body stays an unparsed string, which is what the check expects: the row below with an
 * already parsed object brings up no dialog.
 */
function textReply(body: unknown): ApiReply {
  return { status: 200, headers: { 'content-type': 'text/plain' }, body };
}

let get: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  resetAppVersionCache();
  word.mockReturnValue('android');
  version.mockResolvedValue(APP);
  open.mockResolvedValue(true);
  get = jest.spyOn(ApiUtil, 'get');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const session = () => ApiSession.of(new AppProvider());

describe('checkVersion', () => {
  // The last column holds the current and latest texts the prompt must receive, or null for no
  // prompt. Name 2.1.0 and build 14 give "2.1.0-14", so "1.9.0-3" prompts merely because it
  // differs, and a trailing blank is passed on as it came.
  it.each<[string, () => Promise<ApiReply>, [string, string] | null]>([
    ['same version', async () => textReply('{"version":"2.1.0-14"}'), null],
    ['only the build number differs', async () => textReply('{"version":"2.1.0-15"}'), ['2.1.0-14', '2.1.0-15']],
    ['an older server version', async () => textReply('{"version":"1.9.0-3"}'), ['2.1.0-14', '1.9.0-3']],
    ['a version with a trailing blank', async () => textReply('{"version":"2.1.0-14 "}'), ['2.1.0-14', '2.1.0-14 ']],
    ['a reply labelled as JSON (body is no text)', async () => ({ status: 200, headers: {}, body: { version: '9.9.9-9' } }), null],
    ['a "version" that is a number', async () => textReply('{"version":3}'), null],
    ['no "version" member', async () => textReply('{"latest":"9.9.9-9"}'), null],
    ['a JSON array', async () => textReply('["9.9.9-9"]'), null],
    ['text that is not JSON', async () => textReply('version 9.9.9-9'), null],
    ['an error status', () => Promise.reject(new ApiClientError('status', 'Http status error [500]', null)), null],
    ['no connection', () => Promise.reject(new ApiClientError('transport', 'Network request failed', null)), null],
  ])('%s', async (_name, reply, expected) => {
    get.mockImplementation(reply);
    const prompt = jest.fn(async () => {});
    // Holds for the rejected replies too, since checkVersion catches them and only logs.
    await expect(checkVersion(session(), prompt)).resolves.toBeUndefined();
    // The session comes from a provider without a user, hence the null bearer.
    expect(get).toHaveBeenCalledWith('versions/android', { bearer: null });
    if (expected) {
      expect(prompt).toHaveBeenCalledTimes(1);
      // The third argument is a function made anew for each check, so only its type can be
      // compared.
      expect(prompt.mock.calls[0]).toEqual([...expected, expect.any(Function)]);
    } else {
      expect(prompt).not.toHaveBeenCalled();
    }
  });

  it('asks nothing on a platform without a store', async () => {
    word.mockReturnValue(null);
    const prompt = jest.fn(async () => {});
    await checkVersion(session(), prompt);
    expect(get).not.toHaveBeenCalled();
    // The platform word is tested first, so without a store not even the app's own version is
    // read.
    expect(version).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();
  });

  it('asks the iOS path on iOS', async () => {
    word.mockReturnValue('ios');
    get.mockResolvedValue(textReply('{"version":"2.1.0-14"}'));
    await checkVersion(session(), async () => {});
    expect(get).toHaveBeenCalledWith('versions/ios', { bearer: null });
  });

  it('brings up no dialog for a reply that comes after its session ended', async () => {
    let answer!: (reply: ApiReply) => void;
    get.mockReturnValue(new Promise<ApiReply>((resolve) => (answer = resolve)));
    const provider = new AppProvider();
    const prompt = jest.fn(async () => {});
    const done = checkVersion(ApiSession.of(provider), prompt);
    // One timer turn lets the version read settle and the GET go out under the first session; only
    // then does the user change, while the reply is still outstanding.
    await new Promise((r) => setTimeout(r, 0));
    provider.setUser(UserModel.fromMap({ username: '1002' }));
    answer(textReply('{"version":"3.0.0-1"}'));
    await done;
    expect(prompt).not.toHaveBeenCalled();
  });

  it('waits for the dialog to close before it ends', async () => {
    get.mockResolvedValue(textReply('{"version":"3.0.0-1"}'));
    let close!: () => void;
    let ended = false;
    const done = checkVersion(session(), () => new Promise<void>((resolve) => (close = resolve))).then(() => {
      ended = true;
    });
    // Gives the check time to reach the prompt, which also assigns close; the flag must still be
    // false while the dialog is open.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toBe(false);
    close();
    await done;
    expect(ended).toBe(true);
  });

  it.each([
    ['android' as const, `${ANDROID_STORE_URL}college.kelmor.student`],
    ['ios' as const, IOS_STORE_URL],
  ])('"Update Now" on %s opens %s, and a failure to open is swallowed', async (platform, address) => {
    word.mockReturnValue(platform);
    get.mockResolvedValue(textReply('{"version":"3.0.0-1"}'));
    // Only the first opening fails. The callback must resolve all the same and work when pressed
    // again, so the same address is recorded twice.
    open.mockRejectedValueOnce(new Error('no browser'));
    await checkVersion(session(), async (_c, _l, openStore) => {
      await expect(openStore()).resolves.toBeUndefined();
      await openStore();
    });
    expect(open.mock.calls).toEqual([[address], [address]]);
  });
});

describe('readAppVersion', () => {
  it('reads the platform once per run, but again after a failed read', async () => {
    version.mockRejectedValueOnce(new Error('not ready'));
    await expect(readAppVersion()).rejects.toThrow('not ready');
    await expect(readAppVersion()).resolves.toEqual(APP);
    await readAppVersion();
    // Three reads reach the platform twice: the failed one, which is not kept, and the next; the
    // third is answered from the cache.
    expect(version).toHaveBeenCalledTimes(2);
  });
});
