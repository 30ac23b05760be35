/**
 * Counts the photos uploaded in this run. Every drawing of a student's photo listens to it,
 * so after an upload each of them (the Home card's too) asks the photo server anew, not only
 * the page that sent it.
 */
let version = 0;
const listeners = new Set<() => void>();

export function photoVersion(): number {
  return version;
}

/** A new photo is on the server: every drawn photo loads again. */
export function photoChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function onPhotoVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
