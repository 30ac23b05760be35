import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactNode } from 'react';
import { measureRenders } from 'reassure';

import { BareGradeTables } from '../../bench/bareTables';
import { gradesReply, GRADE_TABLE_SIZES } from '../../bench/fixtures';
import { AppProvider } from '../AppProvider';
import { GradeModel } from '../models/GradeModel';
import { MyApp } from '../app/MyApp';
import { NotificationModel } from '../models/NotificationModel';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { YearModel } from '../models/YearModel';
import type { ScreenProps } from '../navigation';
import { ApiUtil } from '../api/ApiUtil';
import { GradeScreen } from './GradeScreen';
import { gradeTablesPerScreen } from '../widgets/GradeWidget';

jest.mock('../log', () => ({ debugLog: jest.fn() }));

function session(): AppProvider {
  const provider = new AppProvider();
  provider.years = [YearModel.fromMap({ Year: '2025' }), YearModel.fromMap({ Year: '2026' })];
  provider.terms = [TermModel.fromMap({ Term: 1 }), TermModel.fromMap({ Term: 2 })];
  provider.programs = [ProgramModel.fromMap({ Program: 'GE', name: 'General English' })];
  return provider;
}

const props = { navigation: { goBack: jest.fn() }, route: { key: 'Grades', name: 'Grades' } } as unknown as ScreenProps<'Grades'>;

/** Opens the grades page on a reply of `classes` tables and waits until every table is drawn. */
async function measureOpen(classes: number, after?: (provider: AppProvider) => void, writeFile = true) {
  let provider = session();
  const reply = gradesReply(classes);
  return measureRenders(<GradeScreen {...props} />, {
    writeFile,
    beforeEach: () => {
      provider = session();
      jest.spyOn(ApiUtil, 'post').mockResolvedValue(reply);
    },
    wrapper: ({ children }: { children: ReactNode }) => <MyApp provider={provider}>{children}</MyApp>,
    scenario: async () => {
      // The tables below the first screenful follow in later frames.
      // (A count, not the list: a failed try prints its whole value, which with 40 tables takes seconds.)
      await waitFor(() => expect(screen.getAllByTestId('grade-table').length).toBe(classes), { timeout: 10_000 });
      if (after) await act(async () => after(provider));
    },
  });
}

/** Mount, the reply with its first screenful of tables, then one render for each further screenful. */
function rendersOnOpen(classes: number): number {
  const perScreen = gradeTablesPerScreen(gradesReply(classes).map(GradeModel.fromMap), Dimensions.get('window').height);
  return 2 + Math.ceil((classes - perScreen) / perScreen);
}

// The icon font of the drop-downs loads once per process; its arrival redraws the icons, which
// no student sees again after the first page, so it is loaded before anything is counted.
beforeAll(async () => {
  await measureOpen(1, undefined, false);
});

// Drawn at several sizes, so bench:app can fit the time as a fixed cost plus a cost per table.
describe('grades page', () => {
  // The name carries the count, which bench:app prints its row against.
  test.each(GRADE_TABLE_SIZES.map((classes) => [classes, rendersOnOpen(classes)]))(
    '%i table(s): %i renders, one on mount, one when the reply is drawn, one per further screenful',
    async (classes, renders) => {
      const stats = await measureOpen(classes);
      expect([...new Set(stats.counts)]).toEqual([renders]);
    },
  );

  test('40 table(s), then a session change it does not show: no further render', async () => {
    const stats = await measureOpen(40, (provider) => {
      provider.setNotifications([NotificationModel.fromMap({ id: 1, title: 'New', subtitle: 'x', type: 'notice' })]);
      provider.setSelectedTabIndex(1);
    });
    expect([...new Set(stats.counts)]).toEqual([rendersOnOpen(40)]);
  });
});

// The floor beside it: as many plain views and texts per table, measured the same way.
describe('bare grade tables', () => {
  test.each(GRADE_TABLE_SIZES)('%i table(s)', async (tables) => {
    const stats = await measureRenders(<BareGradeTables tables={tables} />, { writeFile: true });
    expect([...new Set(stats.counts)]).toEqual([1]);
  });
});
