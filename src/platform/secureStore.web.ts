import type { SecureStorage } from './secureStore';

/**
 * Browsers offer no secure storage to a page, so on the web build the token stays in the box,
 * which lives in the origin's private file system: out of reach of other sites, but not
 * enciphered.
 */
export const secureStore: SecureStorage | null = null;
