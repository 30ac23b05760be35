/**
 * Accessibility of every screen as a screen reader meets it: each screen is drawn with a
 * signed-in session and stubbed replies, and every element that reacts to a touch must carry a
 * role and a name (its label, or else the text inside it) that says what it does. Texts must
 * keep scaling with the system font size.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { ClassModel } from '../models/ClassModel';
import { NotificationModel } from '../models/NotificationModel';
import { ProgramModel } from '../models/ProgramModel';
import { TermModel } from '../models/TermModel';
import { UserModel } from '../models/UserModel';
import { YearModel } from '../models/YearModel';
import type { RootStackParamList } from '../navigation';
import { renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxUtil, type BoxValue } from '../utils/BoxUtil';
import { resetAppVersionCache } from '../flows/versionCheck';

// Jest moves these mock calls above the imports, so the screens already get the stubs when their
// modules first load.
jest.mock('../log', () => ({ debugLog: jest.fn() }));
// The shell calls the outer function and gets back a cleanup that does nothing, so no push
// listener is ever set up here.
jest.mock('../flows/pushHandling', () => ({ setUpShellPush: () => () => {} }));
// Name and build number joined give 2.1.0-14, the same text as the default serverVersion below, so
// signing in brings up no update dialog unless a case changes the server's side.
jest.mock('../platform/appVersion', () => ({
  platformWord: () => 'android',
  getAppVersion: async () => ({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' }),
}));

/**
 * The three records cover the three ways a row is named: typed and unread, typed and read (it has
 * a read_time), and a type that adds no word. Both the session and the stubbed "notifications"
 * reply use them, so a row keeps its name whichever of the two it is drawn from.
 */
const NOTIFICATIONS = [
  { id: 1, title: 'Exam week', subtitle: 'Starts Monday', content: 'Rooms on the board.', type: 'notice', created_time: '2026-12-01 09:00' },
  { id: 2, title: 'Grades are out', subtitle: 'Trimester 1', content: 'See the Grades page.', type: 'grade', read_time: '2026-12-02 10:00' },
  { id: 3, title: 'Untyped', subtitle: 'No icon', content: '-', type: 'other' },
];

/**
 * One entry for each kind of contact. Their order matters: the school tab's test IDs count from 0,
 * so the address is school-item-3, the only one expected to be a button that copies rather than a
 * link.
 */
const INFOS = [
  { key: 'Web site', value: 'https://kelmor.example/', type: 'website' },
  { key: 'Reception', value: '09 555 0100', type: 'tel' },
  { key: 'Office', value: 'office@kelmor.example', type: 'email' },
  { key: 'Campus', value: '12 Harbour Rd', type: 'address' },
];

const GRADES = [{ ClassID: 'GE-B1-A', Result1Name: 'Reading', Result1: 'A', Result2Name: 'Writing', Result2: 'B+' }];

/**
 * Both lists begin with an empty entry, so Mon and 08:00-09:30 stand at index 1. The single
 * booking is Tue at 09:45-11:15, which is why the timetable test at the end expects exactly one
 * slot to be called a class.
 */
const SCHEDULE = {
  days: ['', 'Mon', 'Tue'],
  times: ['', '08:00-09:30', '09:45-11:15'],
  schedules: [{ day: 'Tue', time: '09:45-11:15' }],
};

/**
 * Fills a new provider by hand instead of signing in, so a screen can be opened directly and no
 * test sees another's provider.
 */
function session(): AppProvider {
  const provider = new AppProvider();
  provider.user = UserModel.fromMap({
    username: '1001',
    studentId: 1001,
    name: 'Amelia Hart',
    phone: '021 555 0101',
    currentClass: { ClassID: 'GE-B1-A', ClassName: 'General English B1 A' },
    sponsor: { ContactName: 'Rosa Hart', Organization: 'Hart Family Trust' },
  });
  provider.notifications = NOTIFICATIONS.map((n) => NotificationModel.fromMap(n));
  // With two years the open list has options 0 and 1, and the grades case expects the closed box
  // to show the later one, 2026.
  provider.years = [YearModel.fromMap({ Year: '2025' }), YearModel.fromMap({ Year: '2026' })];
  provider.terms = [TermModel.fromMap({ Term: 1 })];
  // This is the same object as the list's entry, not an equal copy, so the selected term is one of
  // the terms on offer.
  provider.currentTerm = provider.terms[0];
  provider.programs = [ProgramModel.fromMap({ Program: 'GE', name: 'General English' })];
  // The ClassID matches the student's currentClass, and the schedules case expects the classroom
  // box to show this class's name.
  provider.classes = [ClassModel.fromMap({ ClassID: 'GE-B1-A', ClassName: 'General English B1 A' })];
  return provider;
}

