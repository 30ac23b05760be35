import { Platform } from 'react-native';

/**
 * The landmarks of the web's page: its body is the main one, the tab bar the navigation. Phones'
 * screen readers move by other means (headings, the tab bar's own role), so they get none.
 */
export const mainLandmark = Platform.OS === 'web' ? ({ role: 'main' } as const) : {};
export const navigationLandmark = Platform.OS === 'web' ? ({ role: 'navigation' } as const) : {};
