/** Which native project this bundle is built for; the bundler picks the `.android.ts` twin on Android. */
export const BUILD_OS: 'android' | 'other' = 'other';
