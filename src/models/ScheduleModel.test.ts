/*
 * Decodes timetable replies with `ScheduleModel.fromMap` and checks the resulting lists, then the
 * error texts for malformed replies. Both models take part: `ScheduleModel` checks the arrays and
 * the type of their entries, `Schedule` the keys inside one slot.
 */
import { Schedule, ScheduleModel } from './ScheduleModel';

describe('ScheduleModel', () => {
  it('copies times and days and decodes the slots, all in array order', () => {
    const m = ScheduleModel.fromMap({
      // Texts stay as sent, blanks included: a slot is matched to its headings by equal text.
      times: ['', '08:00-09:30', '10:00-11:30 '],
      schedules: [{ day: 'Tue ', time: '10:00-11:30 ' }, { time: '08:00-09:30' }, { day: null, time: null }],
      days: ['', 'Mon', 'Tue '],
    });
    expect(m.times).toEqual(['', '08:00-09:30', '10:00-11:30 ']);
    expect(m.days).toEqual(['', 'Mon', 'Tue ']);
    // A slot without `day` and a slot with `day: null` come out alike, with null.
    expect(m.schedules.map((s) => [s.day, s.time])).toEqual([
      ['Tue ', '10:00-11:30 '],
      [null, '08:00-09:30'],
      [null, null],
    ]);
    expect(m.schedules[0]).toBeInstanceOf(Schedule);
  });

  // An empty array is a valid value, whereas a missing one is refused, as the "schedules" row
  // below shows.
  it('decodes empty arrays into three empty lists', () => {
    const m = ScheduleModel.fromMap({ times: [], schedules: [], days: [] });
    expect([m.times, m.schedules, m.days]).toEqual([[], [], []]);
  });

  // A wrong entry is reported under `ScheduleModel` with its index counted from 0; a bad key
  // inside a slot is reported under `Schedule`, because the slot's own constructor finds it.
  it.each([
    ['a reply that is not an object', [], /ScheduleModel: expected an object, got an array/],
    ['a missing "schedules"', { times: [], days: [] }, /"schedules" must be an array, got nothing/],
    ['"days" that is not an array', { times: [], schedules: [], days: 'Mon' }, /"days" must be an array/],
    ['a time that is not text', { times: ['', 8], schedules: [], days: [] }, /"times" entry 1 must be a text, got the integer 8/],
    ['a slot that is not an object', { times: [], schedules: ['Mon'], days: [] }, /"schedules" entry 0 must be an object/],
    ['a slot day that is not text', { times: [], schedules: [{ day: 1 }], days: [] }, /Schedule: "day" must be a text or null/],
  ])('rejects %s', (_, reply, message) => {
    expect(() => ScheduleModel.fromMap(reply)).toThrow(message);
  });
});
