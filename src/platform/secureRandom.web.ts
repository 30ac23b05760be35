/** Fills `bytes` from the browser's cryptographic random source. */
export function fillSecureRandom(bytes: Uint8Array): void {
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues !== 'function') throw new Error('crypto.getRandomValues is not available');
  source.getRandomValues(bytes);
}
