import { Paths, type GradesBody } from '../contract';
import { debugLog } from '../log';
import { gradeModelFromValue, type GradeModel } from '../models/GradeModel';
import { savedGrades } from '../offline/content';
import { recordSavedGrades } from '../offline/savedCopyLater';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange, NotSavedError } from './call';

/**
 * The grades of one query, one record per class; null for a reply that is JSON null. Offline,
 * the saved reply for this selection, or `NotSavedError` when the copy has none.
 */
export function fetchGrades(session: ApiSession, body: GradesBody): Promise<GradeModel[] | null | Dropped> {
  return exchange(session, {
    kind: Paths.grades,
    offline: (copy) => {
      const saved = savedGrades(copy, body);
      if (saved === null) throw new NotSavedError();
      return gradeModelFromValue(saved);
    },
    send: (auth) => endpoint.post(Paths.grades, body, auth),
    take: (reply) => {
      if (reply === null) return null;
      debugLog('getgrades reply:', reply);
      const grades = gradeModelFromValue(reply);
      recordSavedGrades(body, reply);
      return grades;
    },
  });
}
