/*
 * Mounts the real app at the shell with a session filled by hand, then checks the home tab: the
 * student's card and its photo requests, the notification section, and the pages its buttons open.
 * A test seeds the session, renders, and from then on changes it through the provider's setters
 * inside act, reading the result from the drawn tree. No real layout takes place under test, so
 * the list learns its sizes and scroll position from events the tests send. Each test ends by
 * letting the list's delayed redraw run before its spies are restored.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';

import { ApiUtil } from '../api/ApiUtil';
import { AppProvider } from '../AppProvider';
import { ClassModel } from '../models/ClassModel';
import { NotificationModel } from '../models/NotificationModel';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation';
import { renderApp } from '../test/utils';

// The shell returns this call's result from an effect as the cleanup, so the mock hands back a
// function.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

/**
 * Assigns the fields directly, which is enough because nothing is mounted yet; after rendering, a
 * change must go through a setter to redraw the screen.
 */
function signedIn(user: object, notifications: object[] = []): AppProvider {
  const provider = new AppProvider();
  provider.user = UserModel.fromMap(user);
  provider.notifications = notifications.map((n) => NotificationModel.fromMap(n));
  return provider;
}

/**
 * Throws once the picture has failed, since the image node is then replaced by the fallback.
 */
function photoUri(): string {
  return (screen.getByTestId('home-photo-circle-image').props.source as { uri: string }).uri;
}

// The header's trailing blank is part of its text.
const header = () => screen.getByText('Notifications ', { normalizer: getDefaultNormalizer({ trim: false }) });

/** Lets the list's batched redraw, due 50 ms after its last update, run inside act. */
const listSettled = () => act(() => new Promise<void>((done) => setTimeout(done, 100)));

async function renderHome(provider: AppProvider) {
  const utils = renderApp({ provider, route: 'AppWrapper' });
  await screen.findByTestId('HomeScreen');
  return utils;
}

describe('HomeScreen', () => {
  afterEach(async () => {
    // Whatever a test last changed, the list redraws in a batch 50 ms later: inside act, before the screen goes.
    await listSettled();
    jest.restoreAllMocks();
  });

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
    // The first address plus three redraws makes four; a reused token would shrink the set. Five
    // characters out of 62 give about 916 million texts, so a chance repeat is negligible.
    expect(seen.size).toBe(4);

    fireEvent(screen.getByTestId('home-photo-circle-image'), 'error');
    expect(screen.getByTestId('home-photo-circle-fallback').props.source.testUri).toMatch(/icon_no_profile\.png$/);
    // The failure itself does not start another request.
    expect(screen.queryByTestId('home-photo-circle-image')).toBeNull();
  });

  it('shows an empty name for a student without one', async () => {
    await renderHome(signedIn({ username: '1003' }));
    // An empty string is contained in every text, so only an exact match proves the name is empty.
    expect(screen.getByTestId('home-name')).toHaveTextContent('', { exact: true });
  });

  // Ids run from 1 without gaps; scrollSectionTo relies on that to turn a row's testID into its
  // place.
  const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Notice ${i + 1}` }));
  const drawnTitles = () =>
    screen.getAllByTestId(/^notification-row/).map((r) => within(r).getByText(/^Notice/).props.children as string);

  /** Lays the section out one screen high with `rows` rows 70 high, and scrolls it to `y`, as the platform reports it. */
  function scrollSectionTo(y: number, rows: number) {
    const list = screen.getByTestId('home-notifications');
    const layoutMeasurement = { width: 390, height: 500 };
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layoutMeasurement } } });
    // 40 stands for the header above the rows: 12 rows make 880, 1,000 rows make 70,040.
    fireEvent(list, 'contentSizeChange', 390, 40 + rows * 70);
    // Only rows drawn at this moment can report a layout. Row 3 has index 2, so it starts at 40 +
    // 2 * 70 = 180.
    for (const row of screen.getAllByTestId(/^notification-row/)) {
      const index = Number(String(row.props.testID).replace('notification-row-', '')) - 1;
      fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 40 + index * 70, width: 390, height: 70 } } });
    }
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 40 + rows * 70 }, layoutMeasurement } });
  }

  it('lists the session notifications in order between the header and "More >>"; an empty list leaves those two', async () => {
    const provider = signedIn({ username: '1001', name: 'A' }, notices(12));
    await renderHome(provider);
    expect(header()).toBeTruthy();
    // The first draw is limited to 10 rows; the reported sizes let the list go on to the last two.
    act(() => scrollSectionTo(0, 12));
    await waitFor(() => expect(drawnTitles()).toEqual(notices(12).map((n) => n.title)));
    expect(screen.getByText('More >>')).toBeTruthy();

    act(() => provider.setNotifications([]));
    expect(screen.queryAllByTestId(/^notification-row/)).toHaveLength(0);
    expect(header()).toBeTruthy();
    expect(screen.getByTestId('home-more')).toBeTruthy();
  });

  it('opens 1,000 notifications drawing about as many rows as 20, and draws later rows in order as the section scrolls', async () => {
    const opened = async (n: number) => {
      const utils = await renderHome(signedIn({ username: '1001', name: 'A' }, notices(n)));
      const count = screen.getAllByTestId(/^notification-row/).length;
      utils.unmount();
      return count;
    };
    const few = await opened(20);
    const many = await opened(1000);
    expect(many).toBeLessThanOrEqual(few);
    expect(many).toBeLessThan(50);

    await renderHome(signedIn({ username: '1001', name: 'A' }, notices(1000)));
    expect(drawnTitles().slice(0, 3)).toEqual(['Notice 1', 'Notice 2', 'Notice 3']);
    // Scrolled far down: the rows drawn there are the list's own, consecutive and in order.
    for (const y of [2000, 20_000, 69_500]) {
      act(() => scrollSectionTo(y, 1000));
      // At 20,000 this expects Notice 286, which spans 19,990 to 20,060 and so crosses the top
      // edge of the view.
      await waitFor(() => expect(drawnTitles()).toContain(`Notice ${Math.floor(y / 70) + 1}`));
    }
    // Compared as numbers, because as text "Notice 1000" would sort before "Notice 993".
    const numbers = drawnTitles().map((t) => Number(t.replace('Notice ', '')));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers).toContain(1000);
    // Five screens of 500 hold about 36 rows of 70, so the limit leaves slack yet fails a list
    // that draws all 1,000.
    expect(numbers.length).toBeLessThan(100);
    expect(screen.getByText('More >>')).toBeTruthy();
  });

  it.each([
    ['home-photo', 'Profile'],
    ['menu-profile', 'Profile'],
    ['menu-grades', 'Grades'],
    ['menu-schedules', 'Schedules'],
    ['home-more', 'Notifications'],
  ])('%s opens the %s page over the shell', async (testID, page) => {
    // The page opened asks the college; its replies are not this test's concern.
    jest.spyOn(ApiUtil, 'get').mockReturnValue(new Promise(() => undefined));
    // A promise that never settles keeps a late reply from redrawing the page after the test.
    jest.spyOn(ApiUtil, 'post').mockReturnValue(new Promise(() => undefined));
    const provider = signedIn({ username: '1001', name: 'A' });
    provider.currentTerm = TermModel.fromMap({ Term: 1 });
    provider.classes = [ClassModel.fromMap({ ClassID: 'BUS501', ClassName: 'Business Level 5' })];
    const { user } = await renderHome(provider);
    await user.press(screen.getByTestId(testID));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(page));
  });
});
