import type React from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from './theme';

/**
 * On a phone the kit's provider is above every page from the first frame: the login screen
 * draws the kit's update dialog there (the web has no version check), and a provider added
 * later would remount the login screen with what the student has typed.
 */
export const KIT_AT_ROOT = true;

export function RootKit({ children }: { children: React.ReactNode }) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>;
}
