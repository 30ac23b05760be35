/**
 * Toasts, without React: flows and queries raise them, the host in `widgets/ToastHost` draws them.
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

let showListener: ((t: ToastState) => void) | null = null;
let nextId = 1;

/** Shows a toast in the middle of the screen: red for a failure, green for a success, light blue for information. */
export function showToast(text: string, kind: ToastKind, duration: ToastDuration): void {
  showListener?.({ id: nextId++, text, kind, duration });
}

/** The drawn host takes the toasts; returns its removal. */
export function onToast(listener: (t: ToastState) => void): () => void {
  showListener = listener;
  return () => {
    if (showListener === listener) showListener = null;
  };
}
