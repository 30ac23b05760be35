import { Paths } from '../contract';
import { debugLog } from '../log';
import { classModelFromValue } from '../models/ClassModel';
import { programModelFromValue } from '../models/ProgramModel';
import { TermModel, termModelFromValue } from '../models/TermModel';
import { yearModelFromValue } from '../models/YearModel';
import { recordSavedReply } from '../offline/savedCopyLater';
import { isDropped, type ApiSession } from './ApiSession';
import { endpoint, exchange } from './call';

type ReferencePath = typeof Paths.years | typeof Paths.terms | typeof Paths.currentTerm | typeof Paths.programs | typeof Paths.classes;

/**
 * Starts one reference request. Only status 200 fills the session, and only while the session
 * is live; any other reply, a failure or a body that does not decode leaves the list as it was
 * and goes to the debug log alone.
 */
function load(session: ApiSession, path: ReferencePath, take: (body: unknown) => void): Promise<void> {
  return exchange(session, {
    kind: path,
    send: (auth) => endpoint.get(path, auth),
    take: (reply) => {
      if (reply.status !== 200) {
        debugLog(`${path}: status ${reply.status} ignored`);
        return;
      }
      take(reply.body);
      // Only a list the session took goes into the saved copy.
      recordSavedReply(path, null, reply.body);
    },
  }).then(
    (outcome) => {
      if (isDropped(outcome)) debugLog(`${path}: reply for an ended session dropped`);
    },
    (e: unknown) => debugLog(`${path} failed:`, e),
  );
}

/**
 * The five reference lists of a sign-in, all started at once; the sign-in waits for none of
 * them. They belong to the session that signed in: one that answers after a sign-out (or the
 * next sign-in) is dropped. Settles, never failing, once all five have.
 */
export async function loadReferenceLists(session: ApiSession): Promise<void> {
  const provider = session.provider;
  await Promise.all([
    load(session, Paths.years, (body) => provider.setYears(yearModelFromValue(body))),
    load(session, Paths.terms, (body) => provider.setTerms(termModelFromValue(body))),
    load(session, Paths.currentTerm, (body) => provider.setCurrentTerm(TermModel.fromMap(body))),
    load(session, Paths.programs, (body) => provider.setPrograms(programModelFromValue(body))),
    load(session, Paths.classes, (body) => provider.setClasses(classModelFromValue(body))),
  ]);
}
