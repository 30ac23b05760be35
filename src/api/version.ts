import { versionPath, type PlatformWord } from '../contract';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange } from './call';

/**
 * The latest version the server names for this platform. The reply is JSON text served with
 * another content type, so it arrives as text; every other form fails.
 */
export function fetchLatestVersion(session: ApiSession, word: PlatformWord): Promise<string | Dropped> {
  const path = versionPath(word) as `versions/${PlatformWord}`;
  return exchange(session, {
    kind: path,
    send: (auth) => endpoint.get(path, auth),
    take: (reply) => {
      if (typeof reply.body !== 'string') throw new Error('Version reply: the body is not text');
      const decoded: unknown = JSON.parse(reply.body);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('Version reply: not a JSON object');
      }
      const version = (decoded as Record<string, unknown>).version;
      if (typeof version !== 'string') throw new Error('Version reply: "version" is not a text');
      return version;
    },
  });
}
