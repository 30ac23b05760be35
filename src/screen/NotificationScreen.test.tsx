import { StackActions } from '@react-navigation/native';
import { act, screen, within } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { NotificationModel } from '../models/NotificationModel';
import { navigationRef } from '../navigation';
import { renderApp , deferred } from '../test-utils';
import { ApiClientError, ApiUtil, type ApiReply } from '../utils/ApiUtil';

jest.mock('../widgets/pushHandling', () => ({ setUpShellPush: () => () => {} }));

const REPLY = [
  { id: 3, title: 'Exam timetable', subtitle: 'Week 12', type: 'schedule', read_time: null },
  { id: 1, title: 'Grades are out', subtitle: 'Trimester 2', type: 'grade', read_time: '2026-03-01 10:00:00' },
  { id: 2, title: 'Open day', subtitle: 'Saturday', type: 'event' },
];

function reply(body: unknown): ApiReply {
  return { status: 200, headers: { 'content-type': 'application/json' }, body };
}

let get: jest.SpyInstance;
beforeEach(() => {
  get = jest.spyOn(ApiUtil, 'get').mockResolvedValue(reply(REPLY));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const rowIds = () => screen.queryAllByTestId(/^notification-row/).map((r) => r.props.testID as string);

describe('NotificationScreen', () => {
  it('shows a centred spinner while the request runs, then one row per record in reply order', async () => {
    const pending = deferred<ApiReply>();
    get.mockReturnValue(pending.promise);
    renderApp({ route: 'Notifications' });

    expect(await screen.findByTestId('notifications-loading')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    expect(get).toHaveBeenCalledWith('notifications');

    await act(async () => pending.resolve(reply(REPLY)));
    expect(rowIds()).toEqual(['notification-row-3', 'notification-row-1', 'notification-row-2']);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
  });

  it('shows nothing at all for an empty list', async () => {
    get.mockResolvedValue(reply([]));
    renderApp({ route: 'Notifications' });
    const list = await screen.findByTestId('notifications-list');
    expect(rowIds()).toEqual([]);
    expect(within(list).queryByText(/./)).toBeNull();
    expect(screen.queryByText('Error')).toBeNull();
  });

  it.each<[string, () => Promise<ApiReply>]>([
    ['an error status', () => Promise.reject(new ApiClientError('status', 'Http status error [401]', reply({ message: 'x' })))],
    ['no connection', () => Promise.reject(new ApiClientError('transport', 'Connection refused', null))],
    ['a reply that is an object', async () => reply({ notifications: REPLY })],
    ['a list holding something else', async () => reply([1, 2])],
    ['a record with a key of the wrong type', async () => reply([{ id: '3', title: 'x' }])],
    ['unlabelled text', async () => ({ status: 200, headers: {}, body: JSON.stringify(REPLY) })],
  ])('shows "Error" in place of the list on %s', async (_name, answer) => {
    get.mockImplementation(answer);
    renderApp({ route: 'Notifications' });
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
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
    expect(get).toHaveBeenCalledTimes(2);

    // A second sign-in in one run opens a new shell above the old one, on the same tab.
    act(() => navigationRef.dispatch(StackActions.push('AppWrapper')));
    expect(navigationRef.canGoBack()).toBe(true);
    await act(async () => {});
    expect(get).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('appbar-back')).toBeNull();
  });

  it('as a page offers back, which closes it', async () => {
    const { user } = renderApp({ route: 'AppWrapper' });
    await screen.findByTestId('AppWrapper');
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
    const version = provider.getVersion();
    renderApp({ provider, route: 'Notifications' });
    await screen.findByTestId('notification-row-3');
    expect(provider.notifications).toBe(atSignIn);
    expect(provider.getVersion()).toBe(version);
  });
});