const json = (body: unknown): ApiReply => ({ status: 200, headers: { 'content-type': 'application/json' }, body });

/**
 * The stubbed version request reads this when it is answered, not when the stub is made, so a case
 * can change it after beforeEach and before it signs in.
 */
let serverVersion = '2.1.0-14';

beforeEach(() => {
  // The version state is cleared and the server's version put back together, because the update
  // dialog case leaves 3.0.0-1 behind.
  resetAppVersionCache();
  serverVersion = '2.1.0-14';
  // The box is a map made anew for each test, so what a screen stores is gone by the next one.
  const box = new Map<string, BoxValue>([['AUTH_ACCESS_TOKEN', 'tok']]);
  // A key that was never stored reads as null, not undefined.
  jest.spyOn(BoxUtil, 'get').mockImplementation(async (key) => box.get(key) ?? null);
  jest.spyOn(BoxUtil, 'put').mockImplementation(async (key, value) => void box.set(key, value));
  // A path not listed here gets an empty list with status 200, so a screen that asks for something
  // else draws its empty state instead of reaching the network or failing.
  jest.spyOn(ApiUtil, 'get').mockImplementation(async (path) => {
    if (path === 'notifications') return json(NOTIFICATIONS);
    if (path === 'infos') return json(INFOS);
    if (path.startsWith('versions/')) return { status: 200, headers: {}, body: JSON.stringify({ version: serverVersion }) };
    return json([]);
  });
  // Unlike the get stub, which answers with a whole reply (status, headers and body), this one
  // resolves to the body itself.
  jest.spyOn(ApiUtil, 'post').mockImplementation(async (path) => {
    if (path === 'getgrades') return GRADES;
    if (path === 'getschedule') return SCHEDULE;
    if (path === 'loginstudent') return { user: { username: '1001', name: 'Amelia Hart', accessToken: 'tok' }, notifications: [] };
    return {};
  });
});

afterEach(() => jest.restoreAllMocks());

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// What RN's touchables put on the host element they draw (a pressable text keeps its onPress).
// A drag surface has responder hooks only: it is a gesture, not a control.
const TOUCH_PROPS = ['onPress', 'onClick'];

/**
 * Host elements have a string type such as "View", while components have a function or an object.
 * Without this test one button would be counted again at each component that passes its onPress
 * down.
 */
function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string';
}

/**
 * Only an explicit accessible={false} takes an element out; one that leaves the prop unset still
 * counts as a control.
 */
function isPressable(node: ReactTestInstance): boolean {
  return isHost(node) && TOUCH_PROPS.some((p) => typeof node.props[p] === 'function') && node.props.accessible !== false;
}

// Icon fonts draw their glyphs from the private use area; an icon is neither a name nor a text.
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

function textOf(node: ReactTestInstance): string {
  const parts: string[] = [];
  // Children are either strings or further elements, so this goes down to every string in drawing
  // order. The pieces are joined with nothing between them: "Year" beside "2026" reads "Year2026".
  const walk = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') parts.push(n);
    else n.children.forEach(walk);
  };
  walk(node);
  // Glyphs go before the trim, so an icon followed by " Home" gives "Home", and an icon alone
  // gives an empty string, which counts as having no name.
  return parts.join('').replace(ICON_GLYPH, '').trim();
}

/** What a screen reader announces: the label, else the texts inside. */
function accessibleName(node: ReactTestInstance): string {
  // A label of spaces only does not count as a name; the text inside is used instead.
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return typeof label === 'string' && label.trim() !== '' ? label.trim() : textOf(node);
}

