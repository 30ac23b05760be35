/** The dialog of an opened push message, without React: push handling asks, `widgets/PushMessageDialog` draws. */
export interface PushMessageDialogRequest {
  title: string;
  body: string;
  /** "View": called after the dialog has closed. */
  onView: () => void;
}

let present: ((request: PushMessageDialogRequest) => void) | null = null;

/** Shows the dialog of an opened push message over the current page; false when no host is drawn. */
export function showPushMessageDialog(request: PushMessageDialogRequest): boolean {
  if (!present) return false;
  present(request);
  return true;
}

/** The drawn host takes the requests; returns its removal. */
export function onPushMessageDialog(listener: (request: PushMessageDialogRequest) => void): () => void {
  present = listener;
  return () => {
    if (present === listener) present = null;
  };
}
