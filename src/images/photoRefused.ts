/** What the student is told when the chosen picture is not sent; the message is shown as it is. */
export const PhotoRefusedText = {
  notJpegOrPng: 'The photo must be a PNG or JPEG image',
  damaged: 'The photo could not be read. Please choose another picture.',
  /** The picker itself failed (on the web: a chosen file that is no image at all). */
  notOpened: 'The picture could not be opened. Please choose a PNG or JPEG photo.',
} as const;

/** The chosen picture is not sent: its metadata cannot be taken out safely. */
export class PhotoRefused extends Error {
  constructor(message: string, detail?: string) {
    super(message, detail === undefined ? undefined : { cause: detail });
    this.name = 'PhotoRefused';
  }
}

export function damaged(detail: string): PhotoRefused {
  return new PhotoRefused(PhotoRefusedText.damaged, detail);
}
