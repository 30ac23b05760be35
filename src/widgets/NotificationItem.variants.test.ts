/*
 * Renders the notification list with a single record per case and checks the row's background and
 * whether it has an icon. Each case supplies only the fields it varies, merged over a common id
 * and title.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';

afterEach(() => jest.restoreAllMocks());

// A record is read when it has a read time at all, an empty text included; the kind is the exact text.
describe('NotificationItem with texts in their legal variants', () => {
  // The last two cases leave out read_time, hence the unread colour; an empty string is not null,
  // so it counts as read.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an empty read time', { read_time: '', type: 'grade' }, '#F2F2F2', true],
    ['a blank read time', { read_time: ' ', type: 'grade' }, '#F2F2F2', true],
    ['a kind with a blank', { type: ' grade' }, '#F5F6DD', false],
    ['an empty kind', { type: '' }, '#F5F6DD', false],
  ])('%s', async (_name, record, background, withIcon) => {
    // The mock has to be in place before the app renders and requests the list.
    jest.spyOn(ApiUtil, 'get').mockResolvedValue({ status: 200, headers: {}, body: [{ id: 1, title: 't', ...record }] });
    renderApp({ route: 'Notifications' });
    const row = await screen.findByTestId('notification-row-1');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ backgroundColor: background });
    expect(within(row).queryByTestId('notification-icon') !== null).toBe(withIcon);
  });
});
