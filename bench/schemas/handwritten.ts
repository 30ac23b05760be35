/**
 * The decoders as they were written by hand before the records had schemas, kept as the
 * reference point: every field declared, then read by its own call.
 */
type JsonObject = { readonly [key: string]: unknown };

/**
 * The name is set because the runner in run.cjs reports a failure as `name: message`; without it
 * the text would start with the inherited "Error".
 */
class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * Null and arrays are tested by hand because typeof calls both 'object'. Undefined stands for a
 * key that is absent, since JSON has no such value.
 */
function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') {
    // 7 gives "the integer 7" and 1.5 gives "the number 1.5". 9007199254740993 parses to
    // 9007199254740992, which is a whole number but not a safe one, so it gets the "too large"
    // wording.
    if (Number.isSafeInteger(value)) return `the integer ${value}`;
    // Past 2^53 the parsed value is already rounded, so it is refused rather than kept wrong.
    return Number.isInteger(value) ? `the number ${value}, too large to hold exactly` : `the number ${value}`;
  }
  // JSON.stringify adds the quotes and escapes line breaks, so the message stays on one line. A
  // text of 41 characters shows its first 40 and an ellipsis.
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

/**
 * The never return type lets the compiler narrow the value after the call, so optText and optInt
 * can return it without a cast. An id of "7" reads: NotificationModel: "id" must be an integer or
 * null, got the text "7".
 */
function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new DecodeError(`${record}: "${key}" must be ${expected}, got ${describeJson(value)}`);
}

/**
 * The cast changes the static type alone: values stay unknown until optText or optInt checks them.
 */
function asObject(record: string, value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError(`${record}: expected an object, got ${describeJson(value)}`);
  }
  return value as JsonObject;
}

function optText(record: string, o: JsonObject, key: string): string | null {
  const v = o[key];
  // An absent key and an explicit null both become null, while an empty text is kept as it is.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'a text or null', v);
  return v;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * Nothing is converted: "5" and 1.5 both throw, and 0 stays 0 rather than turning into null.
 */
function optInt(record: string, o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isInt(v)) fail(record, key, 'an integer or null', v);
  return v;
}

/** The same over a value already decoded from JSON (a reply body), without going back to text. */
function decodeListValue<T>(record: string, value: unknown, fromMap: (v: unknown) => T): T[] {
  // A null or absent body throws here, whereas an empty array decodes to an empty list.
  if (!Array.isArray(value)) throw new DecodeError(`${record} list: expected an array, got ${describeJson(value)}`);
  return value.map((element, i) => {
    // asObject would refuse the same values, but it knows only the record's name. Testing here
    // puts the zero-based position in the message: [{}, null] fails at element 1.
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new DecodeError(`${record} list: element ${i} must be an object, got ${describeJson(element)}`);
    }
    // A throw from fromMap ends the whole list, so one bad record means no records are returned.
    return fromMap(element);
  });
}

const N = 'NotificationModel';

/** One notification of the college. */
class NotificationModel {
  readonly id: number | null;
  readonly title: string | null;
  readonly subtitle: string | null;
  readonly content: string | null;
  readonly created_time: string | null;
  readonly read_time: string | null;
  readonly user_id: number | null;
  readonly deleted: number | null;
  readonly is_showing: number | null;
  readonly type: string | null;

  /**
   * Being private, it leaves fromMap as the way in. Fields are read in order, so with both id and
   * user_id bad the error names id.
   */
  private constructor(map: unknown) {
    const o = asObject(N, map);
    this.id = optInt(N, o, 'id');
    this.title = optText(N, o, 'title');
    this.subtitle = optText(N, o, 'subtitle');
    this.content = optText(N, o, 'content');
    this.created_time = optText(N, o, 'created_time');
    this.read_time = optText(N, o, 'read_time');
    this.user_id = optInt(N, o, 'user_id');
    this.deleted = optInt(N, o, 'deleted');
    this.is_showing = optInt(N, o, 'is_showing');
    this.type = optText(N, o, 'type');
    // Must stay last, as assigning to a frozen object throws. The values are texts, integers or
    // null, so a shallow freeze covers the whole record.
    Object.freeze(this);
  }

  /**
   * Handed over as a bare function below, so it names the class instead of using `this`.
   */
  static fromMap(map: unknown): NotificationModel {
    return new NotificationModel(map);
  }
}

const G = 'GradeModel';

/** The results of one class for the student: nine grades and ten subject names (the tenth has no grade). */
class GradeModel {
  /**
   * Keys must match in case as well: a reply with "term" would leave Term null without an error.
   */
  readonly GEOTID: number | null;
  readonly Program: string | null;
  readonly Year: string | null;
  readonly Term: number | null;
  readonly StudentID: number | null;
  readonly ClassID: string | null;
  /**
   * Grades are held as text, so a numeric 85 is refused rather than turned into "85".
   */
  readonly Result1: string | null;
  readonly Result2: string | null;
  readonly Result3: string | null;
  readonly Result4: string | null;
  readonly Result5: string | null;
  readonly Result6: string | null;
  readonly Result7: string | null;
  readonly Result8: string | null;
  readonly Result9: string | null;
  readonly Result1Name: string | null;
  readonly Result2Name: string | null;
  readonly Result3Name: string | null;
  readonly Result4Name: string | null;
  readonly Result5Name: string | null;
  readonly Result6Name: string | null;
  readonly Result7Name: string | null;
  readonly Result8Name: string | null;
  readonly Result9Name: string | null;
  readonly Result10Name: string | null;

  private constructor(map: unknown) {
    const o = asObject(G, map);
    this.GEOTID = optInt(G, o, 'GEOTID');
    this.Program = optText(G, o, 'Program');
    this.Year = optText(G, o, 'Year');
    this.Term = optInt(G, o, 'Term');
    this.StudentID = optInt(G, o, 'StudentID');
    this.ClassID = optText(G, o, 'ClassID');
    this.Result1 = optText(G, o, 'Result1');
    this.Result2 = optText(G, o, 'Result2');
    this.Result3 = optText(G, o, 'Result3');
    this.Result4 = optText(G, o, 'Result4');
    this.Result5 = optText(G, o, 'Result5');
    this.Result6 = optText(G, o, 'Result6');
    this.Result7 = optText(G, o, 'Result7');
    this.Result8 = optText(G, o, 'Result8');
    this.Result9 = optText(G, o, 'Result9');
    this.Result1Name = optText(G, o, 'Result1Name');
    this.Result2Name = optText(G, o, 'Result2Name');
    this.Result3Name = optText(G, o, 'Result3Name');
    this.Result4Name = optText(G, o, 'Result4Name');
    this.Result5Name = optText(G, o, 'Result5Name');
    this.Result6Name = optText(G, o, 'Result6Name');
    this.Result7Name = optText(G, o, 'Result7Name');
    this.Result8Name = optText(G, o, 'Result8Name');
    this.Result9Name = optText(G, o, 'Result9Name');
    this.Result10Name = optText(G, o, 'Result10Name');
    Object.freeze(this);
  }

  static fromMap(map: unknown): GradeModel {
    return new GradeModel(map);
  }
}

/**
 * run.cjs looks up both decoders by these exported names.
 */
export const decodeNotifications = (value: unknown): NotificationModel[] => decodeListValue(N, value, NotificationModel.fromMap);
export const decodeGrades = (value: unknown): GradeModel[] => decodeListValue(G, value, GradeModel.fromMap);
