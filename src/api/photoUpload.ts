import { UPLOAD_TIMEOUT_MS } from '../config';
import { Paths, type UploadBody } from '../contract';
import type { ApiReply } from './ApiUtil';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange } from './call';

/** Sends a new profile photo; nothing is sent for a session that has ended. */
export function uploadPhoto(session: ApiSession, body: UploadBody): Promise<ApiReply | Dropped> {
  return exchange(session, {
    kind: Paths.upload,
    // The photo goes out before any reply can come, so the wait for one is the upload's own.
    send: (auth) => endpoint.put(Paths.upload, body, { ...auth, replyTimeoutMs: UPLOAD_TIMEOUT_MS }),
    take: (reply) => reply,
  });
}
