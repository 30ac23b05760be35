import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

/**
 * Opens an address: http and https (scheme read after leading blanks) in the in-app browser
 * view, anything else with the platform's handler for its scheme.
 */
export async function openUrl(address: string): Promise<boolean> {
  if (/^\s*https?:/i.test(address)) {
    const result = await WebBrowser.openBrowserAsync(address.trimStart());
    return result.type !== 'dismiss' || true;
  }
  await Linking.openURL(address);
  return true;
}
