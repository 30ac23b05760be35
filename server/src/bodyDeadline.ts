/**
 * A photo's body must arrive at a pace: a client that declares a large body and sends it a byte
 * at a time would otherwise hold its upload place until Node's request time-out. The time a body
 * gets grows with its declared length, from `empty` for none to `full` for the size limit (a
 * body without a length gets the full time); a body still arriving after that is answered 408
 * and its connection closed, which gives its place back.
 */
import { finished, PassThrough, type Readable } from 'node:stream';

export interface BodyPace {
  empty: number;
  full: number;
}

export class BodyTooSlow extends Error {
  readonly statusCode = 408;
  readonly code = 'KELMOR_BODY_TOO_SLOW';
}

export function bodyDeadlineMs(contentLength: string | undefined, limit: number, pace: BodyPace): number {
  const declared = contentLength !== undefined && /^\d{1,15}$/.test(contentLength) ? Number(contentLength) : limit;
  return pace.empty + (pace.full - pace.empty) * Math.min(1, declared / limit);
}

/**
 * The body as it arrives, until `ms` have passed: then the stream fails with BodyTooSlow, after
 * `onLate` (which marks the reply to close its connection: the rest of the body is not read).
 */
export function withDeadline(payload: Readable, ms: number, onLate: () => void): Readable {
  const body = new PassThrough();
  const timer = setTimeout(() => {
    payload.unpipe(body);
    onLate();
    body.destroy(new BodyTooSlow('the request body arrived too slowly'));
  }, ms);
  body.once('close', () => clearTimeout(timer));
  body.once('end', () => clearTimeout(timer));
  // A client that goes away mid-body ends the wait as well.
  finished(payload, (err) => {
    if (err) body.destroy(err);
  });
  payload.pipe(body);
  return body;
}