function roleOf(node: ReactTestInstance): string | undefined {
  // The role "none" is reported as no role at all, so a pressable element carrying it fails the
  // check.
  const role = node.props.accessibilityRole ?? node.props.role;
  return typeof role === 'string' && role !== 'none' ? role : undefined;
}

interface Control {
  role: string | undefined;
  name: string;
  testID: string | undefined;
}

function controls(): Control[] {
  // The search starts at the root and, being deep, goes on below a match, so a control nested
  // inside another is listed too.
  return screen.UNSAFE_root.findAll(isPressable, { deep: true }).map((n: ReactTestInstance) => ({
    role: roleOf(n),
    name: accessibleName(n),
    testID: n.props.testID,
  }));
}

/** Controls lacking a role or a name, and text fields without a name, described so a failure says which. */
function unlabelled(): string[] {
  // Text fields are looked up separately because one without a touch handler is not among the
  // controls. They need a name but no role here.
  const fields = screen.UNSAFE_root.findAll((n: ReactTestInstance) => isHost(n) && n.type === 'TextInput', { deep: true })
    .filter((n: ReactTestInstance) => accessibleName(n) === '')
    .map((n: ReactTestInstance) => `${n.props.testID ?? '(no testID)'}: text field without a name`);
  // Each failure becomes a line such as: tab-home: role none, name "Home". An empty list therefore
  // means that everything passed.
  return controls()
    .filter((c) => !c.role || !c.name)
    .map((c) => `${c.testID ?? '(no testID)'}: role ${c.role ?? 'none'}, name "${c.name}"`)
    .concat(fields);
}

function control(testID: string): Control {
  // Hidden elements are included because controls of the page beneath an open sheet or dialog may
  // be hidden from screen readers, yet a case can still name them. The lookup throws if no
  // element, or more than one, has the ID.
  const node = screen.getByTestId(testID, { includeHiddenElements: true });
  return { role: roleOf(node), name: accessibleName(node), testID };
}

/** Texts and text fields that stop following the system font size before it reaches 200 %. */
function unscaledTexts(): string[] {
  // A text made only of icon glyphs is left out, so an icon may keep a fixed size.
  const texts = (n: ReactTestInstance) => isHost(n) && ((n.type === 'Text' && textOf(n) !== '') || n.type === 'TextInput');
  // A multiplier of 1.5 stops the text at 150 % and is reported; 2 or more passes. Zero passes as
  // well, since in React Native it means no upper limit.
  return screen.UNSAFE_root.findAll(texts, { deep: true })
    .filter((n: ReactTestInstance) => n.props.allowFontScaling === false || (typeof n.props.maxFontSizeMultiplier === 'number' && n.props.maxFontSizeMultiplier > 0 && n.props.maxFontSizeMultiplier < 2))
    .map((n: ReactTestInstance) => (n.type === 'TextInput' ? `field ${n.props.testID ?? ''}` : textOf(n)));
}

/**
 * Draws the route with a new session and waits for `ready`, which names an element that shows the
 * screen has its data. A screen with nothing to wait for leaves it out.
 */
async function open<K extends keyof RootStackParamList>(route: K, params?: RootStackParamList[K], ready?: () => Promise<unknown>) {
  const utils = renderApp({ provider: session(), route, params });
  if (ready) await ready();
  // An empty act lets promises already settled run their callbacks and state updates, so the
  // checks read a screen at rest.
  await act(async () => {});
  return utils;
}

interface Case {
  name: string;
  /**
   * Runs inside the test, after beforeEach, and must resolve only when the screen is in the state
   * to be checked.
   */
  show: () => Promise<unknown>;
  /** Controls of this screen that must be there with exactly this role and name. */
  expected: [testID: string, role: string, name: string][];
}

/**
 * The expected lists need not be complete: every control on the screen is checked for having some
 * role and name, and only those listed are held to exact words.
 */
