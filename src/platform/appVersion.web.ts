import Constants from 'expo-constants';

export interface AppVersionInfo {
  versionName: string;
  buildNumber: string;
  packageName: string;
}

/** The web build reads the same version a phone build carries from the app's config. */
export async function getAppVersion(): Promise<AppVersionInfo> {
  const config = Constants.expoConfig;
  return {
    versionName: config?.version ?? '',
    buildNumber: config?.android?.versionCode != null ? String(config.android.versionCode) : '',
    packageName: config?.android?.package ?? '',
  };
}

/** The web build has no store to check against. */
export function platformWord(): 'android' | 'ios' | null {
  return null;
}
