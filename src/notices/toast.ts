/**
 * Toasts, without React: flows and queries raise them, the host in `widgets/ToastHost` draws them.
 * A toast belongs to the page that was on top when it was raised; the host ends it when that page
 * closes or is replaced, so no page shows another page's message.
 */
export type ToastKind = 'error' | 'success' | 'info';
export type ToastDuration = 'short' | 'long';

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export interface ToastState {
  id: number;
  text: string;
  kind: ToastKind;
  duration: ToastDuration;
}

/** Where a page keeps its toasts clear of, in window coordinates. */
export interface ClearArea {
  top: number;
  bottom: number;
}

type Listener<T> = (value: T) => void;

let showListener: Listener<ToastState> | null = null;
let dismissListener: (() => void) | null = null;
let nextId = 1;

/** Shows a toast: red for a failure, green for a success, light blue for information. */
export function showToast(text: string, kind: ToastKind, duration: ToastDuration): void {
  showListener?.({ id: nextId++, text, kind, duration });
}

/** Ends the toast on screen, if any: what it said no longer holds (the student asked again, say). */
export function dismissToast(): void {
  dismissListener?.();
}

/** The drawn host takes the toasts; returns its removal. */
export function onToast(listener: Listener<ToastState>, onDismiss?: () => void): () => void {
  showListener = listener;
  dismissListener = onDismiss ?? null;
  return () => {
    if (showListener === listener) {
      showListener = null;
      dismissListener = null;
    }
  };
}

// Pages drawn outside the navigation stack (the login screen of the first page, which is on
// screen before the stack has loaded and, once loaded, over it) say so here: while one is shown
// it is the top page, whatever the stack beneath holds.
const outsidePages: number[] = [];
let nextPage = 1;
const pageListeners = new Set<() => void>();

function pagesChanged(): void {
  for (const listener of [...pageListeners]) listener();
}

/** A page drawn without a route has come up; returns its ending, which the page calls as it goes. */
export function pageShown(): () => void {
  const page = nextPage++;
  outsidePages.push(page);
  pagesChanged();
  return () => {
    const i = outsidePages.indexOf(page);
    if (i < 0) return;
    outsidePages.splice(i, 1);
    pagesChanged();
  };
}

/** The latest page drawn without a route that is still shown, if any. */
export function outsidePage(): number | null {
  return outsidePages.at(-1) ?? null;
}

/** Calls `listener` whenever such a page comes or goes; returns the unsubscribing. */
export function onPagesChanged(listener: () => void): () => void {
  pageListeners.add(listener);
  return () => {
    pageListeners.delete(listener);
  };
}

let clearAreaOf: (() => Promise<ClearArea | null>) | null = null;

/**
 * A page whose fields a toast must not cover names where they are (measured when a toast comes
 * up, so a scrolled page is measured where it is); returns the removal.
 */
export function keepToastsClearOf(measure: () => Promise<ClearArea | null>): () => void {
  clearAreaOf = measure;
  return () => {
    if (clearAreaOf === measure) clearAreaOf = null;
  };
}

/** Where the toasts of the page on screen must not be drawn, or none. */
export function toastClearArea(): Promise<ClearArea | null> {
  return clearAreaOf ? clearAreaOf().catch(() => null) : Promise.resolve(null);
}
