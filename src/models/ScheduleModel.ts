import { asObject, describeJson, DecodeError, optText, type JsonObject } from './decode';

const R = 'ScheduleModel';
const S = 'Schedule';

function reqArray(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new DecodeError(`${R}: "${key}" must be an array, got ${describeJson(v)}`);
  return v;
}

function reqTextArray(o: JsonObject, key: string): string[] {
  return reqArray(o, key).map((entry, i) => {
    if (typeof entry !== 'string') {
      throw new DecodeError(`${R}: "${key}" entry ${i} must be a text, got ${describeJson(entry)}`);
    }
    return entry;
  });
}

/** One occupied slot of a timetable: the class meets on `day` at `time`. */
export class Schedule {
  readonly day: string | null;
  readonly time: string | null;

  private constructor(map: unknown) {
    const o = asObject(S, map);
    this.day = optText(S, o, 'day');
    this.time = optText(S, o, 'time');
    Object.freeze(this);
  }

  static fromMap(map: unknown): Schedule {
    return new Schedule(map);
  }
}

/** The weekly timetable of one class: row headings, occupied slots and column headings. */
export class ScheduleModel {
  readonly times: readonly string[];
  readonly schedules: readonly Schedule[];
  readonly days: readonly string[];

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.times = Object.freeze(reqTextArray(o, 'times'));
    this.schedules = Object.freeze(
      reqArray(o, 'schedules').map((entry, i) => {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
          throw new DecodeError(`${R}: "schedules" entry ${i} must be an object, got ${describeJson(entry)}`);
        }
        return Schedule.fromMap(entry);
      }),
    );
    this.days = Object.freeze(reqTextArray(o, 'days'));
    Object.freeze(this);
  }

  static fromMap(map: unknown): ScheduleModel {
    return new ScheduleModel(map);
  }
}
