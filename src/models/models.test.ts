/*
 * Runs the record decoders on sample data and compares the outcome with exact records or exact
 * error texts. The first suite is mostly one table of named cases built from the shared samples
 * `CLASS`, `SPONSOR`, `USER` and `NOTIFICATION`; a case that needs a bad value spreads a sample
 * into a new object, so the samples stay unchanged for the others. The second suite takes the list
 * decoders in pairs, one reading JSON text and one reading a parsed value, and requires the same
 * records or the same failure from both.
 */
import { ClassModel, classModelFromMap, classModelFromValue } from './ClassModel';
import { DecodeError } from './decode';
import { gradeModelFromMap, gradeModelFromValue } from './GradeModel';
import { infoFromMap, infoFromValue } from './InfoModel';
import { NotificationModel, notificationModelFromMap, notificationModelFromValue } from './NotificationModel';
import { ProgramModel, programModelFromMap, programModelFromValue } from './ProgramModel';
import { SponserModel } from './SponserModel';
import { TermModel, termModelFromMap, termModelFromValue } from './TermModel';
import { UserModel, userModelFromMap } from './UserModel';
import { YearModel, yearModelFromMap, yearModelFromValue } from './YearModel';

/**
 * The key list matters as much as the values: the integer case below expects null for the keys it
 * leaves out, taking their names from `Object.keys(CLASS)`. A key the model keeps but this sample
 * lacks would come out as an unexpected null and fail there.
 */
const CLASS = {
  ClassID: 'IT5-A',
  Program: 'DIT',
  SortNo: 3,
  ClassName: 'IT Level 5 A',
  ClassYear: 2026,
  Term: 2,
  StartDate: '2026-05-04',
  Days: 'Mon,Wed',
  Times: '9:00-12:00',
  TeacherID: 'T17',
  Room: 'B204',
  MaxAllowed: 24,
  NextClassIfRepeating: 'IT5-B',
  NextClassName: 'IT Level 5 B',
  NewLevel: false,
  Current: true,
  ClassFull: false,
};

const SPONSOR = {
  SponsorID: 9,
  Organization: 'Harbour Trust',
  ContactName: 'R. Lee',
  AltContactNo: '021 555 0199',
  Email: 'r.lee@harbour.example',
  Current: true,
};

/**
 * Holds whole nested records, so a full decode must equal this very object. Its keys also supply
 * the expected nulls for users that are sent with few keys.
 */
const USER = {
  id: 41,
  username: '1001',
  deleted: false,
  status: 'active',
  role: 'student',
  firstname: 'Amelia',
  lastname: 'Hart',
  accessToken: 'tok',
  studentId: 1001,
  name: 'Amelia Hart',
  phone: '021 555 0100',
  currentClass: CLASS,
  sponsor: SPONSOR,
  organisation: 'Kelmor',
};

/**
 * `deleted` is an integer here but a truth value in `USER`; two cases below swap the types and
 * expect a refusal. `read_time` is null to show a null passing through a full record.
 */
const NOTIFICATION = {
  id: 7,
  title: 'Enrolment',
  subtitle: 'Dates',
  content: 'Enrol by Friday.',
  created_time: '2026-03-01 09:00:00',
  read_time: null,
  user_id: 41,
  deleted: 0,
  is_showing: 1,
  type: 'info',
};

/**
 * Replaces whole top-level keys without merging: `user({ currentClass: { Term: '2' } })` has a
 * class with `Term` alone. The class's other keys then read as null, and `Term` is the one that
 * fails.
 */
const user = (changes: Record<string, unknown>): unknown => ({ ...USER, ...changes });
/**
 * Gives the JSON text of an array of its arguments, so `list(USER)` is a list of one user, not a
 * user.
 */
const list = (...items: unknown[]): string => JSON.stringify(items);

type Expected = { gives: unknown } | { fails: string };

