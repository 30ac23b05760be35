import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { measureRenders } from 'reassure';

import { BareTimetable } from '../../bench/bareTables';
import { scheduleReply, TIMETABLE_SIZES } from '../../bench/fixtures';
import { AppProvider } from '../AppProvider';
import { MyApp } from '../app/MyApp';
import { ClassModel } from '../models/ClassModel';
import { NotificationModel } from '../models/NotificationModel';
import { TermModel } from '../models/TermModel';
import type { ScreenProps } from '../navigation';
import { ApiUtil } from '../api/ApiUtil';
import { ScheduleScreen } from './ScheduleScreen';

jest.mock('../log', () => ({ debugLog: jest.fn() }));

function session(): AppProvider {
  const provider = new AppProvider();
  provider.currentTerm = TermModel.fromMap({ Term: 2 });
  provider.classes = [ClassModel.fromMap({ ClassID: 'GE-B1-A', ClassName: 'General English B1 A' })];
  return provider;
}

const props = { navigation: { goBack: jest.fn() }, route: { key: 'Schedules', name: 'Schedules' } } as unknown as ScreenProps<'Schedules'>;

/** Opens the schedules page on a `days` × `slots` timetable with every slot taken, until every mark is drawn. */
async function measureOpen(days: number, slots: number, after?: (provider: AppProvider) => void, writeFile = true) {
  let provider = session();
  const reply = scheduleReply(days, slots);
  return measureRenders(<ScheduleScreen {...props} />, {
    writeFile,
    beforeEach: () => {
      provider = session();
      jest.spyOn(ApiUtil, 'post').mockResolvedValue(reply);
    },
    wrapper: ({ children }: { children: ReactNode }) => <MyApp provider={provider}>{children}</MyApp>,
    scenario: async () => {
      expect(await screen.findAllByTestId(/^schedule-mark-/)).toHaveLength(days * slots);
      if (after) await act(async () => after(provider));
    },
  });
}

// The icon fonts load once per process and their arrival redraws the icons; no student sees
// that again after the first page, so they are loaded before anything is counted.
beforeAll(async () => {
  await measureOpen(1, 1, undefined, false);
});

// Drawn at several sizes, so bench:app can fit the time as a fixed cost plus a cost per cell.
describe('schedules page', () => {
  test.each(TIMETABLE_SIZES)('%i day(s) × %i slot(s): 2 renders, one on mount, one when the reply is drawn (a screenful: no further slice)', async (days, slots) => {
    const stats = await measureOpen(days, slots);
    expect([...new Set(stats.counts)]).toEqual([2]);
  });

  test('7 day(s) × 12 slot(s), then a session change it does not show: no further render', async () => {
    const stats = await measureOpen(7, 12, (provider) => {
      provider.setNotifications([NotificationModel.fromMap({ id: 1, title: 'New', subtitle: 'x', type: 'notice' })]);
      provider.setSelectedTabIndex(2);
    });
    expect([...new Set(stats.counts)]).toEqual([2]);
  });
});

// The floor beside it: as many plain cells, measured the same way.
describe('bare timetable', () => {
  test.each(TIMETABLE_SIZES)('%i day(s) × %i slot(s)', async (days, slots) => {
    const stats = await measureRenders(<BareTimetable days={days} slots={slots} />, { writeFile: true });
    expect([...new Set(stats.counts)]).toEqual([1]);
  });
});
