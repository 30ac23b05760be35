import type { AppProvider } from '../AppProvider';
import { Paths } from '../contract';
import { debugLog } from '../log';
import { classModelFromMap } from '../models/ClassModel';
import { programModelFromMap } from '../models/ProgramModel';
import { TermModel, termModelFromMap } from '../models/TermModel';
import { yearModelFromMap } from '../models/YearModel';
import { ApiUtil } from '../utils/ApiUtil';

/** The decoders take JSON text; the layer has already decoded the body, so it is encoded back. */
const asText = (body: unknown): string => JSON.stringify(body);

/**
 * Starts one reference request. Only status 200 fills the session; any other reply, a failure
 * or a body that does not decode leaves the list as it was and goes to the debug log alone.
 */
function load(path: string, take: (body: unknown) => void): void {
  ApiUtil.get(path)
    .then((reply) => {
      if (reply.status !== 200) {
        debugLog(`${path}: status ${reply.status} ignored`);
        return;
      }
      take(reply.body);
    })
    .catch((e: unknown) => debugLog(`${path} failed:`, e));
}

/** The five reference lists of the sign-in flow, all started at once, none awaited. */
export function loadReferenceLists(provider: AppProvider): void {
  load(Paths.years, (body) => provider.setYears(yearModelFromMap(asText(body))));
  load(Paths.terms, (body) => provider.setTerms(termModelFromMap(asText(body))));
  load(Paths.currentTerm, (body) => provider.setCurrentTerm(TermModel.fromMap(body)));
  load(Paths.programs, (body) => provider.setPrograms(programModelFromMap(asText(body))));
  load(Paths.classes, (body) => provider.setClasses(classModelFromMap(asText(body))));
}