describe('record decoders', () => {
  // Each row holds its decoding as a function, so an expected error is thrown inside `expect` and
  // not while the table is being built.
  it.each<[string, () => unknown, Expected]>([
    // Every key of every table, nested records included.
    ['a full user with class and sponsor', () => UserModel.fromMap(USER), { gives: USER }],
    ['a full notification', () => notificationModelFromMap(list(NOTIFICATION)), { gives: [NOTIFICATION] }],
    ['reference lists', () => [yearModelFromMap(list({ Year: '2026' })), termModelFromMap(list({ Term: 1 }, { Term: 2 })), programModelFromMap(list({ Program: 'DIT', name: 'Diploma in IT' }))], { gives: [[{ Year: '2026' }], [{ Term: 1 }, { Term: 2 }], [{ Program: 'DIT', name: 'Diploma in IT' }]] }],
    ['an empty list', () => classModelFromMap('[]'), { gives: [] }],
    ['missing or null keys read as none', () => UserModel.fromMap({ username: '1002', currentClass: null }), { gives: { ...Object.fromEntries(Object.keys(USER).map((k) => [k, null])), username: '1002' } }],
    ['extra keys are ignored', () => TermModel.fromMap({ Term: 3, Name: 'Third', extra: [1] }), { gives: { Term: 3 } }],
    // Texts are kept as sent: an empty text is a text, not none, and blanks are part of it.
    ['empty and blank texts as sent', () => UserModel.fromMap({ name: '  Amelia Hart ', phone: '', status: ' ' }), { gives: { ...Object.fromEntries(Object.keys(USER).map((k) => [k, null])), name: '  Amelia Hart ', phone: '', status: ' ' } }],
    ['required texts that are empty or padded', () => [YearModel.fromMap({ Year: '' }), ProgramModel.fromMap({ Program: ' DIT ', name: '' })], { gives: [{ Year: '' }, { Program: ' DIT ', name: '' }] }],
    ['non-ASCII texts', () => notificationModelFromMap('[{"title":"Zo\\u00eb \u2013 \ud83c\udf93"}]')[0].title, { gives: 'Zoë – 🎓' }],
    // Integers in every legal form: zero, negative, and the largest exact ones.
    ['zero, negative and large integers', () => ClassModel.fromMap({ SortNo: 0, ClassYear: -1, MaxAllowed: 2 ** 53 - 1, Term: -(2 ** 53 - 1) }), { gives: { ...Object.fromEntries(Object.keys(CLASS).map((k) => [k, null])), SortNo: 0, ClassYear: -1, MaxAllowed: 2 ** 53 - 1, Term: -(2 ** 53 - 1) } }],

    // Types are strict; the error names record, key, what was expected and what came.
    ['"studentId" as a text', () => UserModel.fromMap(user({ studentId: '1001' })), { fails: 'UserModel: "studentId" must be an integer or null, got the text "1001"' }],
    ['a fractional integer', () => ClassModel.fromMap({ ...CLASS, SortNo: 1.5 }), { fails: 'ClassModel: "SortNo" must be an integer or null, got the number 1.5' }],
    ['an integer past 2^53', () => NotificationModel.fromMap({ id: 2 ** 53 + 2 }), { fails: 'NotificationModel: "id" must be an integer or null, got the number 9007199254740994, too large to hold exactly' }],
    ['a truth value as a number', () => UserModel.fromMap(user({ deleted: 0 })), { fails: 'UserModel: "deleted" must be a truth value or null, got the integer 0' }],
    ['a notification with "deleted": true', () => NotificationModel.fromMap({ ...NOTIFICATION, deleted: true }), { fails: 'NotificationModel: "deleted" must be an integer or null, got true' }],
    ['a text as a number', () => SponserModel.fromMap({ ...SPONSOR, Email: 5 }), { fails: 'SponserModel: "Email" must be a text or null, got the integer 5' }],
    ['keys are checked in table order', () => UserModel.fromMap({ organisation: 1, id: 'x' }), { fails: 'UserModel: "id" must be an integer or null, got the text "x"' }],
    ['a key that no screen reads is still checked', () => ClassModel.fromMap({ ClassFull: 'no' }), { fails: 'ClassModel: "ClassFull" must be a truth value or null, got the text "no"' }],

    // Required keys.
    ['a term whose "Term" is null', () => TermModel.fromMap({ Term: null }), { fails: 'TermModel: "Term" must be an integer, got null' }],
    ['a term without "Term"', () => termModelFromMap(list({ term: 1 })), { fails: 'TermModel: "Term" must be an integer, got nothing' }],
    ['a year as a number', () => YearModel.fromMap({ Year: 2026 }), { fails: 'YearModel: "Year" must be a text, got the integer 2026' }],
    ['a programme without "name"', () => ProgramModel.fromMap({ Program: 'DIT' }), { fails: 'ProgramModel: "name" must be a text, got nothing' }],

    // Nested records.
    ['a current class that is a text', () => UserModel.fromMap(user({ currentClass: 'IT5-A' })), { fails: 'UserModel: "currentClass" must be an object or null, got the text "IT5-A"' }],
    ['a sponsor that is an array', () => UserModel.fromMap(user({ sponsor: [SPONSOR] })), { fails: 'UserModel: "sponsor" must be an object or null, got an array' }],
    ['a bad key inside the current class', () => UserModel.fromMap(user({ currentClass: { Term: '2' } })), { fails: 'ClassModel: "Term" must be an integer or null, got the text "2"' }],

    // Shapes of the JSON text.
    ['a list element that is not an object', () => yearModelFromMap(list({ Year: '2025' }, 7)), { fails: 'YearModel list: element 1 must be an object, got the integer 7' }],
    ['a list element that is null', () => notificationModelFromMap(list(NOTIFICATION, null)), { fails: 'NotificationModel list: element 1 must be an object, got null' }],
    ['an object where a list is needed', () => programModelFromMap('{"Program":"DIT","name":"x"}'), { fails: 'ProgramModel list: expected an array, got an object' }],
    ['a reply that came as text', () => classModelFromMap(JSON.stringify('<html>')), { fails: 'ClassModel list: expected an array, got the text "<html>"' }],
    ['a list where a user is needed', () => userModelFromMap(list(USER)), { fails: 'UserModel: expected an object, got an array' }],
    ['fromMap of null', () => TermModel.fromMap(null), { fails: 'TermModel: expected an object, got null' }],
  ])('%s', (_name, decode, expected) => {
    if ('fails' in expected) {
      // `decode` runs once for each check: the first looks at the error's class, the second at its
      // text.
      expect(decode).toThrow(DecodeError);
      // An `Error` object makes `toThrow` compare the whole message, where a plain string would
      // also accept a longer message containing it. That pins the record name, the key and the
      // description of the bad value.
      expect(decode).toThrow(new Error(expected.fails));
    } else {
      // `toEqual` ignores classes, so a model instance can equal a plain sample. A null is still
      // different from a missing key, which is why the expected records spell out their nulls.
      expect(decode()).toEqual(expected.gives);
    }
  });

  // Covers what the table's `toEqual` lets through: the class of each nested record and the
  // freezing.
  it('builds the nested records with their own constructors and freezes every record', () => {
    const decoded = userModelFromMap(JSON.stringify(USER));
    expect(decoded).toBeInstanceOf(UserModel);
    // These instance checks also support the loop below: `Object.isFrozen(null)` is true, so a
    // class or sponsor lost in decoding would pass there unnoticed.
    expect(decoded.currentClass).toBeInstanceOf(ClassModel);
    expect(decoded.sponsor).toBeInstanceOf(SponserModel);
    // `Object.freeze` is shallow, so a frozen user says nothing about its class and sponsor; each
    // is tested by itself.
    for (const record of [decoded, decoded.currentClass, decoded.sponsor, TermModel.fromMap({ Term: 1 })]) {
      expect(Object.isFrozen(record)).toBe(true);
    }
  });
});

