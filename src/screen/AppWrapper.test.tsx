/*
 * Renders the app at the AppWrapper route and checks the tab shell: which tab is marked, which
 * screen is mounted, and how both follow the session's selectedTabIndex. The three tab screens are
 * replaced by counters, which tell a redraw from a fresh mount. Push set-up is mocked as well,
 * with a cleanup function whose calls show when the shell ends it. The counters and mocks are
 * shared by the tests, so they are emptied before each one.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { navigationRef } from '../navigation';
import { renderApp } from '../test/utils';
import { setUpShellPush } from '../flows/pushHandling';

// The tab screens are stand-ins that count how often each is drawn and mounted, so the
// shell's keeping and discarding of them shows.
const mockMounts: Record<string, number> = {};
const mockDraws: Record<string, number> = {};
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer names only
 * if these begin with "mock". A factory may run before the two counter objects exist, so they are
 * touched only when a screen draws or mounts, and React is fetched inside the function.
 */
function mockTabScreen(name: string) {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function TabScreen() {
    // Counted in the body, so it rises with every draw, while the effect below has no dependencies
    // and counts once per mount.
    mockDraws[name] = (mockDraws[name] ?? 0) + 1;
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text testID={name}>{name}</Text>;
  };
}
jest.mock('./HomeScreen', () => ({ HomeScreen: mockTabScreen('HomeScreen') }));
jest.mock('./NotificationScreen', () => ({ NotificationScreen: mockTabScreen('NotificationScreen') }));
jest.mock('./SchoolScreen', () => ({ SchoolScreen: mockTabScreen('SchoolScreen') }));
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: jest.fn() }));

const pushSetUp = setUpShellPush as jest.MockedFunction<typeof setUpShellPush>;
const pushCleanup = jest.fn();

beforeEach(() => {
  // The counters are constants that the mocked screens hold on to, so their keys are deleted
  // instead of the objects being replaced.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  for (const k of Object.keys(mockDraws)) delete mockDraws[k];
  // mockReset also forgets the return value, so the cleanup function has to be handed over again
  // for each test.
  pushSetUp.mockReset().mockReturnValue(pushCleanup);
  pushCleanup.mockReset();
});

function iconOf(testID: string): string {
  return (screen.getByTestId(`${testID}-icon`).props.source as { testUri: string }).testUri;
}

/**
 * The bar from left to right, with each icon's path cut down to its file name: "a/b/icon_home.png"
 * becomes "icon_home.png".
 */
function bar() {
  return ['tab-home', 'tab-notifications', 'tab-school'].map((id) => ({
    icon: iconOf(id).replace(/^.*\//, ''),
    selected: screen.getByTestId(id).props.accessibilityState?.selected as boolean,
  }));
}

describe('AppWrapper', () => {
  it('starts on Home with only its icon active, and switches tabs by the session index', async () => {
    const { user, provider } = renderApp({ route: 'AppWrapper' });
    expect(await screen.findByTestId('HomeScreen')).toBeTruthy();
    expect(bar()).toEqual([
      { icon: 'icon_home.png', selected: true },
      { icon: 'icon_notifications_inactive.png', selected: false },
      { icon: 'icon_school_inactive.png', selected: false },
    ]);
    expect(screen.getByText('Home')).toHaveStyle({ fontWeight: '700', color: '#4F7D26', fontSize: 12 });
    expect(screen.getByText('School')).not.toHaveStyle({ fontWeight: '700' });

    await user.press(screen.getByTestId('tab-school'));
    // The index follows the order of the bar: Home 0, Notifications 1, School 2.
    expect(provider.selectedTabIndex).toBe(2);
    expect(screen.getByTestId('SchoolScreen')).toBeTruthy();
    // Only the selected tab's screen is present.
    expect(screen.queryByTestId('HomeScreen')).toBeNull();
    expect(bar()).toEqual([
      { icon: 'icon_home_inactive.png', selected: false },
      { icon: 'icon_notifications_inactive.png', selected: false },
      { icon: 'icon_school.png', selected: true },
    ]);
    expect(screen.getByText('School')).toHaveStyle({ fontWeight: '700', color: '#4F7D26' });

    await user.press(screen.getByTestId('tab-notifications'));
    expect(screen.getByTestId('NotificationScreen')).toBeTruthy();
    expect(bar().map((t) => t.icon)).toEqual([
      'icon_home_inactive.png',
      'icon_notifications.png',
      'icon_school_inactive.png',
    ]);
  });

  it('keeps the tab screen across session redraws and builds it anew when the tab is chosen again', async () => {
    const { user, provider } = renderApp({ route: 'AppWrapper' });
    await user.press(await screen.findByTestId('tab-notifications'));
    expect(mockMounts.NotificationScreen).toBe(1);
    // The count so far is the baseline, as the number of draws on opening does not matter; what
    // follows may not add to it.
    const draws = mockDraws.NotificationScreen;

    // Both setters change the session without changing the tab, so the screen must be neither
    // drawn nor mounted again.
    act(() => {
      provider.setYears([]);
      provider.setNotifications([]);
    });
    // Tapping the tab that is already selected redraws the bar only.
    await user.press(screen.getByTestId('tab-notifications'));
    expect(screen.getByTestId('tab-notifications')).toBeSelected();
    expect(mockMounts.NotificationScreen).toBe(1);
    expect(mockDraws.NotificationScreen).toBe(draws);

    await user.press(screen.getByTestId('tab-home'));
    await user.press(screen.getByTestId('tab-notifications'));
    // Home was mounted at the start and on the return to it, Notifications on its first choice and
    // after Home. School is missing from the counts because it was never chosen.
    expect(mockMounts).toEqual({ HomeScreen: 2, NotificationScreen: 2 });
  });

  it('opens on the tab the session holds, sets up push once per shell and ends it with the shell', async () => {
    const provider = new AppProvider();
    // Set before the first render, so the shell has to take its opening tab from the session
    // instead of starting at 0.
    provider.selectedTabIndex = 2;
    const { unmount } = renderApp({ provider, route: 'AppWrapper' });
    expect(await screen.findByTestId('SchoolScreen')).toBeTruthy();

    // One change leaves the tab alone and the next switches it to Home; neither may set up push a
    // second time or run its cleanup.
    act(() => provider.setYears([]));
    act(() => provider.setSelectedTabIndex(0));
    expect(pushSetUp).toHaveBeenCalledTimes(1);
    expect(pushSetUp).toHaveBeenCalledWith(provider);
    expect(pushCleanup).not.toHaveBeenCalled();
    unmount();
    expect(pushCleanup).toHaveBeenCalledTimes(1);
  });

  it('lets a page opened from a tab cover the whole shell, and returns to the same tab', async () => {
    const provider = new AppProvider();
    provider.selectedTabIndex = 1;
    renderApp({ provider, route: 'AppWrapper' });
    await screen.findByTestId('NotificationScreen');
    // Password opens on the stack above the shell, so the tab bar must go out of reach with the
    // tab's screen.
    act(() => navigationRef.navigate('Password'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Password'));
    expect(screen.queryByTestId('tab-home')).toBeNull();
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('tab-home')).toBeTruthy();
    // The session still holds index 1, so going back must show Notifications as selected and not
    // fall back to Home.
    expect(screen.getByTestId('tab-notifications')).toBeSelected();
  });
});
