import { API_BASE, BODY_TIMEOUT_MS, REPLY_TIMEOUT_MS } from '../config';
import { debugLog } from '../log';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { failure, failureWords, RequestFailure, statusLine, type ApiReply, type FailureReason } from './failure';

export { TransportText, type ApiReply } from './failure';

export type ApiFailureKind = 'status' | 'transport';

/**
 * A failure as `get` and `put` raise it: a `RequestFailure` that also says which side of the
 * wire it came from, a status outside 200–299 (with its reply, told by its status line) or a
 * failure without a reply (told in `TransportText`'s words).
 */
export class ApiClientError extends RequestFailure {
  readonly kind: ApiFailureKind;

  constructor(
    kind: ApiFailureKind,
    message: string,
    reply: ApiReply | null,
    cause?: unknown,
    detail = '',
    reason: FailureReason = kind === 'status' ? 'refused' : 'unreachable',
  ) {
    super(reason, message, { reply, detail, cause });
    this.name = 'ApiClientError';
    this.kind = kind;
  }
}

function transportFailure(reason: FailureReason, detail: string, cause?: unknown): ApiClientError {
  return new ApiClientError('transport', failureWords(reason), null, cause, detail, reason);
}

/** Per-call settings; the upload waits longer for its reply than the rest. */
export interface RequestOptions {
  /** Milliseconds from sending until the reply's status and headers. */
  replyTimeoutMs?: number;
  /**
   * The bearer token to send instead of the stored one (none: no "Authorization" header), for
   * a request that must speak for a session whose token is being cleared. Left out, the stored
   * token is read as for every other call.
   */
  bearer?: string | null;
  /**
   * Lets the request outlive the page that sends it (a browser's `keepalive`): for the sign-out
   * sent as the page is left. Where the platform has no such thing it is an ordinary request.
   */
  keepalive?: boolean;
}

