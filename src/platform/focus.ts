import { AccessibilityInfo } from 'react-native';

/**
 * Where the screen reader's focus goes when a page opens. Phones have no keyboard focus to
 * speak of: the screen reader's cursor is moved to the page's heading, which it then reads.
 */

/** What held the focus before a page took it; phones do not say, so there is nothing to give back. */
export type FocusHolder = null;

export function focusHolder(): FocusHolder {
  return null;
}

// The screen reader lands on the page's first element as it appears; a moment later the
// heading is in place and takes the cursor.
const SETTLE_MS = 300;

/** `heading` is asked when the time comes: the page may draw its heading anew meanwhile. */
export function focusHeading(heading: () => unknown): () => void {
  const timer = setTimeout(() => {
    const node = heading();
    if (node) AccessibilityInfo.sendAccessibilityEvent(node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
  }, SETTLE_MS);
  return () => clearTimeout(timer);
}

export function giveFocusBack(_holder: FocusHolder): void {}
