/**
 * Why a saved copy did not open. `locked`: the tag check failed, which is what a wrong
 * password and a damaged copy both look like, and the two cannot be told apart; `damaged`:
 * the file is not a readable copy at all; `missing`: there is no copy for that Student ID.
 */
export type SavedCopyFailure = 'locked' | 'damaged' | 'missing';

const TEXTS: Record<SavedCopyFailure, string> = {
  locked: 'Wrong password, or the saved copy is damaged.',
  damaged: 'The saved copy is damaged and cannot be opened.',
  missing: 'There is no saved copy for this Student ID on this device.',
};

export class SavedCopyError extends Error {
  readonly kind: SavedCopyFailure;
  /** What exactly was wrong, for the debug log; the message is the one the student sees. */
  readonly detail: string | null;

  constructor(kind: SavedCopyFailure, detail?: string) {
    super(TEXTS[kind]);
    this.name = 'SavedCopyError';
    this.kind = kind;
    this.detail = detail ?? null;
  }
}

/**
 * An opening that is no longer wanted: the press that asked for it was overtaken by a newer
 * sign-in. The student at the device is shown nothing for it.
 */
export class SavedCopyDropped extends Error {
  constructor() {
    super('The saved copy is no longer wanted.');
    this.name = 'SavedCopyDropped';
  }
}
