import { SCHEDULE, SCHEDULE_SLOT } from '../schemas/records';
import { modelClass } from './decode';

/** One occupied slot of a timetable: the class meets on `day` at `time`. */
export class Schedule extends modelClass('Schedule', SCHEDULE_SLOT) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): Schedule {
    return new Schedule(map);
  }
}

/** The weekly timetable of one class: row headings, occupied slots and column headings. */
export class ScheduleModel extends modelClass('ScheduleModel', SCHEDULE, { schedules: Schedule.fromMap }) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): ScheduleModel {
    return new ScheduleModel(map);
  }
}
