/*
 * Runs a timetable request through `exchange`; a live reply and a saved one go through the same
 * decoder, `ScheduleModel.fromMap`.
 */
import { Paths, type ScheduleBody } from '../contract';
import { debugLog } from '../log';
import { ScheduleModel } from '../models/ScheduleModel';
import { savedSchedule } from '../offline/content';
import { recordSavedSchedule } from '../offline/savedCopyLater';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange, NotSavedError } from './call';

/** The timetable of one class in one trimester. Offline, the saved one, or `NotSavedError`. */
export function fetchSchedule(session: ApiSession, body: ScheduleBody): Promise<ScheduleModel | Dropped> {
  return exchange(session, {
    kind: Paths.schedule,
    offline: (copy) => {
      const saved = savedSchedule(copy, body);
      if (saved === null) throw new NotSavedError();
      return ScheduleModel.fromMap(saved);
    },
    send: (auth) => endpoint.post(Paths.schedule, body, auth),
    take: (reply) => {
      debugLog('getschedule reply:', reply);
      const schedule = ScheduleModel.fromMap(reply);
      // Recorded only after the decode above, so a reply on which `fromMap` throws never replaces
      // the saved one. The reply itself is handed over, not the model, as the offline step decodes
      // again.
      recordSavedSchedule(body, reply);
      return schedule;
    },
  });
}
