import type { Endpoints } from '../contract';
import { NOT_SAVED, offlineCopy } from '../offline/offlineSession';
import type { SavedCopyContent } from '../offline/content';
import { ApiUtil, type ApiReply, type RequestOptions } from './ApiUtil';
import type { ApiSession, Dropped } from './ApiSession';

type PathOf<M extends Endpoints[keyof Endpoints]['method']> = {
  [P in keyof Endpoints]: Endpoints[P]['method'] extends M ? P : never;
}[keyof Endpoints];

/**
 * `ApiUtil` with each path held to its method and request body by the contract's table. The
 * table's reply is what the server promises; the app checks every reply with the records'
 * decoders rather than trusting it, so replies come back as the layer decoded them.
 */
export const endpoint = {
  // Options are passed on only when given, so the layer's own defaults apply otherwise.
  get: <P extends PathOf<'GET'>>(path: P, ...options: [RequestOptions?]): Promise<ApiReply> => ApiUtil.get(path, ...options),
  post: <P extends PathOf<'POST'>>(path: P, body: Endpoints[P]['body'], ...options: [RequestOptions?]): Promise<unknown> =>
    ApiUtil.post(path, body, ...options),
  put: <P extends PathOf<'PUT'>>(path: P, body: Endpoints[P]['body'], ...options: [RequestOptions?]): Promise<ApiReply> =>
    ApiUtil.put(path, body, ...options),
};

/** A saved copy holds nothing for what was asked (a selection never loaded online). */
export class NotSavedError extends Error {
  constructor() {
    super(NOT_SAVED);
    this.name = 'NotSavedError';
  }
}

export interface Exchange<R, T> {
  /** Requests of one kind through one handle replace each other: only the latest may act. */
  kind: string;
  /** While the shell shows a saved copy: the answer from it; nothing is sent. */
  offline?: (copy: SavedCopyContent) => T;
  /** Sends the request with `auth`, which carries the session's own bearer token. */
  send: (auth: RequestOptions) => Promise<R>;
  /** Decodes the reply and records it into the saved copy; runs only for an outcome that may act. */
  take: (reply: R) => T;
}

/**
 * One request of a session, in the order every request keeps: the saved copy while the shell
 * shows one; else the request, sent only while the session is live; then, only if the session
 * is still live and no newer request of the kind has started, the reply is decoded, recorded
 * and handed back, or the failure raised. Any other outcome, reply or failure, is `Dropped`,
 * without a trace: the caller says in the debug log what it needs to.
 */
export async function exchange<R, T>(
  session: ApiSession,
  { kind, offline, send, take }: Exchange<R, T>,
): Promise<T | Dropped> {
  const check = session.begin(kind);
  const before = check();
  if (before) return before;
  const copy = offline && offlineCopy();
  if (offline && copy) return offline(copy);
  let reply: R;
  try {
    reply = await send({ bearer: session.bearer });
  } catch (e) {
    const dropped = check();
    if (dropped) return dropped;
    throw e;
  }
  return check() ?? take(reply);
}
