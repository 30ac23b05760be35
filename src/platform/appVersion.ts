import { Platform } from 'react-native';
import * as Application from 'expo-application';

export interface AppVersionInfo {
  versionName: string;
  buildNumber: string;
  packageName: string;
}

/** The running app's version name, build number and package name. */
export async function getAppVersion(): Promise<AppVersionInfo> {
  return {
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
    packageName: Application.applicationId ?? '',
  };
}

/** "android", "ios", or null on any other platform. */
export function platformWord(): 'android' | 'ios' | null {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : null;
}
