/*
 * Tests the timetable drawn alone from a model, and the schedules page inside the app with
 * `ApiUtil.post` replaced by a spy. Models and replies come from `week`, whose default days and
 * times both begin with an empty entry for the corner, so the numbers in a cell's test id are
 * indexes into TIMES and DAYS. Page tests that look at the state between request and answer hold
 * the reply in a deferred promise and settle it inside `act`. Each page test sets its own spy, and
 * `afterEach` takes it away again.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppProvider } from '../AppProvider';
import { AppConstant } from '../constants';
import { debugLog } from '../log';
import { ClassModel } from '../models/ClassModel';
import { ScheduleModel } from '../models/ScheduleModel';
import { TermModel } from '../models/TermModel';
import { deferred, menuClosed, renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';
import { Timetable } from './ScheduleWidget';

// Mocked for the whole module, so the widget under test gets the mock too and the broken-cell test
// can read what was reported.
jest.mock('../log', () => ({ debugLog: jest.fn() }));

const PRIMARY = AppConstant.colorLightGreen;
/**
 * A style prop may be a nested array in which later entries win; flattening gives the values that
 * take effect.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

const DAYS = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const TIMES = ['', '08:00-09:30', '09:45-11:15', '13:00-14:30', '14:45-16:15'];

/**
 * The plain object serves both as input to `ScheduleModel.fromMap` and as the reply of the spied
 * `post`. A slot may lack its day or time, to stand for incomplete data.
 */
function week(schedules: { day?: string | null; time?: string | null }[], days = DAYS, times = TIMES) {
  return { times, schedules, days };
}

/** Draws a timetable and lets the icon font finish loading. */
async function draw(schedule: ScheduleModel) {
  render(<Timetable schedule={schedule} />);
  // The empty async `act` lets promises already under way settle, so the state updates they cause
  // happen inside `act`.
  await act(async () => {});
}

