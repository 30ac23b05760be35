import type React from 'react';

import { appTheme } from './theme';

// The kit per module, not through its index, which would run every component the kit has.
/* eslint-disable @typescript-eslint/no-require-imports */
const PaperProvider = (require('react-native-paper/src/core/PaperProvider') as { default: typeof import('react-native-paper').PaperProvider }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * On a phone the kit's provider is above every page from the first frame: the login screen
 * draws the kit's update dialog there (the web has no version check), and a provider added
 * later would remount the login screen with what the student has typed.
 */
export const KIT_AT_ROOT = true;

export function RootKit({ children }: { children: React.ReactNode }) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>;
}
