/*
 * Checks grades at two levels: the colour, table and slice-size helpers called directly, then the
 * whole page opened through renderApp. For the page, session() fills an AppProvider with lists,
 * the page turns its selections into a query, and a spy on ApiUtil.post supplies the reply whose
 * records come back as tables. Opening the page already sends a search, so the spy has to be in
 * place before renderApp runs. Tests that care about the moment a reply lands hold it in a
 * deferred and settle it themselves. Both page suites keep their spy in a shared variable that is
 * restored after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppProvider } from '../AppProvider';
import { AppConstant, normalForm } from '../constants';
import { GradeModel } from '../models/GradeModel';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { YearModel } from '../models/YearModel';
import { deferred, menuClosed, renderApp } from '../test/utils';
import { ApiUtil } from '../api/ApiUtil';
import { _getGradeColor, _gradeTable, gradeTablesPerScreen } from './GradeWidget';

// babel-jest hoists jest.mock calls above the imports, so the modules loaded at the top already
// receive these replacements.
jest.mock('../log', () => ({ debugLog: jest.fn() }));
// The replacement returns a function because the real call's result is used as one; here both do
// nothing.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));

/**
 * Row and result styles are arrays, a fixed sheet plus an inline part such as the border width or
 * colour, so they are flattened before one property can be read.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('_getGradeColor', () => {
  // The letters are tested in the order A, B, C wherever they stand in the text, so "CA" is red
  // although C comes first, and "BC" takes the B colour. Lower-case "a" matches nothing and falls
  // through to grey, as the empty text does.
  it.each([
    ['A', AppConstant.colorRed],
    ['A+', AppConstant.colorRed],
    ['AB', AppConstant.colorRed],
    ['CA', AppConstant.colorRed],
    ['B+', '#F2994A'],
    ['BC', '#F2994A'],
    ['C', '#2D9CDA'],
    ['C+', '#2D9CDA'],
    ['D', AppConstant.colorGray2],
    ['F', AppConstant.colorGray2],
    ['a', AppConstant.colorGray2],
    ['', AppConstant.colorGray2],
  ])('%j is drawn in %s', (text, colour) => {
    // The B and C colours come out of contrastColor, so the result goes through normalForm before
    // it is compared with the plain hex value.
    expect(normalForm(_getGradeColor(text))).toBe(colour);
  });
});

describe('_gradeTable', () => {
  // Ten names but only nine results, because subjectResult never looks up a grade for the tenth
  // subject.
  const names = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`Result${i + 1}Name`, `Subject ${i + 1}`]));
  const results = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`Result${i + 1}`, `R${i + 1}`]));

  it('shows only the named subjects, in order, each with its own grade and a line under it', () => {
    // The later Result2 and Result5 keys override the spread "R2" and "R5". The other seven
    // results have no name, so they must not produce rows: the name decides, not the grade.
    const grade = GradeModel.fromMap({ ClassID: 'IT-1', ...results, Result2Name: 'Networks', Result5Name: 'Databases', Result2: 'B+', Result5: 'A' });
    render(_gradeTable(grade));
    expect(screen.getByText('Class: IT-1')).toBeTruthy();
    const rows = within(screen.getByTestId('grade-block')).getAllByTestId(/^grade-row-/);
    // Test ids count from 0 and model fields from 1, so Result2Name is row 1 and Result5Name is
    // row 4.
    expect(rows.map((r) => r.props.testID)).toEqual(['grade-row-1', 'grade-row-4']);
    expect(screen.getByTestId('grade-name-1')).toHaveTextContent('Networks');
    expect(screen.getByTestId('grade-result-1')).toHaveTextContent('B+');
    expect(screen.getByTestId('grade-name-4')).toHaveTextContent('Databases');
    expect(style('grade-result-4').color).toBe(AppConstant.colorRed);
    expect(normalForm(style('grade-result-1').color)).toBe('#F2994A');
    // Row 4 is the last one drawn here and still has its line; only index 9 goes without, whatever
    // the number of rows.
    expect([style('grade-row-1').borderBottomWidth, style('grade-row-4').borderBottomWidth]).toEqual([1, 1]);
  });

  it('shows ten rows for ten names; the tenth has an empty grade and no line under it', () => {
    render(_gradeTable(GradeModel.fromMap({ ClassID: 'IT-1', ...names, ...results })));
    expect(screen.getAllByTestId(/^grade-row-/)).toHaveLength(10);
    // Index 8 reads Result9, the last grade there is; index 9 below gets the empty text and
    // therefore the grey of an unmatched grade.
    expect(screen.getByTestId('grade-result-8')).toHaveTextContent('R9');
    expect(screen.getByTestId('grade-name-9')).toHaveTextContent('Subject 10');
    expect(screen.getByTestId('grade-result-9')).toHaveTextContent('', { exact: true });
    expect(style('grade-result-9').color).toBe(AppConstant.colorGray2);
    expect(style('grade-row-9').borderBottomWidth).toBe(0);
    expect(style('grade-row-8').borderBottomWidth).toBe(1);
  });

  it('reads as a table: named by its class, a header row of column headers, a row of two cells per subject, "No grade" for a missing one', () => {
    render(_gradeTable(GradeModel.fromMap({ ClassID: 'IT-1', Result1Name: 'Networks', Result1: 'B+', Result2Name: 'Databases', Result2: null })));
    const grid = screen.getByTestId('grade-table-grid');
    expect(grid.props).toMatchObject({ role: 'table', 'aria-label': 'Class: IT-1' });
    type Node = typeof grid;
    // findAll also returns the component instances that pass the role down, so only host elements,
    // whose type is a string, are counted. Three rows are the header and two subjects.
    const rows = grid.findAll((n: Node) => n.props.role === 'row' && typeof n.type === 'string');
    expect(rows).toHaveLength(3);
    const cells = (row: Node, role: string) => row.findAll((n: Node) => n.props.role === role && typeof n.type === 'string');
    expect(cells(rows[0], 'columnheader')).toHaveLength(2);
    expect(rows.slice(1).map((r: Node) => cells(r, 'cell').length)).toEqual([2, 2]);
    // The empty cell stays drawn empty and says what it means; a grade says itself.
    expect(screen.getByTestId('grade-result-1')).toHaveTextContent('', { exact: true });
    // Comparing with the second cell of the second subject row proves that the label sits on the
    // grade cell, not on the row or on the text inside it.
    expect(screen.getByLabelText('No grade')).toBe(cells(rows[2], 'cell')[1]);
    // A single match shows that the cell holding "B+" carries no such label.
    expect(screen.getAllByLabelText('No grade')).toHaveLength(1);
  });

  // Nine grades without any name give no rows, yet the frame of the table is still drawn.
  it('without subject names shows the heading, the column header and an empty block', () => {
    render(_gradeTable(GradeModel.fromMap({ ClassID: 'IT-1', ...results })));
    expect(screen.getByText('Class: IT-1')).toBeTruthy();
    expect(screen.getByText('Subject')).toBeTruthy();
    expect(screen.getByText('Grades')).toBeTruthy();
    expect(screen.getByTestId('grade-block').children).toHaveLength(0);
  });
});

describe('gradeTablesPerScreen', () => {
  // Only names are filled in, since the row count that sets a table's height depends on them
  // alone.
  const table = (rows: number) => GradeModel.fromMap(Object.fromEntries(Array.from({ length: rows }, (_, i) => [`Result${i + 1}Name`, `S${i + 1}`])));
  // A height of 844 at 44 a row rounds up to 20 rows, and a table counts its named subjects plus
  // 3. Ten-row tables count 13 each, so two reach 26; one-row tables count 4, so five reach
  // exactly 20 and the loop stops. At height 100 three rows are needed and the first table covers
  // them. An empty list still gives 1, the lower bound.
  it.each([
    ['tables of ten rows on a phone', [10, 10, 10, 10], 844, 2],
    ['short tables: more of them', [1, 1, 1, 1, 1, 1, 1, 1], 844, 5],
    ['fewer tables than a screenful', [10], 844, 1],
    ['a screen shorter than one table', [10, 10], 100, 1],
    ['no tables', [], 844, 1],
  ])('%s', (_, rows, height, expected) => {
    expect(gradeTablesPerScreen(rows.map(table), height)).toBe(expected);
  });
});

describe('grades page', () => {
  let post: jest.SpyInstance;
  // Restoring drops any queued one-time replies, so none left over can answer a search in the next
  // test.
  afterEach(() => post.mockRestore());

  // The page opens on 2025-2026, trimester 1 and the one program from these lists; the
  // expectations below rely on that start.
  function session() {
    const p = new AppProvider();
    p.setUser(UserModel.fromMap({ studentId: 1001 }));
    p.setYears(['2024-2025', '2025-2026'].map((Year) => YearModel.fromMap({ Year })));
    p.setTerms([1, 2].map((Term) => TermModel.fromMap({ Term })));
    p.setPrograms([ProgramModel.fromMap({ Program: 'BIT', name: 'Information Technology' })]);
    return p;
  }

  it('draws one table per record in reply order under the filter row', async () => {
    // IT-2 comes before IT-1 on purpose, so any sorting by class would show.
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([
      { ClassID: 'IT-2', Result1Name: 'Maths', Result1: 'C' },
      { ClassID: 'IT-1', Result1Name: 'English', Result1: 'A' },
    ]);
    renderApp({ provider: session(), route: 'Grades' });
    expect(screen.getByRole('header')).toHaveTextContent('Grades');
    const tables = await screen.findAllByTestId('grade-table');
    // The heading is built as one template string, so its children are a single string that can be
    // compared directly.
    expect(tables.map((t) => within(t).getByText(/^Class: /).props.children)).toEqual(['Class: IT-2', 'Class: IT-1']);
    expect(screen.getByRole('combobox', { name: 'Year, 2025-2026' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Trimester, 1' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Program, Information Technology' })).toBeTruthy();
  });

  it('draws a long reply a screenful of tables at once and the rest in the following frames, in reply order', async () => {
    const reply = Array.from({ length: 12 }, (_, c) => ({
      ClassID: `C${c}`,
      ...Object.fromEntries(Array.from({ length: 10 }, (__, i) => [`Result${i + 1}Name`, `Subject ${i + 1}`])),
    }));
    const answer = deferred<unknown>();
    post = jest.spyOn(ApiUtil, 'post').mockReturnValue(answer.promise);
    renderApp({ provider: session(), route: 'Grades' });
    // Resolving inside act lets the page take the reply and draw its first slice before the next
    // line looks.
    await act(async () => answer.resolve(reply));
    // The test window is 1334 high: three tables of ten rows cover it.
    const classes = () => screen.getAllByTestId('grade-table').map((t) => within(t).getByText(/^Class: /).props.children as string);
    // 1334 at 44 a row rounds up to 31 rows, and tables of 13 cover 13, 26, then 39, hence three.
    // This has to be read without waiting, or later frames would already have added more.
    expect(classes()).toEqual(['Class: C0', 'Class: C1', 'Class: C2']);
    await waitFor(() => expect(classes()).toEqual(reply.map((r) => `Class: ${r.ClassID}`)));
    // Row 9 exists only in a table with all ten subjects, so twelve of them show that every table
    // came out whole.
    expect(screen.getAllByTestId('grade-row-9')).toHaveLength(12);
  });

  it('says "No grades for this selection" for an empty reply, with labels inside empty fields', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    // A provider without lists leaves nothing to select, so each box is named by its label alone;
    // the search still goes out, once.
    renderApp({ provider: new AppProvider(), route: 'Grades' });
    expect(await screen.findByTestId('grades-empty')).toHaveTextContent('No grades for this selection');
    expect(screen.getByRole('combobox', { name: 'Year' })).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dropdown-year-value')).toBeNull();
    expect(screen.queryByTestId('grade-list')).toBeNull();
  });

  it('searches again at a new choice: tables vanish at once and come back with the new reply', async () => {
    const second = deferred<unknown>();
    // The first reply answers the search made on opening, the second the one made by the new
    // choice. Holding the second back keeps the page in its searching state for the checks in
    // between.
    post = jest
      .spyOn(ApiUtil, 'post')
      .mockResolvedValueOnce([{ ClassID: 'old', Result1Name: 'Maths', Result1: 'B' }])
      .mockReturnValueOnce(second.promise);
    const { user } = renderApp({ provider: session(), route: 'Grades' });
    await screen.findByText('Class: old');
    await user.press(screen.getByTestId('dropdown-year'));
    await user.press(await screen.findByTestId('dropdown-year-option-0'));
    await menuClosed('year');
    // Only the year differs from the opening query; the program travels as its code "BIT", not as
    // the name on screen.
    expect(post).toHaveBeenLastCalledWith('getgrades', { Year: '2024-2025', Term: 1, Program: 'BIT', StudentID: 1001 }, { bearer: null });
    // This must come before second.resolve, as it proves the old tables go when the search starts
    // and not when the reply arrives.
    expect(screen.queryByTestId('grade-table')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Year, 2024-2025' })).toBeTruthy();
    // A record without subject names still yields a table with its heading, which is enough to
    // find it.
    second.resolve([{ ClassID: 'new' }]);
    expect(await screen.findByText('Class: new')).toBeTruthy();
  });

  it('shows a refusal in the red toast and no tables', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockRejectedValue(new Error('Not authorised'));
    renderApp({ provider: session(), route: 'Grades' });
    expect(await screen.findByTestId('toast')).toHaveTextContent('Not authorised');
    expect(StyleSheet.flatten(screen.getByTestId('toast').props.style).backgroundColor).toBe(AppConstant.colorRed);
    expect(screen.queryByTestId('grade-table')).toBeNull();
  });

  it('opens a list box whose chosen option is marked selected and ticked, and no other', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    const { user } = renderApp({ provider: session(), route: 'Grades' });
    await screen.findByRole('combobox', { name: 'Year, 2025-2026' });
    await user.press(screen.getByTestId('dropdown-year'));
    await screen.findByTestId('dropdown-year-option-0');
    const options = screen.getAllByTestId(/^dropdown-year-option-/);
    expect(options.map((o) => [o.props.role, o.props.accessibilityState?.selected])).toEqual([
      ['option', false],
      ['option', true],
    ]);
    expect(within(options[1]).getByTestId('dropdown-year-tick')).toBeTruthy();
    // Counted over the whole screen, so a tick on another option would fail here.
    expect(screen.getAllByTestId('dropdown-year-tick')).toHaveLength(1);
  });

  it('redraws with the session lists while keeping its selections', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    const p = session();
    const { user } = renderApp({ provider: p, route: 'Grades' });
    await screen.findByRole('combobox', { name: 'Year, 2025-2026' });
    // The added year becomes the last in the list, while the selection has to stay on 2025-2026
    // and no second search may go out.
    act(() => p.setYears([...p.years, YearModel.fromMap({ Year: '2026-2027' })]));
    expect(await screen.findByRole('combobox', { name: 'Year, 2025-2026' })).toBeTruthy();
    await user.press(screen.getByTestId('dropdown-year'));
    expect(await screen.findByTestId('dropdown-year-option-2')).toHaveTextContent('2026-2027');
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('grades page: choices, failures and late replies', () => {
  let post: jest.SpyInstance;
  afterEach(() => post.mockRestore());

  // Longer lists than in the suite above, so a choice can move away from the opening values and
  // back again.
  function session() {
    const p = new AppProvider();
    p.setUser(UserModel.fromMap({ studentId: 1001, username: '1001' }));
    p.setYears(['2024-2025', '2025-2026', '2026-2027'].map((Year) => YearModel.fromMap({ Year })));
    p.setTerms([1, 2, 3].map((Term) => TermModel.fromMap({ Term })));
    p.setPrograms([
      ProgramModel.fromMap({ Program: 'BIT', name: 'Information Technology' }),
      ProgramModel.fromMap({ Program: 'BBA', name: 'Business' }),
    ]);
    return p;
  }

  // Takes the option's zero-based place in the list and returns only after menuClosed, so the next
  // step does not start with this menu still open.
  async function choose(user: ReturnType<typeof renderApp>['user'], field: string, index: number) {
    await user.press(screen.getByTestId(`dropdown-${field}`));
    await user.press(await screen.findByTestId(`dropdown-${field}-option-${index}`));
    await menuClosed(field);
  }

  // Reads the three selections back from the boxes' labels. The slice removes the label and the ",
  // " after it: "Year, 2026-2027" loses 6 characters and leaves "2026-2027".
  const shown = () =>
    ['Year', 'Trimester', 'Program'].map((label) => {
      const box = screen.getAllByRole('combobox').find((c) => String(c.props.accessibilityLabel).startsWith(label));
      return String(box?.props.accessibilityLabel).slice(label.length + 2);
    });

  it('each choice changes its own selection and keeps the other two, in the query and on screen', async () => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    const { user } = renderApp({ provider: session(), route: 'Grades' });
    await screen.findByTestId('grades-empty');
    // Each step starts where the one before left off, so a choice that resets another shows.
    const steps: [field: string, option: number, year: string, term: number, program: string, names: string[]][] = [
      ['trimester', 2, '2026-2027', 3, 'BIT', ['2026-2027', '3', 'Information Technology']],
      ['program', 1, '2026-2027', 3, 'BBA', ['2026-2027', '3', 'Business']],
      ['year', 0, '2024-2025', 3, 'BBA', ['2024-2025', '3', 'Business']],
      ['trimester', 1, '2024-2025', 2, 'BBA', ['2024-2025', '2', 'Business']],
      ['program', 0, '2024-2025', 2, 'BIT', ['2024-2025', '2', 'Information Technology']],
      ['year', 1, '2025-2026', 2, 'BIT', ['2025-2026', '2', 'Information Technology']],
    ];
    for (const [field, option, Year, Term, Program, names] of steps) {
      // Slicing from this count leaves only the calls made by this choice, so the comparison also
      // proves that there was exactly one.
      const before = post.mock.calls.length;
      await choose(user, field, option);
      expect(post.mock.calls.slice(before)).toEqual([['getgrades', { Year, Term, Program, StudentID: 1001 }, { bearer: null }]]);
      expect(shown()).toEqual(names);
    }
  });

  // New entries go in front, which shifts the places of the old ones: 2026-2027 moves from index 2
  // to 3. A selection remembered by index would now point at a different entry. The user case
  // passes a new object with the same values, which must not count as a change.
  it.each([
    ['years', (p: AppProvider) => p.setYears([YearModel.fromMap({ Year: '2027-2028' }), ...p.years])],
    ['terms', (p: AppProvider) => p.setTerms([TermModel.fromMap({ Term: 9 }), ...p.terms])],
    ['programs', (p: AppProvider) => p.setPrograms([ProgramModel.fromMap({ Program: 'ZZ', name: 'New' }), ...p.programs])],
    ['user', (p: AppProvider) => p.setUser(UserModel.fromMap({ studentId: 1001, username: '1001' }))],
  ])('a session change of %s keeps every selection and sends nothing', async (_, change) => {
    post = jest.spyOn(ApiUtil, 'post').mockResolvedValue([]);
    const p = session();
    const { user } = renderApp({ provider: p, route: 'Grades' });
    await screen.findByTestId('grades-empty');
    // Trimester and program are moved off their opening values first, otherwise a reset to those
    // values would go unnoticed.
    await choose(user, 'trimester', 1);
    await choose(user, 'program', 1);
    const calls = post.mock.calls.length;
    act(() => change(p));
    expect(shown()).toEqual(['2026-2027', '2', 'Business']);
    expect(post).toHaveBeenCalledTimes(calls);
  });

  it('after a failure shows the message with "Try again", which repeats the query', async () => {
    post = jest
      .spyOn(ApiUtil, 'post')
      .mockRejectedValueOnce(new Error('The college server did not answer in time'))
      .mockResolvedValueOnce([{ ClassID: 'IT-1' }]);
    const { user } = renderApp({ provider: session(), route: 'Grades' });
    expect(await screen.findByTestId('grades-error-message')).toHaveTextContent('The college server did not answer in time');
    expect(screen.getByTestId('toast')).toHaveTextContent('The college server did not answer in time');
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Class: IT-1')).toBeTruthy();
    // The repeated call must carry the same arguments as the failed one, compared by value.
    expect(post.mock.calls[1]).toEqual(post.mock.calls[0]);
    expect(screen.queryByTestId('grades-error')).toBeNull();
  });

  it('shows the tables of the latest choice when an older reply arrives last', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    post = jest.spyOn(ApiUtil, 'post').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { user } = renderApp({ provider: session(), route: 'Grades' });
    // Chosen while the opening search for 2026-2027 is still unanswered, so two searches are
    // pending at once.
    await choose(user, 'year', 0);
    await act(async () => second.resolve([{ ClassID: 'for 2024-2025' }]));
    // The older reply lands last; if arrival order decided, its table would replace the one for
    // 2024-2025.
    await act(async () => first.resolve([{ ClassID: 'for 2026-2027' }]));
    expect(screen.getByText('Class: for 2024-2025')).toBeTruthy();
    expect(screen.queryByText('Class: for 2026-2027')).toBeNull();
  });

  it.each([
    // One that does not decode, which on an open page would show a toast.
    ['reply', (d: ReturnType<typeof deferred<unknown>>) => d.resolve([{ ClassID: 5 }])],
    ['failure', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('Late failure'))],
  ])('a %s after Back changes nothing and shows no toast', async (_, settle) => {
    const reply = deferred<unknown>();
    post = jest.spyOn(ApiUtil, 'post').mockReturnValue(reply.promise);
    // Starts at AppWrapper and goes in through the menu, so that Back has a home screen to return
    // to.
    const { user } = renderApp({ provider: session(), route: 'AppWrapper' });
    await user.press(await screen.findByTestId('menu-grades'));
    await screen.findByTestId('GradeScreen');
    await user.press(screen.getByTestId('appbar-back'));
    await screen.findByTestId('HomeScreen');
    // Settled only once the home screen is showing, when the page that asked is already gone.
    await act(async () => settle(reply));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('GradeScreen')).toBeNull();
    expect(post).toHaveBeenCalledTimes(1);
  });
});