// The request layer decodes reply bodies from the value it already holds; a page that has text
// uses the text form. Both must give the same records and refuse the same bodies alike.
describe('list decoders over a decoded value', () => {
  // Each row gives a name, the text form, the value form and a list that both accept. Records may
  // be partial where keys are optional: the grade sends three keys and the rest read as null. The
  // school entry carries an `id` that is checked and then dropped.
  const pairs: [string, (text: string) => unknown[], (value: unknown) => unknown[], unknown[]][] = [
    ['classes', classModelFromMap, classModelFromValue, [CLASS]],
    ['programmes', programModelFromMap, programModelFromValue, [{ Program: 'DIT', name: 'Diploma in IT' }]],
    ['terms', termModelFromMap, termModelFromValue, [{ Term: 1 }, { Term: 2 }]],
    ['years', yearModelFromMap, yearModelFromValue, [{ Year: '2026' }]],
    ['notifications', notificationModelFromMap, notificationModelFromValue, [NOTIFICATION]],
    ['grades', gradeModelFromMap, gradeModelFromValue, [{ ClassID: 'IT5-A', Result1: 'A', Result1Name: 'Networks' }]],
    ['school entries', infoFromMap, infoFromValue, [{ key: 'Phone', value: '09 555 0100', type: 'tel', id: 1 }]],
  ];

  it.each(pairs)('%s: the same records as from the text', (_name, fromText, fromValue, good) => {
    // Strict: the records' classes are compared too.
    expect(fromValue(good)).toStrictEqual(fromText(JSON.stringify(good)));
  });

  // Crosses the seven decoders with four bad bodies, giving 28 tests. Three bodies are no array
  // and fail at once; `[7]` passes that check and fails on element 0, for years with `YearModel
  // list: element 0 must be an object, got the integer 7`. The first body is a string that merely
  // looks like a list, and it must not be parsed a second time.
  it.each(pairs.flatMap(([name, fromText, fromValue]) => [
    [name, 'a body that came as text', fromText, fromValue, '[{"a":1}]'],
    [name, 'an object', fromText, fromValue, { a: 1 }],
    [name, 'an element that is no object', fromText, fromValue, [7]],
    [name, 'null', fromText, fromValue, null],
  ] as const))('%s: %s fails as from the text', (_name, _case, fromText, fromValue, body) => {
    // Returns the thrown error as a value so that two failures can be compared; null means that
    // decoding succeeded.
    const failure = (decode: () => unknown): unknown => {
      try {
        decode();
      } catch (e) {
        return e;
      }
      return null;
    };
    // Stringifying even the string body adds JSON quotes, so the text form parses it back to the
    // same string that the value form receives directly.
    const expected = failure(() => fromText(JSON.stringify(body)));
    // Needed before the comparison: if both forms wrongly accepted a body, null would equal null
    // and the test would pass.
    expect(expected).toBeInstanceOf(DecodeError);
    // Comparing errors with `toEqual` compares their messages, so both forms must name the same
    // record and the same bad value. A value form that succeeds gives null here and fails.
    expect(failure(() => fromValue(body))).toEqual(expected);
  });
});
