/*
 * Renders each scrolling page on a simulated phone with a bottom inset of 34 and reads the end
 * padding from its styles. A page opened as its own route must add the inset to its own padding,
 * while a tab inside the shell keeps only its own padding because the tab bar takes the inset. The
 * filled session and the mocked replies give the pages content to draw.
 */
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { ClassModel } from '../models/ClassModel';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { YearModel } from '../models/YearModel';
import type { RootStackParamList } from '../navigation';
import { renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';

// Push set-up becomes a call that does nothing and returns an empty function, so the shell can
// mount without it.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

// A phone with a home indicator: the root's safe-area provider starts from these metrics.
const BOTTOM = 34;
// Jest hoists this factory above the constants, so the inset is written out as 34 instead of using
// BOTTOM; the two must change together.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } },
}));

const json = (body: unknown): ApiReply => ({ status: 200, headers: { 'content-type': 'application/json' }, body });

/**
 * The tab index matters only to the shell tests; the others open a route directly and leave it at
 * 0.
 */
function session(tab = 0) {
  const p = new AppProvider();
  p.setUser(UserModel.fromMap({ username: '1001', studentId: 1001, name: 'Amelia Hart' }));
  p.setYears([YearModel.fromMap({ Year: '2025-2026' })]);
  p.setTerms([TermModel.fromMap({ Term: 1 })]);
  p.setCurrentTerm(TermModel.fromMap({ Term: 1 }));
  p.setPrograms([ProgramModel.fromMap({ Program: 'GE', name: 'General English' })]);
  p.setClasses([ClassModel.fromMap({ ClassID: 'GE-1', ClassName: 'General English 1' })]);
  p.setSelectedTabIndex(tab);
  return p;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Paths other than these two get an empty list, so an extra request by a page still succeeds.
  jest.spyOn(ApiUtil, 'get').mockImplementation(async (path) =>
    json(path === 'infos' ? [{ key: 'Phone', value: '+44 20 7946 0000' }] : path === 'notifications' ? [{ id: 1, title: 'Exam week', subtitle: 'Hall A' }] : []),
  );
  // Here the mock resolves to the bare body, whereas get above resolves to a full reply with
  // status and headers.
  jest.spyOn(ApiUtil, 'post').mockImplementation(async (path) =>
    path === 'getgrades'
      ? [{ ClassID: 'GE-1', Result1Name: 'Speaking', Result1: 'A' }]
      : { days: ['', 'Mon', 'Tue'], times: ['', '08:30-10:00'], schedules: [{ day: 'Mon', time: '08:30-10:00' }] },
  );
});
afterEach(() => jest.restoreAllMocks());

/**
 * Flattening merges nested style arrays, with later entries winning, so the result is the padding
 * that applies. It is undefined when no style sets one.
 */
const paddingBottom = (testID: string, prop: 'contentContainerStyle' | 'style') => StyleSheet.flatten(screen.getByTestId(testID).props[prop]).paddingBottom;

describe('every scrolling page ends above the bottom inset', () => {
  // The last column is the page's own end padding: the grades list, for example, must end with 24
  // + 34 = 58.
  it.each<[string, keyof RootStackParamList, string, number]>([
    ['the notification list as a page', 'Notifications', 'notifications-list', 8],
    ['the grades tables', 'Grades', 'grade-list', 24],
    ['the timetable', 'Schedules', 'schedule-scroll', 16],
    ['the profile', 'Profile', 'profile-scroll', 0],
    ['Change Password', 'Password', 'password-scroll', 0],
  ])('%s: its own end padding and the inset below it', async (_name, route, list, own) => {
    renderApp({ provider: session(), route });
    await screen.findByTestId(list, {}, { timeout: 5000 });
    expect(paddingBottom(list, 'contentContainerStyle')).toBe(own + BOTTOM);
  });

  // The notification list appears in both tables: 8 + 34 = 42 as a page, but only 8 as a tab.
  it.each<[string, number, string, number]>([
    ['Home', 0, 'home-notifications', 16],
    ['the notifications tab', 1, 'notifications-list', 8],
    ['the school list', 2, 'school-list', 0],
  ])('in the shell, %s ends above the tab bar, which keeps the inset', async (_name, tab, list, own) => {
    renderApp({ provider: session(tab), route: 'AppWrapper' });
    await screen.findByTestId(list, {}, { timeout: 5000 });
    // For the school list this needs an explicit 0, since a missing padding would read as
    // undefined and fail.
    expect(paddingBottom(list, 'contentContainerStyle')).toBe(own);
    expect(paddingBottom('tab-bar', 'style')).toBe(BOTTOM);
  });
});