describe('Timetable', () => {
  it('has a row per time and a column per day: headings, times, a blank white corner, fixed day columns', async () => {
    await draw(ScheduleModel.fromMap(week([])));
    const rows = screen.getAllByTestId(/^schedule-row-/);
    // Five rows are the headings and four times; eight cells are the time column and seven days.
    expect(rows).toHaveLength(5);
    rows.forEach((row) => expect(within(row).getAllByTestId(/^schedule-cell-/)).toHaveLength(8));
    // `slice(1)` drops the corner entry, so `i` starts at 0 for Monday and the column is `i + 1`.
    DAYS.slice(1).forEach((day, i) => expect(within(screen.getByTestId(`schedule-cell-0-${i + 1}`)).getByText(day)).toBeTruthy());
    TIMES.slice(1).forEach((time, i) => expect(within(screen.getByTestId(`schedule-cell-${i + 1}-0`)).getByText(time)).toBeTruthy());
    // The pattern matches text of at least one character, so finding nothing means the corner
    // holds no text.
    expect(within(screen.getByTestId('schedule-cell-0-0')).queryByText(/./)).toBeNull();
    expect(style('schedule-corner')).toMatchObject({ backgroundColor: '#FFFFFF', padding: 8 });
    expect(StyleSheet.flatten(within(screen.getByTestId('schedule-cell-0-1')).getByText('Mon').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '700',
    });
    expect(StyleSheet.flatten(within(screen.getByTestId('schedule-cell-1-0')).getByText(TIMES[1]).props.style)).toMatchObject({
      color: PRIMARY,
      fontWeight: '700',
    });
    // The time column takes what the days leave and never gives up its own width.
    expect(style('schedule-cell-2-0')).toMatchObject({ flexGrow: 1, flexShrink: 0 });
  });

  // No layout event is fired here, so the measured width stays 0 and the day columns get their
  // least width, 40 times the font scale: 40 * 2 = 80.
  it.each([
    [1, 40],
    [2, 80],
  ])('at a system font scale of %d the day columns are %d wide, so a day name keeps its line', async (fontScale, width) => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale } });
    try {
      await draw(ScheduleModel.fromMap(week([])));
      for (let c = 1; c <= 7; c++) expect(style(`schedule-cell-2-${c}`).width).toBe(width);
    } finally {
      // The window size is shared by the tests that follow, so it is put back even when an
      // expectation fails. The mounted table listens to it and draws again, hence the `act`.
      act(() => Dimensions.set({ window }));
    }
  });

  it('colours the heading row primary and alternates white and #EEEEEE from row 1', async () => {
    await draw(ScheduleModel.fromMap(week([])));
    expect([0, 1, 2, 3, 4].map((r) => style(`schedule-row-${r}`).backgroundColor)).toEqual([
      PRIMARY,
      '#FFFFFF',
      '#EEEEEE',
      '#FFFFFF',
      '#EEEEEE',
    ]);
  });

  it('marks exactly the cells of matching slots, once per cell', async () => {
    // The first two slots are the same, to prove that a duplicate adds no second mark. The last
    // three must mark nothing: a time the table lacks, a day that differs in case, and a slot with
    // no day. Days and times are compared as exact text.
    await draw(
      ScheduleModel.fromMap(
        week([
          { day: 'Tue', time: TIMES[2] },
          { day: 'Tue', time: TIMES[2] },
          { day: 'Fri', time: TIMES[4] },
          { day: 'Mon', time: '18:00-19:30' },
          { day: 'mon', time: TIMES[1] },
          { time: TIMES[1] },
        ]),
      ),
    );
    const marks = screen.getAllByLabelText(/, class$/);
    // Row comes before column: Tuesday is column 2 and TIMES[2] is row 2; Friday is column 5 and
    // TIMES[4] is row 4.
    expect(marks.map((m) => m.props.testID)).toEqual(['schedule-cell-2-2', 'schedule-cell-4-5']);
    expect(within(marks[0]).getByTestId('schedule-mark-2-2', { includeHiddenElements: true })).toBeTruthy();
    // The day and the time in words; the other slots say they are free.
    expect(screen.getByLabelText('Tuesday, 09:45 to 11:15, class')).toBeTruthy();
    expect(screen.getByLabelText('Monday, 08:00 to 09:30, free')).toBeTruthy();
    // Seven days by four times are 28 slots, less the two marked: 26. Heading and time cells carry
    // no such label.
    expect(screen.getAllByLabelText(/, free$/)).toHaveLength(7 * 4 - 2);
    expect(screen.getByTestId('schedule-table').props.role).toBe('table');
    // Collects the roles along one row. The corner is expected to be a plain cell, as it heads
    // neither a row nor a column.
    const roles = (r: number) => DAYS.map((_, c) => screen.getByTestId(`schedule-cell-${r}-${c}`).props.role);
    expect(roles(0)).toEqual(['cell', ...DAYS.slice(1).map(() => 'columnheader')]);
    expect(roles(1)).toEqual(['rowheader', ...DAYS.slice(1).map(() => 'cell')]);
  });

  it('never marks a slot whose day is empty, even in a column headed by empty text', async () => {
    // The slot's empty day equals the empty heading of column 1, so comparing the text alone would
    // mark row 1 there. The widget has to reject an empty day separately.
    await draw(ScheduleModel.fromMap(week([{ day: '', time: TIMES[1] }], ['', ''], TIMES)));
    expect(screen.queryAllByLabelText(/, class$/)).toHaveLength(0);
  });

  it('shows "x" in a cell that cannot be built and draws the rest', async () => {
    const model = ScheduleModel.fromMap(week([{ day: 'Mon', time: TIMES[1] }]));
    // The spread keeps the real days and times and replaces only the slot list. The widget calls
    // nothing but `find` on that list, so an object with that one method is enough, and the cast
    // lets it pass as a model.
    const broken = {
      ...model,
      schedules: {
        find: () => {
          throw new Error('slot lookup failed');
        },
      },
    } as unknown as ScheduleModel;
    await draw(broken);
    expect(within(screen.getByTestId('schedule-cell-1-1')).getByText('x')).toBeTruthy();
    // Headings are drawn without a slot lookup, so they must come through untouched.
    expect(within(screen.getByTestId('schedule-cell-0-1')).getByText('Mon')).toBeTruthy();
    // The log text names the row and the column, which is the only way to tell which cell failed
    // once it shows "x".
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('1,1'), expect.any(Error));
  });
});

