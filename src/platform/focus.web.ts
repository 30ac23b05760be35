/**
 * The keyboard's focus as pages open and close: an opened page's heading takes it (so a screen
 * reader reads where the student now is), and a closed page gives it back to what held it.
 */

export type FocusHolder = HTMLElement | null;

export function focusHolder(): FocusHolder {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** Tries each frame for a while: the page and its heading may still be on their way in. */
function whenShown(el: () => HTMLElement | null, then: (el: HTMLElement) => void, frames = 30): () => void {
  let handle = 0;
  const step = (left: number) => {
    const target = el();
    if (target && shown(target)) then(target);
    else if (left > 0) handle = requestAnimationFrame(() => step(left - 1));
  };
  // The first try waits for a frame too: asking for the heading's boxes inside the task that
  // opens the page would lay the page out in that task.
  handle = requestAnimationFrame(() => step(frames));
  return () => cancelAnimationFrame(handle);
}

/** `heading` is asked at each try: the page may draw its heading anew meanwhile. */
export function focusHeading(heading: () => unknown): () => void {
  return whenShown(
    () => {
      const node = heading();
      return node instanceof HTMLElement ? node : null;
    },
    (el) => {
      // Focusable by script only: the heading is no stop of the Tab key.
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus({ preventScroll: true });
    },
  );
}

export function giveFocusBack(holder: FocusHolder): void {
  if (!holder) return;
  // The page below comes back into view as this one goes.
  whenShown(
    () => holder,
    (el) => {
      // Unless the student has already moved on to something else on the page now shown.
      const now = document.activeElement;
      if (now === null || now === document.body || !shown(now as HTMLElement)) el.focus({ preventScroll: true });
    },
  );
}
