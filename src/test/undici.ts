/**
 * The real undici for tests that talk to a server on 127.0.0.1, loaded after giving Jest's
 * `performance` the resource-timing hook that undici captures at load and calls for replies
 * without a body. The preset's global ReadableStream is a polyfill that undici's body never
 * feeds once fetch has resolved, so a body that comes after its headers would never arrive:
 * undici gets Node's own streams. A test file's `jest.mock('undici', …)` factory returns this.
 */
export function realUndici(): typeof import('undici') {
  const perf = globalThis.performance as { markResourceTiming?: unknown };
  if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
  globalThis.ReadableStream = jest.requireActual<typeof import('node:stream/web')>('node:stream/web')
    .ReadableStream as unknown as typeof ReadableStream;
  return jest.requireActual('undici');
}
