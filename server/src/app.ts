/**
 * The two HTTP servers over one database: the JSON API the app calls with its bearer token, and
 * the photo server whose plain image addresses the app's image views load without one.
 */
import type { Writable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { BODY_LIMIT, type ServerConfig } from './config';
import type { Db } from './db';
import { DeviceMarks, deviceMarkKey } from './deviceMark';
import { baseServer } from './http';
import { LoginThrottle } from './loginThrottle';
import { decoyHash } from './passwords';
import { createPhotoMissTable, PhotoMisses } from './photoMisses';
import { buildPhotoServer } from './photoServer';
import { accountRoutes } from './routes/account';
import type { RouteContext } from './routes/context';
import { corsRoutes } from './routes/cors';
import { referenceRoutes } from './routes/reference';
import { signInRoutes } from './routes/signIn';
import { studentRoutes } from './routes/student';
import { requireSession } from './sessionTokens';
import { Store } from './store';
import { clientPlaces, UploadPlaces } from './uploadPlaces';
import { Writer } from './writes';

export { tokenDigest } from './sessionTokens';

export interface ServerOptions {
  config: ServerConfig;
  db: Db;
  /** Milliseconds since the epoch; tests move it to expire tokens and end waits. */
  now?: () => number;
  /** Where the log lines go (standard output when not given). */
  logStream?: Writable;
}

export interface Servers {
  api: FastifyInstance;
  photos: FastifyInstance;
  store: Store;
  throttle: LoginThrottle;
  marks: DeviceMarks;
  listen(): Promise<void>;
  close(): Promise<void>;
}

function buildApi(ctx: RouteContext, logStream: Writable | undefined): FastifyInstance {
  const app = baseServer(ctx.config, logStream, BODY_LIMIT);
  corsRoutes(app, ctx.config.corsOrigins);
  signInRoutes(app, ctx);
  referenceRoutes(app, ctx);
  app.register(async (signedIn) => {
    requireSession(signedIn, ctx.store, ctx.now);
    studentRoutes(signedIn, ctx);
    accountRoutes(signedIn, ctx);
  });
  return app;
}

export async function buildServers(options: ServerOptions): Promise<Servers> {
  const { config, db } = options;
  const now = options.now ?? Date.now;
  // Made at start, before the writer shortens SQLite's own wait: all processes start at once.
  const marks = new DeviceMarks(deviceMarkKey(db, config.deviceMarkSecret));
  createPhotoMissTable(db);
  let log: FastifyBaseLogger | undefined;
  const writer = new Writer(db, config.writeBudgetMs, (level, message) => log?.[level](message));
  const store = new Store(db, config.limits, writer);
  const ctx: RouteContext = {
    config,
    now,
    store,
    throttle: new LoginThrottle(db, writer, config.login, now),
    marks,
    uploads: new UploadPlaces(config.uploads.decodingAtOnce, config.uploads.waiting, clientPlaces(config.uploads.perClient)),
    decoy: await decoyHash(config.scrypt),
  };
  const api = buildApi(ctx, options.logStream);
  log = api.log;
  const photos = buildPhotoServer(config, store, new PhotoMisses(db, writer, config.photoMisses, now), options.logStream);
  return {
    api,
    photos,
    store,
    throttle: ctx.throttle,
    marks: ctx.marks,
    async listen() {
      await api.listen({ host: config.host, port: config.apiPort });
      await photos.listen({ host: config.host, port: config.photoPort });
    },
    async close() {
      await Promise.all([api.close(), photos.close()]);
      writer.close();
    },
  };
}
