/*
 * Checks where a toast is placed and how long it stays tied to the page it was raised on. The
 * placement cases call the pure function with plain numbers, while the others render the host and
 * read the screen for the toast. Page changes reach the host three ways here: pages announced
 * outside the stack, the tab index held by the provider, and the navigation stack. The host
 * compares the toast's age with its carry limit at each change, so a test must move the clock
 * before a change that should end the toast.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppProvider, AppProviderContext } from '../AppProvider';
import { UserModel } from '../models/UserModel';
import { navigationRef, resetTo } from '../navigation';
import { dismissToast, pageShown, showToast } from '../notices/toast';
import { renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';
import { toastBand, ToastHost } from './ToastHost';

jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

describe('toastBand', () => {
  // The middle is 420, so a toast 40 high with its margin of 8 needs 392 to 448 free. With 300 to
  // 560 kept clear that overlaps, and the 280 above is enough for the 56 needed. A toast 90 high
  // needs 106, which the 80 above an area starting at 100 cannot give.
  const visible = { top: 20, bottom: 820 };
  it.each([
    ['nothing to keep clear: the middle of the screen', null, 40, { top: 20, height: 800 }],
    ['an area away from the middle: still the middle', { top: 600, bottom: 700 }, 40, { top: 20, height: 800 }],
    ['the fields across the middle: the space above them', { top: 300, bottom: 560 }, 40, { top: 20, height: 280 }],
    ['no room above: the space below them', { top: 40, bottom: 560 }, 40, { top: 560, height: 260 }],
    ['no room above or below: the middle after all', { top: 40, bottom: 800 }, 40, { top: 20, height: 800 }],
    ['a toast taller than the space above: below', { top: 100, bottom: 500 }, 90, { top: 500, height: 320 }],
  ])('%s', (_case, clear, height, band) => {
    expect(toastBand(visible, clear, height)).toEqual(band);
  });
});

describe('a toast belongs to its page', () => {
  // The host's clock, moved by hand: a page change within 300 ms of a toast carries it.
  let now = 1_000_000;
  // Only Date.now is replaced, so a step here ages the toast without firing the host's own
  // timeout.
  const later = () => (now += 1000);
  beforeEach(() => jest.spyOn(Date, 'now').mockImplementation(() => now));
  // Also undoes the ApiUtil.get spies that single tests set.
  afterEach(() => jest.restoreAllMocks());

  function host(provider = new AppProvider()) {
    render(
      <AppProviderContext.Provider value={provider}>
        <ToastHost />
      </AppProviderContext.Provider>,
    );
    return provider;
  }

  it('ends with the page drawn outside the stack that raised it, but not with a page below it that goes', () => {
    host();
    let login = () => {};
    // The returned function takes the page away again; void keeps it from becoming the callback's
    // result, which act expects to be nothing or a promise.
    act(() => void (login = pageShown()));
    act(() => showToast('Please contact Kelmor College', 'info', 'long'));
    later();
    let dialog = () => {};
    act(() => void (dialog = pageShown()));
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => showToast('Wrong Student ID or password', 'error', 'long'));
    // The other page underneath goes: the one on top is still the toast's.
    later();
    // The top page is unchanged by this, so the toast's age, already 1000 ms, does not matter.
    act(() => login());
    expect(screen.getByText('Wrong Student ID or password')).toBeTruthy();
    act(() => dialog());
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('ends when the shell changes tab, and at once when what it said no longer holds', async () => {
    // A request that never settles keeps late answers from changing the screen during the test.
    jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap({ username: '1001', studentId: 1001, name: 'Amelia Hart' }));
    renderApp({ provider, route: 'AppWrapper' });
    await screen.findByTestId('HomeScreen');
    act(() => showToast('Failed', 'error', 'long'));
    expect(screen.getByText('Failed')).toBeTruthy();
    later();
    // The route stays the same; only the tab number in the host's page key changes.
    act(() => provider.setSelectedTabIndex(2));
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => showToast('Failed again', 'error', 'long'));
    expect(screen.getByText('Failed again')).toBeTruthy();
    // No clock step comes first, because a dismissal ends the toast without looking at its age.
    act(() => dismissToast());
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('ends when its page closes; a page that closes itself right after saying how it ended leaves the toast to the page below', async () => {
    jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap({ username: '1001', studentId: 1001, name: 'Amelia Hart' }));
    renderApp({ provider, route: 'Profile' });
    await screen.findByTestId('profile-item-Student ID');

    act(() => navigationRef.navigate('Password'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Password'));
    // Both calls share one clock reading, so the toast's age is 0 when the page changes and it
    // moves to the profile page.
    act(() => {
      showToast('Successfully changed password', 'success', 'long');
      navigationRef.goBack();
    });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Profile'));
    expect(screen.getByText('Successfully changed password')).toBeTruthy();

    // Later, on the page it now belongs to: opening another page ends it.
    later();
    act(() => navigationRef.navigate('Password'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Password'));
    expect(screen.queryByTestId('toast')).toBeNull();

    // Signing out starts the stack afresh at the login screen: the profile page's toast goes with it.
    act(() => showToast('Could not sign out', 'error', 'long'));
    later();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Profile'));
    expect(screen.queryByTestId('toast')).toBeNull();
    // Raised again because going back ended the previous one; this toast belongs to the profile
    // page.
    act(() => showToast('Could not sign out', 'error', 'long'));
    later();
    act(() => resetTo('Login', navigationRef));
    await screen.findByTestId('LoginScreen');
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