const CASES: Case[] = [
  {
    name: 'login',
    show: () => open('Login', undefined, () => screen.findByTestId('login-version')),
    expected: [
      ['login-remember', 'checkbox', 'Remember me'],
      ['login-forgot', 'button', 'Forgot Password?'],
      ['login-button', 'button', 'Login'],
    ],
  },
  {
    name: 'login with the update dialog',
    show: async () => {
      // Set before the screen opens, so no version request can be answered with the matching
      // version first. Since 3.0.0-1 differs from the app's 2.1.0-14, pressing Login leads to the
      // dialog.
      serverVersion = '3.0.0-1';
      await open('Login', undefined, () => screen.findByTestId('login-version'));
      fireEvent.changeText(screen.getByTestId('login-student-id'), '1001');
      fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
      fireEvent.press(screen.getByTestId('login-button'));
      await screen.findByTestId('update-dialog');
    },
    expected: [
      ['update-later', 'button', 'Later'],
      ['update-now', 'button', 'Update Now'],
    ],
  },
  {
    name: 'home tab',
    show: () => open('AppWrapper', undefined, () => screen.findByTestId('HomeScreen')),
    expected: [
      ['tab-home', 'tab', 'Home'],
      ['tab-notifications', 'tab', 'Notifications'],
      ['tab-school', 'tab', 'School'],
      ['home-photo', 'button', 'Open profile'],
      ['menu-profile', 'button', 'Profile'],
      ['menu-grades', 'button', 'Grades'],
      ['menu-schedules', 'button', 'Schedules'],
      ['notification-row-1', 'button', 'Unread notice notification: Exam week'],
      ['notification-row-2', 'button', 'Read grade notification: Grades are out'],
      ['notification-row-3', 'button', 'Unread notification: Untyped'],
      ['home-more', 'link', 'More notifications'],
    ],
  },
  {
    name: 'notifications tab',
    show: async () => {
      await open('AppWrapper', undefined, () => screen.findByTestId('HomeScreen'));
      fireEvent.press(screen.getByTestId('tab-notifications'));
      await screen.findByTestId('notifications-list');
    },
    expected: [['notification-row-2', 'button', 'Read grade notification: Grades are out']],
  },
  {
    name: 'notification list page',
    show: () => open('Notifications', undefined, () => screen.findByTestId('notifications-list')),
    expected: [['notification-row-1', 'button', 'Unread notice notification: Exam week']],
  },
  {
    name: 'notification detail',
    // The page gets its record through the route's params. With nothing listed as expected, only
    // the general checks apply.
    show: () => open('NotificationDetail', { record: NotificationModel.fromMap(NOTIFICATIONS[0]) }),
    expected: [],
  },
  {
    name: 'school tab',
    show: async () => {
      await open('AppWrapper', undefined, () => screen.findByTestId('HomeScreen'));
      fireEvent.press(screen.getByTestId('tab-school'));
      await screen.findByTestId('school-list');
    },
    expected: [
      ['school-item-0', 'link', 'Open website Web site: https://kelmor.example/'],
      ['school-item-1', 'link', 'Call Reception: 09 555 0100'],
      ['school-item-2', 'link', 'Email Office: office@kelmor.example'],
      ['school-item-3', 'button', 'Copy Campus: 12 Harbour Rd'],
    ],
  },
  {
    name: 'profile with the photo sheet',
    // The sheet stays open during the checks, so both its own controls and those of the page under
    // it are covered.
    show: async () => {
      await open('Profile');
      fireEvent.press(screen.getByTestId('profile-photo'));
      await screen.findByTestId('photo-sheet');
    },
    expected: [
      ['appbar-back', 'button', 'Back'],
      ['profile-password', 'button', 'Change password'],
      ['profile-signout', 'button', 'Sign out'],
      ['profile-photo', 'button', 'Change profile photo'],
      ['photo-sheet-camera', 'button', 'Camera'],
      ['photo-sheet-gallery', 'button', 'Gallery'],
      ['photo-sheet-backdrop', 'button', 'Close'],
    ],
  },
  {
    name: 'password',
    show: () => open('Password'),
    expected: [['password-save', 'button', 'Save']],
  },
  {
    name: 'grades with a drop-down open',
    show: async () => {
      // The findAll form is used because the single form throws when more than one table is drawn.
      await open('Grades', undefined, () => screen.findAllByTestId('grade-table'));
      fireEvent.press(screen.getByTestId('dropdown-year'));
      await screen.findByTestId('dropdown-year-option-0');
    },
    expected: [
      ['dropdown-year', 'combobox', 'Year, 2026'],
      ['dropdown-trimester', 'combobox', 'Trimester, 1'],
      ['dropdown-program', 'combobox', 'Program, General English'],
      ['dropdown-year-option-0', 'option', '2025'],
      ['dropdown-year-option-1', 'option', '2026'],
    ],
  },
  {
    name: 'schedules',
    show: () => open('Schedules', undefined, () => screen.findByTestId('schedule-table')),
    expected: [
      ['dropdown-trimester', 'combobox', 'Trimester, 1'],
      ['dropdown-classroom', 'combobox', 'Classroom, General English B1 A'],
    ],
  },
];

