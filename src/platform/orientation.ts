import * as ScreenOrientation from 'expo-screen-orientation';

/** Locks the screen to upright portrait: no upside-down, no landscape. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
