import type React from 'react';

/**
 * The web's first page draws nothing of the kit (there is no version check, so no update
 * dialog): the kit's provider comes with the navigation stack, after the login screen.
 */
export const KIT_AT_ROOT = false;

export function RootKit({ children }: { children: React.ReactNode }) {
  return children;
}
