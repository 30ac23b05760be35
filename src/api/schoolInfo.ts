/*
 * Requests the information entries through `exchange` and decodes a live body and a saved one with
 * the same `infoFromValue`.
 */
import { Paths } from '../contract';
import { infoFromValue, type Info } from '../models/InfoModel';
import { recordSavedInfos } from '../offline/savedCopyLater';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange, NotSavedError } from './call';

/** The college's contact and information entries, in the reply's order; offline, the saved ones. */
export function fetchSchoolInfo(session: ApiSession): Promise<Info[] | Dropped> {
  return exchange(session, {
    kind: Paths.infos,
    offline: (copy) => {
      if (copy.infos === null) throw new NotSavedError();
      return infoFromValue(copy.infos);
    },
    send: (auth) => endpoint.get(Paths.infos, auth),
    take: (reply) => {
      // An absent body reaches the decoder as null. Decoding comes first, so a body it throws on
      // is not recorded.
      const infos = infoFromValue(reply.body ?? null);
      recordSavedInfos(reply.body);
      return infos;
    },
  });
}
