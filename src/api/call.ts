import type { Endpoints } from '../contract';
import { debugLog } from '../log';
import { DecodeError } from '../models/decode';
import type { SavedCopyContent } from '../offline/content';
import { savedCopyOf } from '../offline/offlineSession';
import { recordSavedReply } from '../offline/savedCopyLater';
import { ApiUtil, type ApiReply, type RequestOptions } from './ApiUtil';
import { Dropped, type ApiSession } from './ApiSession';
import { failure } from './failure';

export type Path = keyof Endpoints;
export type MethodOf<P extends Path> = Endpoints[P]['method'];
/** The body a request sends; a GET sends none. */
export type BodyOf<P extends Path> = [Endpoints[P]['body']] extends [never] ? undefined : Endpoints[P]['body'];
/** What the transport hands over: a POST's decoded body, a GET's or PUT's whole reply. */
export type Wire<P extends Path> = MethodOf<P> extends 'POST' ? unknown : ApiReply;

/** A row's fields as the table writes them, held to the contract by the row's path. */
export interface EndpointRow<P extends Path, T> {
  readonly path: P;
  readonly method: MethodOf<P>;
  /** The records a reply gives; a `DecodeError` fails the call as a reply not valid. */
  readonly decode: (reply: Wire<P>) => T;
  /**
   * While the shell shows a saved copy: the reply the copy keeps for this request, as the
   * college gave it (a GET's body), or null when it keeps none. Nothing is sent then.
   */
  readonly savedAnswer?: (copy: SavedCopyContent, body: BodyOf<P>) => unknown;
  /**
   * A reply that was taken goes into the saved copy, with the body it answered. One that
   * decodes to null (no grades at all, a reference list of another status) is not kept.
   */
  readonly records?: true;
  /** The reply goes to the debug log as it came, before it is decoded (unless it is JSON null). */
  readonly logsReply?: true;
  /** The sign-in speaks for nobody yet: it carries no bearer token at all. */
  readonly anonymous?: true;
  /** Milliseconds to wait for the reply's status where the usual wait is too short (the upload), read at each call. */
  readonly replyTimeoutMs?: () => number;
}

/**
 * One endpoint of the college: its path, method and body by the contract's table, the decoder
 * of its reply, and, for a page that reads offline, how the saved copy answers and whether the
 * reply goes into it. `exchange` does the rest, the same way for every row. `B` is the body it
 * sends, `W` what the transport hands over for it, `T` what its decoder gives.
 */
export interface Endpoint<B, W, T> {
  readonly path: Path;
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly decode: (reply: W) => T;
  readonly savedAnswer?: (copy: SavedCopyContent, body: B) => unknown;
  readonly records?: true;
  readonly logsReply?: true;
  readonly anonymous?: true;
  readonly replyTimeoutMs?: () => number;
}

/** A row of the table: its path gives its method, body and reply types. */
export const row = <P extends Path, T>(fields: EndpointRow<P, T>): Endpoint<BodyOf<P>, Wire<P>, T> => fields;

/**
 * The row's request on the wire, carrying `auth.bearer` (the row's own `anonymous` overrides it).
 * Only the sign-out, which speaks for a token rather than a session, calls it directly.
 */
export function send<B, W>(endpoint: Endpoint<B, W, unknown>, body: B, auth: RequestOptions): Promise<W> {
  const options: RequestOptions = endpoint.anonymous ? { ...auth, bearer: null } : { ...auth };
  if (endpoint.replyTimeoutMs !== undefined) options.replyTimeoutMs = endpoint.replyTimeoutMs();
  // The row's type ties its method to what the transport gives for it.
  switch (endpoint.method) {
    case 'GET':
      return ApiUtil.get(endpoint.path, options) as Promise<W>;
    case 'PUT':
      return ApiUtil.put(endpoint.path, body as object, options) as Promise<W>;
    case 'POST':
      return ApiUtil.post(endpoint.path, body as object, options) as Promise<W>;
  }
}

/** A decoder's failure on a reply is the request's failure: a reply not valid, in the decoder's words. */
function decoded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof DecodeError) throw failure('notValid', { decoder: e.message, detail: e.message, cause: e });
    throw e;
  }
}

/** How one call of a row goes beyond the row itself. */
export interface CallOptions<T, U> {
  /** Requests of one kind through one handle replace each other; the row's path unless given. */
  kind?: string;
  /** What the call makes of the decoded reply, run only while the outcome may act. */
  take?: (value: T) => U;
  /**
   * Once sent, its outcome is told while its session lasts, even after a newer request of its
   * kind started (the password change: its student must learn which password holds). Only the
   * latest takes its reply; an older one gives `undefined`.
   */
  toldWhenSuperseded?: true;
}

/**
 * One request of a session, in the order every request keeps: while the shell shows the
 * session's saved copy and the row reads offline, the answer from the copy, and nothing is
 * sent; else the request, sent only while the session is live, with its bearer token; then,
 * only if the session is still live and no newer request of the kind has started, the reply is
 * decoded, recorded into the saved copy and handed back (through `take`), or the failure
 * raised as a `RequestFailure`. Any other outcome, reply or failure, is `Dropped`, without a
 * trace: the caller says in the debug log what it needs to.
 */
export async function exchange<B, W, T, U = T>(
  session: ApiSession,
  endpoint: Endpoint<B, W, T>,
  body: B,
  { kind = endpoint.path, take, toldWhenSuperseded }: CallOptions<T, U> = {},
): Promise<U | Dropped> {
  const use = take ?? ((value: T) => value as unknown as U);
  const check = session.begin(kind);
  const before = check();
  if (before) return before;
  const copy = endpoint.savedAnswer && savedCopyOf(session.user);
  if (endpoint.savedAnswer && copy) {
    const saved = endpoint.savedAnswer(copy, body);
    if (saved === null) throw failure('notSaved');
    // The copy keeps a GET's body; its decoder reads the reply the college gave.
    const reply = (endpoint.method === 'POST' ? saved : { status: 200, headers: {}, body: saved }) as W;
    return decoded(() => use(endpoint.decode(reply)));
  }
  // An outcome that came after a newer request of its kind is told only where the call asks for it.
  const dropped = (): Dropped | 'told' | null => {
    const reason = check();
    return reason === Dropped.superseded && toldWhenSuperseded ? 'told' : reason;
  };
  let reply: W;
  try {
    reply = await send(endpoint, body, { bearer: session.bearer });
  } catch (e) {
    const now = dropped();
    if (now instanceof Dropped) return now;
    throw e;
  }
  const now = dropped();
  if (now instanceof Dropped) return now;
  if (now === 'told') return undefined as U;
  if (endpoint.logsReply && reply !== null) debugLog(`${endpoint.path} reply:`, reply);
  return decoded(() => {
    const value = endpoint.decode(reply);
    if (endpoint.records && value !== null) recordSavedReply(endpoint.path, body ?? null, endpoint.method === 'POST' ? reply : (reply as ApiReply).body);
    return use(value);
  });
}