describe.each(CASES)('$name', ({ show, expected }) => {
  it('gives every control a role and a name, and the named ones say what they do', async () => {
    await show();
    // Without this a screen that drew nothing would pass, as an empty list has no unlabelled
    // controls.
    expect(controls().length).toBeGreaterThan(0);
    expect(unlabelled()).toEqual([]);
    for (const [testID, role, name] of expected) {
      expect(control(testID)).toEqual({ role, name, testID });
    }
    expect(unscaledTexts()).toEqual([]);
  });
});

describe('states a control is in', () => {
  // The aria prop wins over accessibilityState, and a false there is kept, because ?? falls
  // through only on null or undefined.
  const state = (testID: string, aria: string, key: string) => {
    const props = screen.getByTestId(testID).props;
    return props[aria] ?? props.accessibilityState?.[key];
  };

  it('the selected tab', async () => {
    await open('AppWrapper', undefined, () => screen.findByTestId('HomeScreen'));
    expect(['tab-home', 'tab-notifications', 'tab-school'].map((id) => state(id, 'aria-selected', 'selected'))).toEqual([true, false, false]);
    fireEvent.press(screen.getByTestId('tab-school'));
    await screen.findByTestId('SchoolScreen');
    expect(['tab-home', 'tab-school'].map((id) => state(id, 'aria-selected', 'selected'))).toEqual([false, true]);
  });

  it('the Remember me box', async () => {
    await open('Login', undefined, () => screen.findByTestId('login-version'));
    // A box that declares no state would read undefined and fail here: unchecked has to be stated,
    // not left out.
    expect(state('login-remember', 'aria-checked', 'checked')).toBe(false);
    fireEvent.press(screen.getByTestId('login-remember'));
    expect(state('login-remember', 'aria-checked', 'checked')).toBe(true);
  });

  it('an open drop-down', async () => {
    await open('Grades', undefined, () => screen.findAllByTestId('grade-table'));
    expect(state('dropdown-program', 'aria-expanded', 'expanded')).toBe(false);
    fireEvent.press(screen.getByTestId('dropdown-program'));
    // Waiting for the first option makes sure the list is open before the state is read.
    await screen.findByTestId('dropdown-program-option-0');
    expect(state('dropdown-program', 'aria-expanded', 'expanded')).toBe(true);
  });
});

it('names each slot of the timetable by its day and time in words, taken or free, and nothing else in it', async () => {
  await open('Schedules', undefined, () => screen.findByTestId('schedule-table'));
  const table = screen.getByTestId('schedule-table');
  // The cell at 0-0 is left out by its ID; every other element with the cell role has to pass the
  // name checks below.
  const cells = table.findAll((n: ReactTestInstance) => isHost(n) && roleOf(n) === 'cell' && n.props.testID !== 'schedule-cell-0-0');
  const names: string[] = cells.map((n: ReactTestInstance) => n.props.accessibilityLabel as string);
  // Needed because `every` is true for an empty list, so a table without cells would otherwise
  // pass the last check.
  expect(names.length).toBeGreaterThan(1);
  // From the booking's "Tue" and "09:45-11:15" the name must be spelled out as "Tuesday, 09:45 to
  // 11:15, class".
  expect(names.filter((n) => n.endsWith(', class'))).toEqual(['Tuesday, 09:45 to 11:15, class']);
  // The pattern is anchored at both ends, so an abbreviated day, a dash between the times or an
  // extra word after the state makes it fail.
  expect(names.every((n) => /^[A-Z][a-z]+day, \d\d:\d\d to \d\d:\d\d, (class|free)$/.test(n))).toBe(true);
});
