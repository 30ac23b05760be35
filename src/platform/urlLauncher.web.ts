import { debugLog } from '../log';
import { isWebAddress } from './webAddress';

// Addresses can come from the server: only these schemes may leave the page, so a
// "javascript:" or "data:" entry never runs inside the app's origin.
const HANDLED = /^\s*(tel|mailto):/i;

/**
 * Web addresses open in a new tab; "tel:" and "mailto:" go to the browser's handler for
 * the scheme, which leaves the app's page where it is. Resolves to whether it opened.
 */
export async function openUrl(address: string): Promise<boolean> {
  if (isWebAddress(address)) {
    // Without "noopener" the browser reports a blocked pop-up as null; the opener link is cut by hand.
    const tab = window.open(address.trimStart(), '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  }
  if (HANDLED.test(address)) {
    window.location.assign(address.trimStart());
    return true;
  }
  debugLog('Address not opened on the web:', address);
  return false;
}
