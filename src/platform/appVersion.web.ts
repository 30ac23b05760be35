import Constants from 'expo-constants';

export interface AppVersionInfo {
  versionName: string;
  buildNumber: string;
  packageName: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The web build shows the version a phone build of the same config reports. */
export async function getAppVersion(): Promise<AppVersionInfo> {
  const config = Constants.expoConfig;
  return {
    versionName: text(config?.version),
    buildNumber: text(config?.extra?.buildNumber),
    packageName: text(config?.extra?.packageName),
  };
}

/** The web build has no store to check against. */
export function platformWord(): 'android' | 'ios' | null {
  return null;
}
