/*
 * Drives the app through renderApp, with the API calls stubbed, to check when the screen reader's
 * focus moves. A signed-in student first visits a tab and returns home, which must send no focus
 * event, then opens the grades page, which must send exactly one, to its title. The focus spy is
 * not cleared in between, so the final count covers the tab visits too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ApiUtil } from '../api/ApiUtil';
import { AppProvider } from '../AppProvider';
import { UserModel } from '../models/UserModel';
import { renderApp } from '../test/utils';

// Jest lifts this call above the imports, so modules they load get the stub, whose returned
// function does nothing.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

/**
 * Waits 400 ms of real time inside act, so a late focus call is still counted; without the wait,
 * the check for no calls could pass too early.
 */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 400)));

describe('a page opened on the stack', () => {
  afterEach(() => jest.restoreAllMocks());

  it("is headed by its title bar, and the screen reader's cursor moves to that heading as it opens; a tab leaves it", async () => {
    jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    jest.spyOn(ApiUtil, 'get').mockResolvedValue({ status: 200, headers: {}, body: [] });
    // The grades page logs the reply it takes; that line is not what this test is about.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const provider = new AppProvider();
    provider.user = UserModel.fromMap({ username: '1001', studentId: 1001, name: 'Amelia Hart' });
    renderApp({ provider, route: 'AppWrapper' });
    await screen.findByTestId('HomeScreen');

    // A tab of the shell is no page of its own: the focus stays on the tab bar.
    fireEvent.press(screen.getByTestId('tab-notifications'));
    await screen.findByTestId('NotificationScreen');
    await settle();
    expect(focus).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tab-home'));
    await screen.findByTestId('HomeScreen');

    fireEvent.press(screen.getByTestId('menu-grades'));
    await screen.findByTestId('GradeScreen');
    await settle();
    const title = screen.getByTestId('appbar-title');
    expect(title).toHaveTextContent('Grades');
    expect(title.props).toMatchObject({ accessibilityRole: 'header', 'aria-level': 1 });
    expect(focus).toHaveBeenCalledTimes(1);
    const [[node, event]] = focus.mock.calls as unknown as [{ props: { testID?: string; children?: unknown } }, string][];
    expect(event).toBe('focus');
    expect(node.props).toMatchObject({ testID: 'appbar-title', children: 'Grades' });
    expect(log).toHaveBeenCalledWith('getgrades reply:', []);
  });
});
