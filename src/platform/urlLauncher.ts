import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { debugLog } from '../log';
import { isWebAddress } from './webAddress';

/**
 * Opens an address: web addresses in the in-app browser view, anything else ("tel:",
 * "mailto:", store links) with the platform's handler for its scheme. Resolves to whether
 * it opened; an address nothing can open resolves to false and shows nothing.
 */
export async function openUrl(address: string): Promise<boolean> {
  try {
    if (isWebAddress(address)) {
      // The browser view rejects an address with leading blanks; the scheme check allows them.
      await WebBrowser.openBrowserAsync(address.trimStart());
    } else {
      await Linking.openURL(address);
    }
    return true;
  } catch (e) {
    debugLog('Could not open address:', e);
    return false;
  }
}
