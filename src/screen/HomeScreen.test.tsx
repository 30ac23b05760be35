import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { renderApp } from '../test-utils';

jest.mock('../widgets/pushHandling', () => ({ setUpShellPush: () => () => {} }));

function signedIn(user: object, notifications: object[] = []): AppProvider {
  const provider = new AppProvider();
  provider.user = UserModel.fromMap(user);
  provider.notifications = notifications.map((n) => NotificationModel.fromMap(n));
  return provider;
}

function photoUri(): string {
  return (screen.getByTestId('home-photo-circle-image').props.source as { uri: string }).uri;
}

// The header's trailing blank is part of its text.
const header = () => screen.getByText('Notifications ', { normalizer: getDefaultNormalizer({ trim: false }) });

async function renderHome(provider: AppProvider) {
  const utils = renderApp({ provider, route: 'AppWrapper' });
  await screen.findByTestId('HomeScreen');
  return utils;
}

describe('HomeScreen', () => {
  it('shows the student and asks for the photo anew at every redraw, falling back when it fails', async () => {
    const provider = signedIn({ username: '1001', name: 'Amelia Hart' });
    await renderHome(provider);
    expect(screen.getByTestId('home-name')).toHaveTextContent('Amelia Hart');
    const first = photoUri();
    expect(first).toMatch(/appprofilephoto\/1001\.png\?token=[A-Za-z0-9]{5}$/);

    // Any session change redraws the card, and the redraw asks with a new random text.
    const seen = new Set([first]);
    for (let i = 0; i < 3; i += 1) {
      act(() => provider.setYears([]));
      seen.add(photoUri());
    }
    expect(seen.size).toBe(4);

    fireEvent(screen.getByTestId('home-photo-circle-image'), 'error');
    expect(screen.getByTestId('home-photo-circle-fallback').props.source.testUri).toMatch(/icon_no_profile\.png$/);
    // The failure itself does not start another request.
    expect(screen.queryByTestId('home-photo-circle-image')).toBeNull();
  });

  it('shows an empty name for a student without one', async () => {
    await renderHome(signedIn({ username: '1003' }));
    expect(screen.getByTestId('home-name')).toHaveTextContent('', { exact: true });
  });

  it('lists every session notification in order, then "More >>"; an empty list leaves the header and "More >>"', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `Notice ${i + 1}` }));
    const provider = signedIn({ username: '1001', name: 'A' }, many);
    await renderHome(provider);
    expect(header()).toBeTruthy();
    const rows = screen.getAllByTestId(/^notification-row/);
    expect(rows).toHaveLength(12);
    expect(rows.map((r) => within(r).getByText(/^Notice/).props.children)).toEqual(many.map((n) => n.title));
    expect(screen.getByText('More >>')).toBeTruthy();

    act(() => provider.setNotifications([]));
    expect(screen.queryAllByTestId(/^notification-row/)).toHaveLength(0);
    expect(header()).toBeTruthy();
    expect(screen.getByTestId('home-more')).toBeTruthy();
  });

  it.each([
    ['home-photo', 'Profile'],
    ['menu-profile', 'Profile'],
    ['menu-grades', 'Grades'],
    ['menu-schedules', 'Schedules'],
    ['home-more', 'Notifications'],
  ])('%s opens the %s page over the shell', async (testID, page) => {
    const { user } = await renderHome(signedIn({ username: '1001', name: 'A' }));
    await user.press(screen.getByTestId(testID));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(page));
  });
});
