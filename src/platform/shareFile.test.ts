/*
 * Runs shareFile through the sharing library's own JavaScript with only the native module mocked,
 * then checks the file left in the cache and what the sheet was given.
 */
import { File, Paths } from 'expo-file-system';

import { shareFile } from './shareFile';

// The share sheet's native side only: the library's own JavaScript runs as on a phone.
const mockShareAsync = jest.fn(async (_url: string, _options: object) => {});
// Jest lifts this call above the imports, so the arrow function reads mockShareAsync only when a
// share happens, by which time it is set.
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: { shareAsync: (url: string, options: object) => mockShareAsync(url, options) },
}));

const CALENDAR = { name: 'timetable.ics', mimeType: 'text/calendar', uti: 'public.calendar-event' };

describe('shareFile', () => {
  it('writes the text to the cache, in place of an earlier file of that name, and hands that file to the sheet', async () => {
    // The first text is the longer one, so a tail left over from it would show up in the
    // comparison below.
    await shareFile({ ...CALENDAR, text: 'BEGIN:VCALENDAR\r\nfirst, and longer than the second\r\nEND:VCALENDAR\r\n' });
    await shareFile({ ...CALENDAR, text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });

    const file = new File(Paths.cache, CALENDAR.name);
    expect(file.textSync()).toBe('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    expect(mockShareAsync).toHaveBeenCalledTimes(2);
    expect(mockShareAsync).toHaveBeenLastCalledWith(file.uri, { mimeType: 'text/calendar', UTI: 'public.calendar-event', dialogTitle: 'timetable.ics' });
  });

  it('passes on a sheet that fails to open', async () => {
    mockShareAsync.mockRejectedValueOnce(new Error('no activity to handle it'));
    await expect(shareFile({ ...CALENDAR, text: 'x' })).rejects.toThrow('no activity to handle it');
  });
});
