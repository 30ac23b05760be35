import { NOT_SAVED } from '../offline/offlineSession';

/** What a reply the layer has read looks like: the body is decoded JSON when labelled application/json, else text. */
export interface ApiReply {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Why a request failed. `refused`: the college answered with a status outside 200–299;
 * `unreachable`: no answer at all (no network, refused connection, name not found);
 * `timedOut`: no answer in time; `notValid`: an answer that could not be read or did not decode
 * to the records asked for; `notSaved`: the shell shows a saved copy that holds nothing for it.
 * An outcome that may no longer act is no failure: it is the value `Dropped`.
 */
export type FailureReason = 'refused' | 'unreachable' | 'timedOut' | 'notValid' | 'notSaved';

/**
 * What the student is told when a request fails without a reply. The platform's own words
 * ("Network request failed", "fetch failed: connect ECONNREFUSED …") mean nothing to a student;
 * they go to the debug log only.
 */
export const TransportText = {
  unreachable: 'The college server could not be reached. Check your internet connection and try again.',
  timeout: 'The college server did not answer in time. Please try again.',
  unreadable: "The college server's reply could not be read. Please try again.",
} as const;

export function statusLine(status: number): string {
  return `Http status error [${status}]`;
}

/** The college's own "message" in a reply's body, when it gave one that is not blank. */
export function collegeMessageOf(reply: ApiReply | null): string | null {
  const body = reply?.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** What a failure's words are made of, beyond its reason. */
export interface FailureFacts {
  /** The reply of a refusal. */
  reply?: ApiReply | null;
  /** A refusal is told in the college's "message" (a POST's): else by its status line. */
  collegeWords?: boolean;
  /** What the decoder found wrong with a reply that did not decode. */
  decoder?: string;
}

/**
 * The student's words for a failure, by its reason: the one place they are chosen. Screens show
 * them through `errorText`, which reads them off the failure.
 */
export function failureWords(reason: FailureReason, facts: FailureFacts = {}): string {
  switch (reason) {
    case 'refused': {
      const college = facts.collegeWords ? collegeMessageOf(facts.reply ?? null) : null;
      return college ?? statusLine(facts.reply?.status ?? 0);
    }
    case 'unreachable':
      return TransportText.unreachable;
    case 'timedOut':
      return TransportText.timeout;
    case 'notValid':
      return facts.decoder ?? TransportText.unreadable;
    case 'notSaved':
      return NOT_SAVED;
  }
}

/**
 * The request layer's one failure. Its message is the student's words for it, and everything a
 * caller may need to decide what to do is on it: the reason, the refusal's status and reply.
 */
export class RequestFailure extends Error {
  readonly reason: FailureReason;
  /** The refusal's reply (its body as read); null for a failure without one. */
  readonly reply: ApiReply | null;
  /** The platform's or the decoder's own account, for the debug log; "" when there is none. */
  readonly detail: string;

  constructor(reason: FailureReason, words: string, { reply = null, detail = '', cause }: { reply?: ApiReply | null; detail?: string; cause?: unknown } = {}) {
    super(words, cause === undefined ? undefined : { cause });
    this.name = 'RequestFailure';
    this.reason = reason;
    this.reply = reply;
    this.detail = detail;
  }

  /** The status of a refusal; null for a failure without a reply. */
  get status(): number | null {
    return this.reply?.status ?? null;
  }

  /** The college's own "message" in a refusal's body, when it gave one, whatever the words told. */
  get collegeMessage(): string | null {
    return collegeMessageOf(this.reply);
  }
}

/** A failure with the words its reason and facts give. */
export function failure(reason: FailureReason, facts: FailureFacts & { detail?: string; cause?: unknown } = {}): RequestFailure {
  return new RequestFailure(reason, failureWords(reason, facts), { reply: facts.reply, detail: facts.detail, cause: facts.cause });
}

/** True for a failure that says the college server could not be reached or did not answer in time. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof RequestFailure && (error.reason === 'unreachable' || error.reason === 'timedOut');
}

/** True for the answer of a saved copy that holds nothing for what was asked. */
export function isNotSaved(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure && error.reason === 'notSaved';
}
