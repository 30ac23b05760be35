/** The photo server: plain image addresses that the app's image views load without a token. */
import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { PHOTO_DIRECTORY } from '../../src/contract';
import { addressKey, clientAddress } from './clientAddress';
import { BODY_LIMIT, type ServerConfig } from './config';
import { baseServer, refuse } from './http';
import type { PhotoMisses } from './photoMisses';
import type { Store } from './store';

function held(reply: FastifyReply, ms: number): FastifyReply {
  const minutes = Math.ceil(ms / 60_000);
  reply.header('retry-after', String(Math.ceil(ms / 1000)));
  return refuse(reply, 429, `Too many photos asked for that do not exist. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

export function buildPhotoServer(config: ServerConfig, store: Store, misses: PhotoMisses, logStream?: Writable): FastifyInstance {
  const app = baseServer(config, logStream, BODY_LIMIT);
  app.get<{ Params: { file: string } }>(`/${PHOTO_DIRECTORY}:file`, async (req, reply) => {
    const address = addressKey(clientAddress(req), config.login.ipv6PrefixBits);
    // A held address learns nothing, not even which of its numbers have a photo.
    const holdMs = misses.heldFor(address);
    if (holdMs > 0) return held(reply, holdMs);
    const match = /^(.{1,255})\.png$/.exec(req.params.file);
    const photo = match ? store.photo(match[1]) : undefined;
    if (!photo) {
      const startedMs = await misses.missed(address);
      return startedMs > 0 ? held(reply, startedMs) : refuse(reply, 404, 'No photo');
    }
    // The address always ends in ".png"; the bytes keep their own type (PNG or JPEG), which is
    // what image views go by.
    return reply
      .type(photo.contentType)
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(photo.bytes);
  });
  return app;
}
