/*
 * Tests the notification list against a stubbed ApiUtil.get, both as a page of its own and as a
 * tab of the shell. The stub answers with three records unless a test replaces or queues other
 * answers. Deferred promises hold a reply back, so that the spinner, the kept rows and the order
 * of competing replies can be observed. Most checks compare the test IDs of the drawn rows, which
 * carry the record ids in drawing order.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { NotificationModel } from '../models/NotificationModel';
import { navigationRef } from '../navigation';
import { renderApp , deferred } from '../test/utils';
import { ApiClientError, ApiUtil, type ApiReply } from '../api/ApiUtil';

// The tests that open the shell need no push set-up, so it is replaced by one that does nothing
// and returns an empty function. Jest hoists this call above the imports, so the app already loads
// the replacement.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

/**
 * The ids run 3, 1, 2, so a list sorted by id in either direction would differ from reply order.
 * The read time comes in its three forms: null, a time, and no key at all.
 */
const REPLY = [
  { id: 3, title: 'Exam timetable', subtitle: 'Week 12', type: 'schedule', read_time: null },
  { id: 1, title: 'Grades are out', subtitle: 'Trimester 2', type: 'grade', read_time: '2026-03-01 10:00:00' },
  { id: 2, title: 'Open day', subtitle: 'Saturday', type: 'event' },
];

function reply(body: unknown): ApiReply {
  return { status: 200, headers: { 'content-type': 'application/json' }, body };
}

/**
 * Shared by all the tests and made anew before each. Answers queued with a "Once" call are used
 * first; after them the stub falls back to the three records.
 */