/** The part of a platform fetch the layer relies on; the global fetch, undici's and Expo's all fit. */
export interface FetchReply {
  status: number;
  headers: { get(name: string): string | null; forEach(callback: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  redirect: 'manual' | 'follow';
  credentials: 'omit';
  signal: AbortSignal;
  keepalive?: boolean;
}
export type FetchFn = (address: string, init: FetchInit) => Promise<FetchReply>;

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A browser's fetch turns a 3xx into an opaque reply under redirect "manual", so there the
 * browser follows redirects itself (its own limit applies). Node and the phones' native fetch
 * hand over the real 3xx reply, and this layer follows it with its own limit.
 */
const browserFollowsRedirects = typeof document !== 'undefined';

// Read at call time: the platform installs its fetch after this module may have loaded.
const platformFetch: FetchFn = (address, init) => globalThis.fetch(address, init);
let fetchImpl: FetchFn = platformFetch;

/**
 * React Native's XMLHttpRequest-based fetch (used when Expo's own is switched off) resolves
 * only once the whole body is in, so there the reply's wait has to cover the body too.
 */
function fetchWaitsForWholeBody(): boolean {
  return fetchImpl === platformFetch && (globalThis.fetch as { polyfill?: unknown } | undefined)?.polyfill === true;
}

type Method = 'GET' | 'POST' | 'PUT';

export class ApiUtil {
  /** Replaces the platform fetch (tests hand in a real one); `null` restores the platform's. */
  static setFetch(fn: FetchFn | null): void {
    fetchImpl = fn ?? platformFetch;
  }

  static get(path: string, options: RequestOptions = {}): Promise<ApiReply> {
    return send('GET', path, undefined, options);
  }

  static put(path: string, body: object, options: RequestOptions = {}): Promise<ApiReply> {
    return send('PUT', path, body, options);
  }

  /**
   * Gives the decoded body. A refusal is told in the college's "message" (its status line when
   * it gave none), so a POST's failure is a `RequestFailure` of its own words, not the wire's.
   */
  static async post(path: string, body: object, options: RequestOptions = {}): Promise<unknown> {
    try {
      return (await send('POST', path, body, options)).body;
    } catch (e) {
      if (!(e instanceof ApiClientError)) throw e;
      // A transport failure was logged, with the platform's words, where it happened.
      if (e.kind === 'status') debugLog(`ApiUtil.post ${path} failed (status):`, e.message);
      throw failure(e.reason, { reply: e.reply, collegeWords: true, detail: e.detail });
    }
  }
}

async function send(method: Method, path: string, body: object | undefined, options: RequestOptions): Promise<ApiReply> {
  const token = options.bearer !== undefined ? options.bearer : await BoxUtil.get(BoxKeys.token);
  const address = API_BASE + path;
  const headers: Record<string, string> = {};
  if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
  let payload: Uint8Array<ArrayBuffer> | undefined;
  if (body !== undefined) {
    payload = new TextEncoder().encode(JSON.stringify(body));
    headers['content-type'] = 'application/json; charset=utf-8';
    // Browsers drop this header and send their own, equal count.
    headers['content-length'] = String(payload.byteLength);
  }

  // One controller for the whole call: a time-out aborts the platform request, whichever
  // hop or phase it is in, so its connection and buffers are let go at once.
  const controller = new AbortController();
  const replyMs = options.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
  let reply: ApiReply;
  try {
    const res = await withinTime(
      fetchFollowingRedirects(method, address, headers, payload, controller.signal, options.keepalive === true),
      fetchWaitsForWholeBody() ? replyMs + BODY_TIMEOUT_MS : replyMs,
      controller,
      'status and headers',
    );
    reply = await withinTime(readReply(res), BODY_TIMEOUT_MS, controller, 'the body');
  } catch (e) {
    if (e instanceof ApiClientError) debugLog(`ApiUtil ${method} ${path} failed (transport): ${e.message} [${e.detail}]`);
    throw e;
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new ApiClientError('status', statusLine(reply.status), reply);
  }
  return reply;
}

/**
 * `work`, or a time-out failure when `ms` pass first. The promise settles once, so a reply
 * that comes after the time-out is dropped, and its request is aborted.
 */
function withinTime<T>(work: Promise<T>, ms: number, controller: AbortController, phase: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(transportFailure('timedOut', `no ${phase} within ${ms} ms`));
      controller.abort();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One request, following at most MAX_REDIRECTS redirects in a row where the platform lets us. */
async function fetchFollowingRedirects(
  method: string,
  address: string,
  headers: Record<string, string>,
  payload: Uint8Array<ArrayBuffer> | undefined,
  signal: AbortSignal,
  keepalive: boolean,
): Promise<FetchReply> {
  let current = address;
  for (let redirects = 0; ; redirects += 1) {
    // A platform may still hand over a reply after the abort (React Native's fetch resolves
    // on a later tick); a timed-out call must not follow it anywhere.
    if (signal.aborted) throw transportFailure('timedOut', 'aborted before the next request');
    const init: FetchInit = {
      method,
      headers,
      redirect: browserFollowsRedirects ? 'follow' : 'manual',
      // No cookies: requests share nothing but the token.
      credentials: 'omit',
      signal,
    };
    if (payload !== undefined) init.body = payload;
    if (keepalive) init.keepalive = true;
    let res: FetchReply;
    try {
      res = await fetchImpl(current, init);
    } catch (e) {
      throw transportFailure('unreachable', causeChainText(e), e);
    }
    const location = res.headers.get('location');
    if (browserFollowsRedirects || !REDIRECT_STATUSES.has(res.status) || location === null) return res;

    await discardBody(res);
    if (redirects === MAX_REDIRECTS) {
      throw transportFailure('notValid', `redirect limit exceeded: more than ${MAX_REDIRECTS} in a row`);
    }
    let next: URL;
    try {
      next = new URL(location, current);
    } catch (e) {
      throw transportFailure('notValid', `invalid redirect address: ${causeChainText(e)}`, e);
    }
    // The same rules as a browser's fetch: 303 (and 301/302 after a POST) turn into a GET
    // without the body; the token is not handed to another origin.
    if (res.status === 303 ? method !== 'GET' : (res.status === 301 || res.status === 302) && method === 'POST') {
      method = 'GET';
      payload = undefined;
      headers = withoutKeys(headers, ['content-type', 'content-length']);
    }
    if (next.origin !== new URL(current).origin) headers = withoutKeys(headers, ['Authorization']);
    current = next.toString();
  }
}

async function discardBody(res: FetchReply): Promise<void> {
  try {
    await res.arrayBuffer();
  } catch {
    // A redirect's own body is never read; losing it is no failure.
  }
}

function withoutKeys(headers: Record<string, string>, keys: string[]): Record<string, string> {
  const copy = { ...headers };
  for (const key of keys) delete copy[key];
  return copy;
}

async function readReply(res: FetchReply): Promise<ApiReply> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw transportFailure('notValid', causeChainText(e), e);
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });

  let body: unknown = text;
  if (text !== '' && isJsonType(headers['content-type'])) {
    try {
      body = JSON.parse(text);
    } catch (e) {
      // The parser's own text quotes the body, which must not reach the log or a toast.
      throw transportFailure('notValid', 'the reply is labelled JSON but is not valid JSON', e);
    }
  }
  return { status: res.status, headers, body };
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The underlying error's text with its causes ("fetch failed: connect ECONNREFUSED …"), or "". */
function causeChainText(e: unknown): string {
  const parts: string[] = [];
  let current: unknown = e;
  // Duck-typed: an error made in another realm (Node's own, under a test runner) is no `instanceof Error`.
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth += 1) {
    const { message, cause } = typeof current === 'object' ? (current as { message?: unknown; cause?: unknown }) : {};
    const text = typeof current === 'string' ? current : typeof message === 'string' ? message : '';
    if (text !== '' && !parts.includes(text)) parts.push(text);
    current = cause;
  }
  return parts.join(': ');
}
