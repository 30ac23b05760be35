import type { AppProvider } from '../AppProvider';
import { Paths } from '../contract';
import { debugLog } from '../log';
import { classModelFromMap } from '../models/ClassModel';
import { programModelFromMap } from '../models/ProgramModel';
import { TermModel, termModelFromMap } from '../models/TermModel';
import { yearModelFromMap } from '../models/YearModel';
import { recordSavedReply } from '../offline/savedCopyLater';
import { ApiUtil } from './ApiUtil';

/** The decoders take JSON text; the layer has already decoded the body, so it is encoded back. */
const asText = (body: unknown): string => JSON.stringify(body);

/**
 * Starts one reference request. Only status 200 fills the session, and only while the student
 * who signed in is still the session's; any other reply, a failure or a body that does not
 * decode leaves the list as it was and goes to the debug log alone.
 */
function load(path: string, current: () => boolean, take: (body: unknown) => void): void {
  ApiUtil.get(path)
    .then((reply) => {
      if (!current()) {
        debugLog(`${path}: reply for a signed-out session dropped`);
        return;
      }
      if (reply.status !== 200) {
        debugLog(`${path}: status ${reply.status} ignored`);
        return;
      }
      take(reply.body);
      // Only a list the session took goes into the saved copy.
      recordSavedReply(path, null, reply.body);
    })
    .catch((e: unknown) => debugLog(`${path} failed:`, e));
}

/**
 * The five reference lists of the sign-in flow, all started at once, none awaited. They belong
 * to the student signed in when they start: a reply that arrives after a sign-out (or a later
 * sign-in, whose record is another object) would hand them to a session they do not belong to.
 */
export function loadReferenceLists(provider: AppProvider): void {
  const student = provider.user;
  const current = () => provider.user === student;
  load(Paths.years, current, (body) => provider.setYears(yearModelFromMap(asText(body))));
  load(Paths.terms, current, (body) => provider.setTerms(termModelFromMap(asText(body))));
  load(Paths.currentTerm, current, (body) => provider.setCurrentTerm(TermModel.fromMap(body)));
  load(Paths.programs, current, (body) => provider.setPrograms(programModelFromMap(asText(body))));
  load(Paths.classes, current, (body) => provider.setClasses(classModelFromMap(asText(body))));
}