let get: jest.SpyInstance;
beforeEach(() => {
  get = jest.spyOn(ApiUtil, 'get').mockResolvedValue(reply(REPLY));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The queryAll form gives an empty list when there are no rows, where getAll would throw, so "no
 * rows" can be compared like any other result.
 */
const rowIds = () => screen.queryAllByTestId(/^notification-row/).map((r) => r.props.testID as string);

describe('NotificationScreen', () => {
  it('shows a centred spinner while the request runs, then one row per record in reply order', async () => {
    const pending = deferred<ApiReply>();
    get.mockReturnValue(pending.promise);
    renderApp({ route: 'Notifications' });

    expect(await screen.findByTestId('notifications-loading')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    expect(get).toHaveBeenCalledWith('notifications', { bearer: null });

    await act(async () => pending.resolve(reply(REPLY)));
    expect(rowIds()).toEqual(['notification-row-3', 'notification-row-1', 'notification-row-2']);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
  });

  it('says "No notifications" for an empty list', async () => {
    get.mockResolvedValue(reply([]));
    renderApp({ route: 'Notifications' });
    expect(await screen.findByTestId('notifications-empty')).toHaveTextContent('No notifications');
    expect(rowIds()).toEqual([]);
    expect(screen.queryByText('Error')).toBeNull();
  });

  // Each answer is a function, so a rejected promise comes into being only when the screen asks,
  // not while the table is built, where nothing would handle it yet. The last column is the text
  // to find within the message, as decoding errors say more than that fragment.
  it.each<[string, () => Promise<ApiReply>, string]>([
    ['an error status', () => Promise.reject(new ApiClientError('status', 'Http status error [401]', reply({ message: 'x' }))), 'Http status error [401]'],
    ['no connection', () => Promise.reject(new ApiClientError('transport', 'The college server could not be reached', null)), 'The college server could not be reached'],
    ['a reply that is an object', async () => reply({ notifications: REPLY }), 'expected an array, got an object'],
    ['a list holding something else', async () => reply([1, 2]), 'element 0 must be an object'],
    ['a record with a key of the wrong type', async () => reply([{ id: '3', title: 'x' }]), '"id" must be an integer'],
    ['unlabelled text', async () => ({ status: 200, headers: {}, body: JSON.stringify(REPLY) }), 'expected an array, got the text'],
  ])('shows "Error" and the message in place of the list on %s', async (_name, answer, message) => {
    get.mockImplementation(answer);
    renderApp({ route: 'Notifications' });
    expect(await screen.findByTestId('notifications-error-title')).toHaveTextContent('Error', { exact: true });
    expect(screen.getByTestId('notifications-error-message')).toHaveTextContent(message, { exact: false });
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
  });

  it('"Try again" asks anew with the spinner, and shows the list once the server answers', async () => {
    const retried = deferred<ApiReply>();
    // The first request fails and brings up the button; the second stays open, so the state
    // between the press and the answer can be checked.
    get.mockRejectedValueOnce(new Error('No answer in time')).mockReturnValueOnce(retried.promise);
    const { user } = renderApp({ route: 'Notifications' });
    await user.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(screen.queryByText('No answer in time')).toBeNull();
    await act(async () => retried.resolve(reply(REPLY)));
    expect(rowIds()).toEqual(['notification-row-3', 'notification-row-1', 'notification-row-2']);
  });

  it("a pull reloads while keeping the rows, and shows only the latest pull's reply", async () => {
    const older = deferred<ApiReply>();
    const newer = deferred<ApiReply>();
    // In order: the first load, the first pull, the second pull. Both pulls stay open until the
    // test settles them.
    get.mockResolvedValueOnce(reply(REPLY)).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderApp({ route: 'Notifications' });
    await screen.findByTestId('notification-row-3');

    await act(async () => fireEvent(screen.getByTestId('notifications-list'), 'refresh'));
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('notifications-list')).toHaveProp('refreshing', true);
    expect(rowIds()).toHaveLength(3);

    await act(async () => fireEvent(screen.getByTestId('notifications-list'), 'refresh'));
    // The replies arrive in reverse: the newer one brings record 1, then the older one brings
    // record 2. If the last arrival won, row 2 would be left on the screen.
    await act(async () => newer.resolve(reply([REPLY[1]])));
    await act(async () => older.resolve(reply([REPLY[2]])));
    expect(rowIds()).toEqual(['notification-row-1']);
    expect(screen.getByTestId('notifications-list')).toHaveProp('refreshing', false);
  });

  it('a pull after a failure reloads too', async () => {
    // Only the first request fails; the pull gets the stub's standing answer, the three records.
    get.mockRejectedValueOnce(new Error('The college server could not be reached'));
    renderApp({ route: 'Notifications' });
    await screen.findByTestId('notifications-error');
    await act(async () => fireEvent(screen.getByTestId('notifications-list'), 'refresh'));
    expect(await screen.findByTestId('notification-row-3')).toBeTruthy();
    expect(screen.queryByTestId('notifications-error')).toBeNull();
  });

  it('as a tab has no back control, even in a shell above another, and asks again each time the tab is chosen', async () => {
    const { user } = renderApp({ route: 'AppWrapper' });
    await user.press(await screen.findByTestId('tab-notifications'));
    expect(await screen.findByTestId('notification-row-3')).toBeTruthy();
    expect(within(screen.getByTestId('NotificationScreen')).getByText('Notifications', { exact: true })).toBeTruthy();
    expect(screen.queryByTestId('appbar-back')).toBeNull();

    await user.press(screen.getByTestId('tab-home'));
    await user.press(screen.getByTestId('tab-notifications'));
    await screen.findByTestId('notification-row-3');
    // One request for the first choice of the tab and one for the return from home.
    expect(get).toHaveBeenCalledTimes(2);

    // A second sign-in in one run opens a new shell above the old one, on the same tab.
    act(() => navigationRef.dispatch(StackActions.push('AppWrapper')));
    // There is a page to go back to, yet no back control may appear: the screen offers it only
    // when its own route is named "Notifications", and here it lies in the shell's route.
    expect(navigationRef.canGoBack()).toBe(true);
    // An empty async act lets the new shell's request and the redraw it causes settle before the
    // count is read.
    await act(async () => {});
    expect(get).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('appbar-back')).toBeNull();
  });

  it('as a page offers back, which closes it', async () => {
    const { user } = renderApp({ route: 'AppWrapper' });
    await screen.findByTestId('AppWrapper');
    // Opened over the shell, because the back control needs both the page's own route and a page
    // beneath it.
    act(() => navigationRef.navigate('Notifications'));
    await screen.findByTestId('notification-row-3');
    await user.press(screen.getByTestId('appbar-back'));
    expect(screen.queryByTestId('NotificationScreen')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AppWrapper');
  });

  it('leaves the session list alone', async () => {
    const provider = new AppProvider();
    const atSignIn = [NotificationModel.fromMap({ id: 9, title: 'From sign-in' })];
    provider.notifications = atSignIn;
    // Read after the assignment, so that the test's own change is not counted. The same array and
    // the same version at the end show that the fetched rows stayed in the screen.
    const version = provider.getVersion();
    renderApp({ provider, route: 'Notifications' });
    await screen.findByTestId('notification-row-3');
    expect(provider.notifications).toBe(atSignIn);
    expect(provider.getVersion()).toBe(version);
  });
});
