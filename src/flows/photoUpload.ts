import { UPLOAD_TIMEOUT_MS } from '../config';
import { Paths, type UploadBody } from '../contract';
import { debugLog } from '../log';
import { hideLoading, showLoading } from '../notices/loading';
import { readImageBase64, type PickedImage } from '../platform/imagePicker';
import { ApiUtil } from '../api/ApiUtil';

/** The profile page as the upload sees it. */
export interface UploadContext {
  /** Closes the topmost screen: the photo source sheet. */
  closeSheet(): void;
  /** Redraws the page if it is still open, so the photo is fetched again. */
  redraw(): void;
}

/** What the upload reaches outside itself; tests hand in their own. */
export interface UploadPorts {
  readBase64(image: PickedImage): Promise<string>;
  put(path: string, body: UploadBody): Promise<unknown>;
  showLoading(text: string, options: { mask: boolean }): void;
  hideLoading(): void;
  log(...parts: unknown[]): void;
}

export const defaultUploadPorts: UploadPorts = {
  readBase64: readImageBase64,
  // The photo goes out before any reply can come, so the wait for one is the upload's own.
  put: (path, body) => ApiUtil.put(path, body, { replyTimeoutMs: UPLOAD_TIMEOUT_MS }),
  showLoading,
  hideLoading,
  log: debugLog,
};

/**
 * Sends the picked image as the student's new photo. Nothing is shown to the student either
 * way: a failure leaves only a debug-log trace, and the page redraws in every case.
 */
export async function upload(
  context: UploadContext,
  image: PickedImage,
  id: string,
  ports: UploadPorts = defaultUploadPorts,
): Promise<void> {
  context.closeSheet();
  ports.showLoading('Uploading...', { mask: false });
  try {
    let base64: string;
    try {
      base64 = await ports.readBase64(image);
    } catch (e) {
      ports.log('UPLOAD ERROR: the picked image cannot be read');
      ports.log(e);
      return;
    }
    try {
      await ports.put(Paths.upload, { id, base64 });
    } catch (e) {
      ports.log('UPLOAD ERROR');
      ports.log(e);
    }
  } finally {
    ports.hideLoading();
    context.redraw();
  }
}
