/** The photo server: plain image addresses that the app's image views load without a token. */
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { PHOTO_DIRECTORY } from '../../src/contract';
import { BODY_LIMIT, type ServerConfig } from './config';
import { baseServer, refuse } from './http';
import type { Store } from './store';

export function buildPhotoServer(config: ServerConfig, store: Store, logStream?: Writable): FastifyInstance {
  const app = baseServer(config, logStream, BODY_LIMIT);
  app.get<{ Params: { file: string } }>(`/${PHOTO_DIRECTORY}:file`, async (req, reply) => {
    const match = /^(.{1,255})\.png$/.exec(req.params.file);
    const photo = match ? store.photo(match[1]) : undefined;
    if (!photo) return refuse(reply, 404, 'No photo');
    // The address always ends in ".png"; the bytes keep their own type (PNG or JPEG), which is
    // what image views go by.
    return reply
      .type(photo.contentType)
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(photo.bytes);
  });
  return app;
}
