import { isDropped, type ApiSession } from '../api/ApiSession';
import { RequestFailure } from '../api/failure';
import { fetchLatestVersion, uploadPhoto } from '../api/requests';
import { PHOTO_MAX_MB } from '../config';
import type { UploadBody } from '../contract';
import { bytesToBase64 } from '../images/base64';
import { photoChanged } from '../images/photoVersion';
import { PhotoRefused, PhotoRefusedText, stripMetadata } from '../images/stripMetadata';
import { debugLog } from '../log';
import { hideLoading, showLoading } from '../notices/loading';
import { showToast, type ToastDuration } from '../notices/toast';
import { platformWord } from '../platform/appVersion';
import { readImageBytes, type PickedImage } from '../platform/imagePicker';

/** The profile page as the upload sees it. */
export interface UploadContext {
  /** Closes the topmost screen: the photo source sheet. */
  closeSheet(): void;
  /** Redraws the page if it is still open, so the photo is fetched again. */
  redraw(): void;
  /** False once the session that started the upload has ended: its outcome then says nothing. */
  stillCurrent(): boolean;
  /** The session the upload belongs to: nothing is sent for it once it has ended. */
  session: ApiSession;
}

/** What the upload reaches outside itself; tests hand in their own. */
export interface UploadPorts {
  readBytes(image: PickedImage): Promise<Uint8Array>;
  put(session: ApiSession, body: UploadBody): Promise<unknown>;
  /**
   * Whether the college answers another request now: an upload whose connection it ended is
   * then no sign of a network that is down.
   */
  collegeAnswers(session: ApiSession): Promise<boolean>;
  showLoading(text: string, options: { mask: boolean }): void;
  hideLoading(): void;
  /** A red toast. */
  showError(text: string, duration: ToastDuration): void;
  /** The new photo is on the server: every drawing of it loads again. */
  photoChanged(): void;
  log(...parts: unknown[]): void;
}

export const defaultUploadPorts: UploadPorts = {
  readBytes: readImageBytes,
  put: (session, body) => uploadPhoto(session, body),
  collegeAnswers: async (session) => {
    try {
      // The smallest thing the college answers without a student; any answer will do.
      await fetchLatestVersion(session, platformWord() ?? 'android');
      return true;
    } catch (e) {
      return e instanceof RequestFailure && e.reason !== 'unreachable' && e.reason !== 'timedOut';
    }
  },
  showLoading,
  hideLoading,
  showError: (text, duration) => showToast(text, 'error', duration),
  photoChanged,
  log: debugLog,
};

/** The largest photo the college takes, in bytes. */
const photoMaxBytes = () => PHOTO_MAX_MB * 1024 * 1024;

/** Said of a photo over the college's limit, found on the device or by the college (413). */
export function photoTooLargeText(mb: number = PHOTO_MAX_MB): string {
  return `The photo is larger than ${mb} MB. Choose a smaller one.`;
}

/** Said when the college closed the connection mid-upload while it answers other requests. */
export const UPLOAD_CUT_OFF = 'The college server ended the upload before the photo arrived. Please try again, or choose a smaller photo.';

/** How long the upload's failure waits to learn whether the college answers other requests. */
const ASK_AGAIN_MS = 3000;

/** Said when an upload fails for a reason that names nothing the student could act on. */
export const UPLOAD_FAILED = 'The photo could not be uploaded. Please try again.';

/**
 * What the student reads when the upload fails: the college's own "message" for a refusal
 * (too large, too many pixels, not an image), the request layer's plain words for a failure
 * without a reply.
 */
export function uploadFailureText(error: unknown): string {
  // A caller of the port may have wrapped the request layer's failure.
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    if (current instanceof RequestFailure) {
      if (current.status === 413) return photoTooLargeText();
      return current.collegeMessage ?? (current.message.trim() === '' ? UPLOAD_FAILED : current.message);
    }
    current = current.cause;
  }
  return error instanceof Error && error.message.trim() !== '' ? error.message : UPLOAD_FAILED;
}

/**
 * Sends the picked image as the student's new photo, without its metadata (location above
 * all): the pixels go as picked, the blocks that say where, when and with what do not. A
 * picture that cannot be cleaned, a refusal and a failed request are told in a red toast and
 * leave the old photo; a success makes every drawing of the photo load it again.
 */
export async function upload(
  context: UploadContext,
  image: PickedImage,
  id: string,
  ports: UploadPorts = defaultUploadPorts,
): Promise<void> {
  context.closeSheet();
  ports.showLoading('Uploading...', { mask: false });
  let failure: { text: string; duration: ToastDuration; cutOffUnless?: boolean } | null = null;
  try {
    let base64: string;
    try {
      const bytes = stripMetadata(await ports.readBytes(image));
      // Refused here rather than after megabytes have gone out only to be turned away.
      if (bytes.length > photoMaxBytes()) {
        ports.log(`UPLOAD ERROR: the photo has ${bytes.length} bytes, above the college's ${photoMaxBytes()}`);
        failure = { text: photoTooLargeText(), duration: 'short' };
        return;
      }
      base64 = bytesToBase64(bytes);
    } catch (e) {
      ports.log('UPLOAD ERROR: the picked image cannot be sent');
      ports.log(e);
      // Found on the device: the short toast of a check made here.
      failure = { text: e instanceof PhotoRefused ? e.message : PhotoRefusedText.damaged, duration: 'short' };
      return;
    }
    try {
      // Dropped once its session has ended: then there is nothing to draw anew.
      if (!isDropped(await ports.put(context.session, { id, base64 }))) ports.photoChanged();
    } catch (e) {
      ports.log('UPLOAD ERROR');
      ports.log(e);
      // A connection the college closed mid-upload reads as no network at all; if the college
      // answers now, it was the upload it turned away.
      failure = { text: uploadFailureText(e), duration: 'long', cutOffUnless: e instanceof RequestFailure && e.reason === 'unreachable' };
    }
  } finally {
    ports.hideLoading();
    context.redraw();
    if (failure?.cutOffUnless && context.stillCurrent()) {
      const answers = await Promise.race([
        ports.collegeAnswers(context.session).catch(() => false),
        new Promise<boolean>((done) => setTimeout(() => done(false), ASK_AGAIN_MS)),
      ]);
      if (answers) failure.text = UPLOAD_CUT_OFF;
    }
    if (failure && context.stillCurrent()) ports.showError(failure.text, failure.duration);
  }
}
