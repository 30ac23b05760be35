/*
 * Exercises the notification rows inside the rendered app, with the GET call replaced by a fixed
 * reply. The tests wait for the list to load, then read icons, colours, labels and text styles
 * from the drawn rows, or tap them and follow the navigation to the detail page and back. The
 * reply and its spies are set up afresh for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { normalForm } from '../constants';
import { navigationRef } from '../navigation';
import { renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';

/**
 * Unread comes in two forms here: read_time null (row 1) and read_time absent (rows 3, 5, 7 and
 * 8). Row 5 differs from a known type only by its capital letter.
 */
const ROWS = [
  { id: 1, title: 'Week 12 timetable', subtitle: 'Rooms changed', type: 'schedule', read_time: null },
  { id: 2, title: 'Grades are out', subtitle: 'Trimester 2', type: 'grade', read_time: '2026-03-01 10:00:00' },
  { id: 3, title: 'Library closed', subtitle: 'Monday', type: 'notice' },
  { id: 4, title: 'Open day', subtitle: 'Saturday', type: 'event', read_time: '2026-03-02 09:00:00' },
  { id: 5, title: 'Upper case', subtitle: 's', type: 'Grade' },
  { id: 6, title: 'Unknown kind', subtitle: 's', type: 'holiday', read_time: '2026-03-03 08:00:00' },
  { id: 7, title: 'No kind', subtitle: 's' },
  { id: 8, content: 'Neither title nor subtitle', type: 'grade' },
];

let get: jest.SpyInstance;
// Runs before the app is rendered, so the list's first request already meets the mock. Every GET
// in a test gets this same reply.
beforeEach(() => {
  const reply: ApiReply = { status: 200, headers: { 'content-type': 'application/json' }, body: ROWS };
  get = jest.spyOn(ApiUtil, 'get').mockResolvedValue(reply);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real methods back, so call counts and spies from one test don't reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The rows appear only after the mocked promise resolves. The row helpers below use getByTestId,
 * which throws at once, so they need this wait first.
 */
async function renderList() {
  const utils = renderApp({ route: 'Notifications' });
  await screen.findByTestId('notification-row-1');
  return utils;
}

const row = (id: number) => screen.getByTestId(`notification-row-${id}`);
const style = (id: number) => StyleSheet.flatten(row(id).props.style);

/**
 * Under Jest a required image is an object whose testUri holds its path; the pattern drops
 * everything up to the last slash, leaving for example 'icon_star.png'. Null means the row drew no
 * icon.
 */
function icon(id: number): string | null {
  const image = within(row(id)).queryByTestId('notification-icon');
  return image ? (image.props.source as { testUri: string }).testUri.replace(/^.*\//, '') : null;
}

describe('NotificationItem', () => {
  // An unknown type loses its word in the label as well as its icon: row 6 reads 'Read
  // notification', not 'Read holiday notification'.
  it.each([
    [1, 'icon_schedules.png', '#F5F6DD', 'Unread schedule notification: Week 12 timetable'],
    [2, 'icon_grade2.png', '#F2F2F2', 'Read grade notification: Grades are out'],
    [3, 'icon_notice.png', '#F5F6DD', 'Unread notice notification: Library closed'],
    [4, 'icon_star.png', '#F2F2F2', 'Read event notification: Open day'],
    [5, null, '#F5F6DD', 'Unread notification: Upper case'],
    [6, null, '#F2F2F2', 'Read notification: Unknown kind'],
    [7, null, '#F5F6DD', 'Unread notification: No kind'],
  ])('row %i shows icon %s on %s', async (id, file, background, label) => {
    await renderList();
    expect(icon(id)).toBe(file);
    expect(style(id)).toMatchObject({ backgroundColor: background, borderRadius: 8 });
    expect(row(id).props.accessibilityRole).toBe('button');
    expect(row(id).props.accessibilityLabel).toBe(label);
    // With or without an icon, the same 44 by 44 place comes before the texts.
    const place = within(row(id)).queryByTestId('notification-icon') ?? within(row(id)).getByTestId('notification-icon-none');
    expect(StyleSheet.flatten(place.props.style)).toMatchObject({ width: 44, height: 44 });
  });

  it('draws the title and the subtitle on at most two lines each, in their colours', async () => {
    await renderList();
    const title = within(row(1)).getByText('Week 12 timetable');
    const subtitle = within(row(1)).getByText('Rooms changed');
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(title).toHaveStyle({ fontWeight: '600' });
    expect(normalForm(StyleSheet.flatten(title.props.style).color)).toBe('#4F7D26');
    expect(subtitle.props.numberOfLines).toBe(2);
    expect(subtitle).toHaveStyle({ color: '#5C5C5C', fontSize: 12 });
  });

  it('keeps an empty line for a missing title and subtitle', async () => {
    await renderList();
    // The two matches are the title and the subtitle; the record's content field is not drawn in
    // the row.
    const texts = within(row(8)).getAllByText('', { exact: true });
    expect(texts).toHaveLength(2);
    for (const t of texts) {
      const s = StyleSheet.flatten(t.props.style);
      // Without this check, two undefined heights would pass the equality below.
      expect(s.minHeight).toBeGreaterThan(0);
      expect(s.minHeight).toBe(s.lineHeight);
    }
  });

  it('opens the detail of the tapped record and marks nothing as read', async () => {
    // These spies only watch: a call would still run the real method and be counted.
    const put = jest.spyOn(ApiUtil, 'put');
    const post = jest.spyOn(ApiUtil, 'post');
    const { user } = await renderList();
    await user.press(row(3));
    expect(await screen.findByTestId('NotificationDetailScreen')).toBeTruthy();
    expect(screen.getByTestId('notification-detail-title')).toHaveTextContent('Library closed');

    await user.press(screen.getByTestId('appbar-back'));
    // Back on the same list (no new build, no new request), the row is still unread.
    expect(style(3).backgroundColor).toBe('#F5F6DD');
    // The detail page receives the record through the route, and the list stays mounted beneath
    // it, so one request covers the whole trip.
    expect(get).toHaveBeenCalledTimes(1);
    expect(put).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('opens one detail page for a double tap, and a tap after Back opens it again', async () => {
    const { user } = await renderList();
    // Two different rows are pressed, so the title shows which press won. The first push takes
    // focus from the list, and the row's isFocused check then drops the second.
    act(() => {
      fireEvent.press(row(3));
      fireEvent.press(row(2));
    });
    await screen.findByTestId('NotificationDetailScreen');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Notifications', 'NotificationDetail']);
    expect(screen.getByTestId('notification-detail-title')).toHaveTextContent('Library closed');

    await user.press(screen.getByTestId('appbar-back'));
    // Going back gives the list its focus again, so the same check now lets the press through.
    await user.press(row(2));
    expect(await screen.findByTestId('notification-detail-title')).toHaveTextContent('Grades are out');
  });
});