describe('schedules page', () => {
  let post: jest.SpyInstance;
  // Restoring puts the real method back, so neither counted calls nor queued replies leak into the
  // next test.
  afterEach(() => post.mockRestore());

  // The query needs both a trimester and a class; switching one off gives a session in which no
  // request can be made.
  function session({ classes = true, term = true } = {}) {
    const p = new AppProvider();
    if (term) p.setCurrentTerm(TermModel.fromMap({ Term: 3 }));
    if (classes) {
      p.setClasses([
        ClassModel.fromMap({ ClassID: 'IT-1A', ClassName: 'IT 1A' }),
        ClassModel.fromMap({ ClassID: 'IT-1B', ClassName: 'IT 1B' }),
      ]);
    }
    return p;
  }

  it('shows nothing below the filter row until the first reply, then the timetable', async () => {
    const reply = deferred<unknown>();
    post = jest.spyOn(ApiUtil, 'post').mockReturnValue(reply.promise);
    renderApp({ provider: session(), route: 'Schedules' });
    expect(screen.getByRole('header')).toHaveTextContent('Schedules');
    expect(screen.getByRole('combobox', { name: 'Trimester, 3' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Classroom, IT 1A' })).toBeTruthy();
    // Nothing has been pressed yet: the page chooses the first class itself and asks at once.
    expect(post).toHaveBeenCalledWith('getschedule', { Term: 3, ClassID: 'IT-1A' }, { bearer: null });
    // Although the request is running, the spinner is missing on purpose: the area below the
    // filters is drawn only once there has been a timetable.
    expect(screen.queryByTestId('schedule-loading')).toBeNull();
    expect(screen.queryByTestId('schedule-table')).toBeNull();
    // Settling the reply inside an async `act` lets its handlers and the drawing they cause finish
    // before the next expectation.
    await act(async () => reply.resolve(week([{ day: 'Mon', time: TIMES[1] }])));
    expect(screen.getByLabelText('Monday, 08:00 to 09:30, class')).toBeTruthy();
    // Drawn at its natural size: a timetable that fits cannot be dragged (iOS bounces by default).
    expect(screen.getByTestId('schedule-scroll').props.alwaysBounceVertical).toBe(false);
  });

  it('draws a timetable taller than the screen a screenful of rows at once, the rest in the following frames', async () => {
    // The test window is 1334 high: 42 rows of the least height cover it.
    const times = ['', ...Array.from({ length: 59 }, (_, i) => `${String(i).padStart(2, '0')}:00-${String(i).padStart(2, '0')}:50`)];
    const reply = deferred<unknown>();
    post = jest.spyOn(ApiUtil, 'post').mockReturnValue(reply.promise);
    renderApp({ provider: session(), route: 'Schedules' });
    // The only class is put in the last row, so the label checked at the end proves that rows
    // drawn late get their marks as well.
    await act(async () => reply.resolve(week([{ day: 'Sun', time: times[59] }], DAYS, times)));
    const rows = () => screen.getAllByTestId(/^schedule-row-/).map((r) => r.props.testID as string);
    // 1334 / 32 is 41.7, rounded up to 42. The list has 60 entries with its empty first one, so 18
    // rows are still to come.
    expect(rows()).toEqual(Array.from({ length: 42 }, (_, r) => `schedule-row-${r}`));
    await waitFor(() => expect(rows()).toHaveLength(60));
    expect(rows()).toEqual(Array.from({ length: 60 }, (_, r) => `schedule-row-${r}`));
    expect(screen.getByLabelText('Sunday, 58:00 to 58:50, class')).toBeTruthy();
  });

  it('shows the spinner while a new class loads, and the previous timetable again after a failure', async () => {
    const second = deferred<unknown>();
    // Queued replies are used up in call order: the first load is answered at once, the second is
    // held open. A further call would go through to the real method, so the queue must cover every
    // request the test causes.
    post = jest
      .spyOn(ApiUtil, 'post')
      .mockResolvedValueOnce(week([{ day: 'Mon', time: TIMES[1] }]))
      .mockReturnValueOnce(second.promise);
    const { user } = renderApp({ provider: session(), route: 'Schedules' });
    await screen.findByLabelText('Monday, 08:00 to 09:30, class');
    await user.press(screen.getByTestId('dropdown-classroom'));
    await user.press(await screen.findByTestId('dropdown-classroom-option-1'));
    await menuClosed('classroom');
    expect(post).toHaveBeenLastCalledWith('getschedule', { Term: 3, ClassID: 'IT-1B' }, { bearer: null });
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    // The old timetable is hidden while the new class loads, so it cannot be taken for the new
    // one.
    expect(screen.queryByTestId('schedule-table')).toBeNull();
    await act(async () => second.reject(new Error('Http status error [500]')));
    expect(screen.queryByTestId('schedule-loading')).toBeNull();
    expect(screen.getByLabelText('Monday, 08:00 to 09:30, class')).toBeTruthy();
    // The choice is not rolled back by the failure: the field says IT 1B while the timetable in
    // view is still that of IT 1A.
    expect(screen.getByRole('combobox', { name: 'Classroom, IT 1B' })).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('choosing the trimester stores it in the session again and repeats the query', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue(week([]));
    const p = session();
    // This spy has no replacement, so the call is recorded and the session still takes the term.
    const setCurrentTerm = jest.spyOn(p, 'setCurrentTerm');
    const { user } = renderApp({ provider: p, route: 'Schedules' });
    await screen.findByTestId('schedule-table');
    await user.press(screen.getByTestId('dropdown-trimester'));
    const options = await screen.findAllByTestId(/^dropdown-trimester-option-\d+$/);
    expect(options).toHaveLength(1);
    await user.press(options[0]);
    await menuClosed('trimester');
    expect(setCurrentTerm).toHaveBeenCalledWith(p.currentTerm);
    // One request comes from opening the page and one from the choice: picking the term already in
    // use is not skipped as unchanged.
    expect(post).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['without classes', { classes: false }, 'dropdown-classroom'],
    ['without a current trimester', { term: false }, 'dropdown-trimester'],
  ])('%s sends nothing, offers no options there and shows nothing below the filter row', async (_, options, field) => {
    // No reply is prepared, because the test expects that no request is made.
    post = jest.spyOn(ApiUtil, 'post');
    const { user } = renderApp({ provider: session(options), route: 'Schedules' });
    await user.press(screen.getByTestId(field));
    expect(screen.queryAllByTestId(new RegExp(`^${field}-option-`))).toHaveLength(0);
    expect(post).not.toHaveBeenCalled();
    expect(screen.queryByTestId('schedule-loading')).toBeNull();
    expect(screen.queryByTestId('schedule-table')).toBeNull();
  });
});

describe('schedules page: choices, failures and late replies', () => {
  let post: jest.SpyInstance;
  afterEach(() => post.mockRestore());

  // Three classes, one more than in the suite above, so a test can move twice to a class other
  // than the first.
  function session() {
    const p = new AppProvider();
    p.setCurrentTerm(TermModel.fromMap({ Term: 3 }));
    p.setClasses([
      ClassModel.fromMap({ ClassID: 'IT-1A', ClassName: 'IT 1A' }),
      ClassModel.fromMap({ ClassID: 'IT-1B', ClassName: 'IT 1B' }),
      ClassModel.fromMap({ ClassID: 'IT-1C', ClassName: 'IT 1C' }),
    ]);
    return p;
  }

  // Runs one whole choice and returns only after `menuClosed`, so that calls in a row do not
  // overlap.
  async function choose(user: ReturnType<typeof renderApp>['user'], field: string, index: number) {
    await user.press(screen.getByTestId(`dropdown-${field}`));
    await user.press(await screen.findByTestId(`dropdown-${field}-option-${index}`));
    await menuClosed(field);
  }

  it('choosing a class keeps the trimester, choosing the trimester keeps the class', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue(week([]));
    const p = session();
    const term = p.currentTerm;
    const { user } = renderApp({ provider: p, route: 'Schedules' });
    await screen.findByTestId('schedule-table');
    // The two fields take turns, and a trimester step expects the class of the step before it.
    // That shows neither choice resets the other.
    const steps: [field: string, option: number, classId: string, className: string][] = [
      ['classroom', 2, 'IT-1C', 'IT 1C'],
      ['trimester', 0, 'IT-1C', 'IT 1C'],
      ['classroom', 1, 'IT-1B', 'IT 1B'],
      ['trimester', 0, 'IT-1B', 'IT 1B'],
    ];
    for (const [field, option, ClassID, name] of steps) {
      // Remembering the count and slicing from it leaves only this step's requests; comparing with
      // a list of one also fails if a step sends two.
      const before = post.mock.calls.length;
      await choose(user, field, option);
      expect(post.mock.calls.slice(before)).toEqual([['getschedule', { Term: 3, ClassID }, { bearer: null }]]);
      // `toBe` compares identity: the session must hold the very same term object, not an equal
      // copy.
      expect(p.currentTerm).toBe(term);
      expect(screen.getByRole('combobox', { name: `Classroom, ${name}` })).toBeTruthy();
      expect(screen.getByRole('combobox', { name: 'Trimester, 3' })).toBeTruthy();
    }
  });

  it('a new session list of classes keeps the chosen class and sends nothing', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue(week([]));
    const p = session();
    const { user } = renderApp({ provider: p, route: 'Schedules' });
    await screen.findByTestId('schedule-table');
    await choose(user, 'classroom', 1);
    const calls = post.mock.calls.length;
    // The new class goes in front, so index 1, where the user chose IT 1B, now holds IT 1A. A
    // selection remembered by position would show the wrong class.
    act(() => p.setClasses([ClassModel.fromMap({ ClassID: 'NEW', ClassName: 'New class' }), ...p.classes]));
    expect(screen.getByRole('combobox', { name: 'Classroom, IT 1B' })).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(calls);
  });

  it('a failure shows its message and "Try again" above the previous timetable; trying again replaces both', async () => {
    // The replies in order: Monday for the first load, a failure for IT-1B, and Tuesday for the
    // retry. Different days tell the old timetable from the new one.
    post = jest
      .spyOn(ApiUtil, 'post')
      .mockResolvedValueOnce(week([{ day: 'Mon', time: TIMES[1] }]))
      .mockRejectedValueOnce(new Error('The college server could not be reached'))
      .mockResolvedValueOnce(week([{ day: 'Tue', time: TIMES[1] }]));
    const { user } = renderApp({ provider: session(), route: 'Schedules' });
    await screen.findByLabelText('Monday, 08:00 to 09:30, class');
    await choose(user, 'classroom', 1);
    expect(await screen.findByTestId('schedule-error-message')).toHaveTextContent('The college server could not be reached');
    expect(screen.getByLabelText('Monday, 08:00 to 09:30, class')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Try again' }));
    // The retry must ask for the class whose search failed, not for the class of the timetable
    // still in view.
    expect(post).toHaveBeenLastCalledWith('getschedule', { Term: 3, ClassID: 'IT-1B' }, { bearer: null });
    expect(await screen.findByLabelText('Tuesday, 08:00 to 09:30, class')).toBeTruthy();
    expect(screen.queryByTestId('schedule-error')).toBeNull();
  });

  it('a failure before any timetable shows the message alone', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockRejectedValue(new Error('Http status error [500]'));
    renderApp({ provider: session(), route: 'Schedules' });
    expect(await screen.findByTestId('schedule-error-message')).toHaveTextContent('Http status error [500]');
    // There is no earlier timetable to fall back on here, so only the message is left.
    expect(screen.queryByTestId('schedule-table')).toBeNull();
  });

  // In the first case both lists are empty; in the second there is a day column but no time row
  // under the headings. Either way there is no slot to show, and the page must not draw a bare
  // grid.
  it.each([
    ['empty days and times', week([], [], [])],
    ['headings only', week([], ['', 'Mon'], [''])],
  ])('says "No timetable for this selection" for %s', async (_, reply) => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue(reply);
    renderApp({ provider: session(), route: 'Schedules' });
    expect(await screen.findByTestId('schedule-empty')).toHaveTextContent('No timetable for this selection');
    expect(screen.queryByTestId('schedule-table')).toBeNull();
  });

  it('keeps the spinner until the latest class answers, and never shows an older class\'s timetable', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const third = deferred<unknown>();
    // Each request gets its own promise, so the test decides when every reply arrives.
    post = jest
      .spyOn(ApiUtil, 'post')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockReturnValueOnce(third.promise);
    const { user } = renderApp({ provider: session(), route: 'Schedules' });
    await act(async () => first.resolve(week([{ day: 'Mon', time: TIMES[1] }])));
    await choose(user, 'classroom', 1);
    await choose(user, 'classroom', 2);
    // The second reply comes after a third class was chosen, so it is out of date. It must neither
    // be drawn nor end the loading, since the third request is still open.
    await act(async () => second.resolve(week([{ day: 'Tue', time: TIMES[1] }])));
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Tuesday, 08:00 to 09:30, class')).toBeNull();
    await act(async () => third.resolve(week([{ day: 'Wed', time: TIMES[1] }])));
    expect(screen.getByLabelText('Wednesday, 08:00 to 09:30, class')).toBeTruthy();
    expect(screen.queryByTestId('schedule-loading')).toBeNull();
  });
});

