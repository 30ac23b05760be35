/*
 * Drives the notification detail page through the real app render and reads its texts by test ID.
 * Two tests open the page directly with a record built from a plain map, one full and one holding
 * only an id. The third starts in the shell and navigates from there, so that Back has a page to
 * return to. The shared lookup part() needs the page to be drawn already, so the tests first await
 * the screen's own test ID.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NotificationModel } from '../models/NotificationModel';
import { navigationRef } from '../navigation';
import { renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';

const part = (name: string) => screen.getByTestId(`notification-detail-${name}`);

function open(map: object) {
  return renderApp({ route: 'NotificationDetail', params: { record: NotificationModel.fromMap(map) } });
}

describe('NotificationDetailScreen', () => {
  it('shows the texts as the record holds them, in their sizes, all inside one scrolling page', async () => {
    // Spied before the page opens, so a request made while it mounts would be counted too. The
    // record arrives whole in the route params, and the page needs no GET to draw it.
    const get = jest.spyOn(ApiUtil, 'get');
    const long = 'A very long announcement. '.repeat(200);
    open({ id: 4, created_time: '2026-03-01T10:00:00.000Z', title: 'Open day', subtitle: 'Saturday', content: long });
    expect(await screen.findByTestId('NotificationDetailScreen')).toBeTruthy();

    // The server's time text, not reformatted.
    expect(part('created')).toHaveTextContent('2026-03-01T10:00:00.000Z', { exact: true });
    expect(part('created')).toHaveStyle({ fontSize: 13, fontStyle: 'italic', textAlign: 'right' });
    expect(part('title')).toHaveTextContent('Open day');
    expect(part('title')).toHaveStyle({ fontSize: 35, fontWeight: '700' });
    expect(part('subtitle')).toHaveTextContent('Saturday');
    expect(part('subtitle')).toHaveStyle({ fontSize: 20 });
    expect(part('content')).toHaveTextContent(long.trim());
    expect(part('content')).toHaveStyle({ fontSize: 20, textAlign: 'left' });

    // The title bar stays outside the scrolling page.
    const scroll = screen.getByTestId('notification-detail-scroll');
    expect(within(scroll).getByTestId('notification-detail-content')).toBeTruthy();
    expect(within(scroll).queryByText('Notification')).toBeNull();
    expect(screen.getByText('Notification')).toBeTruthy();
    expect(get).not.toHaveBeenCalled();
    get.mockRestore();
  });

  it('keeps each line of a missing text, so the rest of the page does not move', async () => {
    open({ id: 5 });
    await screen.findByTestId('NotificationDetailScreen');
    for (const name of ['created', 'title', 'subtitle', 'content']) {
      expect(part(name)).toHaveTextContent('', { exact: true });
      // Flattening merges the style into one plain object, so the numbers can be compared: the
      // title has line height 42, minimum height 42 and font size 35. A minimum below the line
      // height would let an empty text shrink and pull up what follows.
      const s = StyleSheet.flatten(part(name).props.style);
      expect(s.minHeight).toBe(s.lineHeight);
      expect(s.minHeight).toBeGreaterThanOrEqual(s.fontSize);
    }
  });

  it('closes with the back control', async () => {
    const { user } = renderApp({ route: 'AppWrapper' });
    await screen.findByTestId('AppWrapper');
    act(() => navigationRef.navigate('NotificationDetail', { record: NotificationModel.fromMap({ title: 'T' }) }));
    await user.press(await screen.findByTestId('appbar-back'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('AppWrapper');
  });
});
