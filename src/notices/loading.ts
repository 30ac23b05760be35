/** The loading overlay, without React: the photo upload shows it, `widgets/LoadingOverlayHost` draws it. */
export interface OverlayState {
  text: string;
  mask: boolean;
}

let setOverlay: ((s: OverlayState | null) => void) | null = null;

/** Shows the modal spinner with a text; `mask` dims the screen behind it. */
export function showLoading(text: string, options: { mask?: boolean } = {}): void {
  setOverlay?.({ text, mask: options.mask ?? true });
}

export function hideLoading(): void {
  setOverlay?.(null);
}

/** The drawn host takes the overlay; returns its removal. */
export function onLoading(listener: (s: OverlayState | null) => void): () => void {
  setOverlay = listener;
  return () => {
    if (setOverlay === listener) setOverlay = null;
  };
}
