/*
 * Runs signIn against a mocked login reply and checks how its notifications member decides the
 * outcome. The hooks mock storage, GET requests and the console before each test, then each row
 * sets its own POST reply. An empty list must sign in and open the shell once; a missing or null
 * member must fail with a single error toast and leave the shell unopened.
 */
import { AppProvider } from '../AppProvider';
import * as toast from '../notices/toast';
import { ApiUtil } from '../api/ApiUtil';
import { BoxUtil } from '../utils/BoxUtil';
import { signIn } from './signIn';

beforeEach(() => {
  jest.spyOn(BoxUtil, 'put').mockResolvedValue(undefined);
  jest.spyOn(BoxUtil, 'get').mockResolvedValue(null);
  // A promise that never settles: a GET started during sign-in stays pending and cannot influence
  // the result.
  jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The login reply's notifications must be a list: none at all is a failed sign-in, not an empty list.
describe('signIn with the notifications of the login reply in their variants', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty list', { notifications: [] }, null],
    ['no "notifications" member', {}, 'NotificationModel list: expected an array, got null'],
    ['"notifications": null', { notifications: null }, 'NotificationModel list: expected an array, got null'],
  ])('%s', async (_name, members, failure) => {
    // Spread last, so a row can omit the key entirely or set it to null.
    jest.spyOn(ApiUtil, 'post').mockResolvedValue({ user: { username: '1001', accessToken: 't' }, ...members });
    const shown = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
    const replaceWithShell = jest.fn();
    const provider = new AppProvider();
    const outcome = await signIn(provider, { studentId: '1001', password: 'pw', rememberMe: false }, { checkVersion: async () => {}, replaceWithShell });
    expect(outcome).toBe(failure === null ? 'signedIn' : 'failed');
    expect(shown.mock.calls).toEqual(failure === null ? [] : [[failure, 'error', 'long']]);
    expect(replaceWithShell).toHaveBeenCalledTimes(failure === null ? 1 : 0);
    if (failure === null) expect(provider.notifications).toEqual([]);
  });
});
