import { getRandomValues } from 'expo-crypto';

/**
 * Fills `bytes` from the phone's cryptographic random source, through expo-crypto's native
 * module: React Native gives JavaScript no `crypto.getRandomValues` of its own.
 */
export function fillSecureRandom(bytes: Uint8Array): void {
  getRandomValues(bytes);
}
