/**
 * The debug log. It writes only in development builds, and its callers never pass
 * a token, a password, a hash or a login reply.
 */
declare const __DEV__: boolean | undefined;

function enabled(): boolean {
  return typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled()) return;
  console.log(...parts.map(describe));
}

function describe(part: unknown): unknown {
  if (part instanceof Error) return part.message;
  return part;
}
