/** The box file that `npm run bench:box` opens, on Node and in the browser alike. */
import { FrameWriter } from '../src/box/frameWriter';

export const FRAMES = 10_000;
/** Of the frames, rewrites of the first keys, so a compaction has obsolete frames to drop. */
export const UPDATES = 1_000;

export function keyOf(i: number): string {
  return `student-${String(i).padStart(5, '0')}`;
}

export function valueOf(i: number): string {
  return `value ${i} of the box bench`;
}

/** FRAMES - UPDATES distinct keys, then UPDATES rewrites of the first keys. */
export function boxFileBytes(): Uint8Array {
  const w = new FrameWriter();
  const parts: Uint8Array[] = [];
  for (let i = 0; i < FRAMES - UPDATES; i++) parts.push(w.frame(keyOf(i), valueOf(i)));
  for (let i = 0; i < UPDATES; i++) parts.push(w.frame(keyOf(i), valueOf(i + FRAMES)));
  return concat(parts);
}

/** The frames of `count` puts of distinct keys, as the put bench writes them. */
export function putFrames(count: number): Uint8Array[] {
  const w = new FrameWriter();
  return Array.from({ length: count }, (_, i) => w.frame(keyOf(i), valueOf(i)));
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Sign-ins in a year of the box's life: two a day. */
export const SIGN_INS_A_YEAR = 730;

/** Sign-ins whose puts the put bench times in a box a year old: a month more of them. */
export const SIGN_INS_TIMED = 60;

/** A bearer token as the college hands them out: 32 random bytes in base64url (43 characters). */
function tokenOf(i: number): string {
  let s = '';
  let x = (i + 1) * 2654435761;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  for (let k = 0; k < 43; k++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    s += alphabet[x % 64];
  }
  return s;
}

/**
 * The puts of the `i`th sign-in and its sign-out, in the app's order: the two preferences, the
 * token, then the token cleared. The same three keys every time, so the box compacts by its rule.
 */
export function signInPuts(i: number): [string, string | boolean | null][] {
  return [
    ['rememberMe', true],
    ['username', '8101000'],
    ['AUTH_ACCESS_TOKEN', tokenOf(i)],
    ['AUTH_ACCESS_TOKEN', null],
  ];
}

/** The frames those puts append, from the `from`th sign-in on, as the store encodes them. */
export function signInFrames(from: number, count: number): Uint8Array[] {
  const w = new FrameWriter();
  const frames: Uint8Array[] = [];
  for (let i = from; i < from + count; i++) for (const [k, v] of signInPuts(i)) frames.push(w.frame(k, v));
  return frames;
}