describe("today's column", () => {
  // Wednesday 2 and Thursday 3 December 2026.
  const WEDNESDAY = new Date(2026, 11, 2, 9, 0);
  // Months count from 0, so 11 is December. This is the last minute of the day in local time,
  // which must still count as Thursday.
  const THURSDAY = new Date(2026, 11, 3, 23, 59);

  // Each case gives the headings, the date, the column expected to be marked and the heading's
  // spoken name. "Wed" is spoken as "Wednesday", but "thursday" and "THU" stay as written, because
  // the widget's table of full names matches only the exact short forms.
  it.each<[string, string[], Date, number | null, string | null]>([
    ['short names', DAYS, WEDNESDAY, 3, 'Wednesday, today'],
    ['full names in any case', ['', 'monday', 'TUESDAY', 'Wednesday', 'thursday', 'Friday'], THURSDAY, 4, 'thursday, today'],
    ['short names in capitals', ['', 'MON', 'TUE', 'WED', 'THU'], THURSDAY, 4, 'THU, today'],
    ['headings that name no weekday', ['', 'Day 1', 'Day 2', 'Day 3', 'Day 4'], WEDNESDAY, null, null],
    ['a week without today', ['', 'Mon', 'Tue'], THURSDAY, null, null],
  ])('with %s is marked, its heading named as today', async (_name, days, today, column, name) => {
    // The date is passed in, so the result does not depend on the day the tests run.
    render(<Timetable schedule={ScheduleModel.fromMap(week([], days))} today={today} />);
    await act(async () => {});
    // Below the heading the frame has no test id, so it is recognised in a body cell by its looks:
    // it ignores touches and has a border in the primary colour.
    const framed = (c: number) =>
      screen.getByTestId(`schedule-cell-2-${c}`).findAll((n: { props: Record<string, any> }) => n.props.pointerEvents === 'none' && StyleSheet.flatten(n.props.style)?.borderColor === PRIMARY).length > 0;
    const marked = days.map((_, c) => framed(c));
    // Reducing the flags to a list of column numbers also catches a second column framed by
    // mistake.
    expect(marked.map((m, c) => (m ? c : null)).filter((c) => c !== null)).toEqual(column === null ? [] : [column]);
    const todayNamed = screen.queryAllByLabelText(/today$/);
    expect(todayNamed.map((n) => n.props.accessibilityLabel)).toEqual(name === null ? [] : [name]);
    if (column !== null) {
      // Only the heading cell's frame carries this id, so this checks that the frame starts at the
      // top of the column.
      expect(screen.getByTestId('schedule-today')).toBeTruthy();
      expect(screen.getByTestId(`schedule-cell-0-${column}`).props.accessibilityLabel).toBe(name);
    } else {
      expect(screen.queryByTestId('schedule-today')).toBeNull();
    }
  });
});
