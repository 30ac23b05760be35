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
