/*
 * Checks, for one record full of edge cases, that the strings handed to the text elements are
 * exactly those of the record, with nothing trimmed or collapsed.
 */
import { screen } from '@testing-library/react-native';

import { NotificationModel } from '../models/NotificationModel';
import { renderApp } from '../test/utils';

/**
 * Reads the raw children, since the text matchers normalise whitespace by default and would hide a
 * lost blank or line break.
 */
const shown = (name: string) => screen.getByTestId(`notification-detail-${name}`).props.children;

// The page draws the record's texts as they are, blanks and line breaks included.
describe('NotificationDetailScreen with texts in their legal variants', () => {
  it('keeps blanks, line breaks, empty texts and non-ASCII letters', async () => {
    const record = NotificationModel.fromMap({
      title: ' ',
      subtitle: '',
      content: '  Dear Zoë,\n\n  Room 4 – level 2.\n',
      created_time: ' 2026-03-01 09:00 ',
    });
    renderApp({ route: 'NotificationDetail', params: { record } });
    await screen.findByTestId('NotificationDetailScreen');
    expect(['title', 'subtitle', 'content', 'created'].map(shown)).toEqual([' ', '', '  Dear Zoë,\n\n  Room 4 – level 2.\n', ' 2026-03-01 09:00 ']);
  });
});
