/**
 * The two HTTP servers: the JSON API the app calls with its bearer token, and the photo server
 * whose plain image addresses the app's image views load without one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Duplex, Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  Paths,
  PHOTO_DIRECTORY,
  type ChangePasswordBody,
  type DeviceTokenBody,
  type GradesBody,
  type LoginBody,
  type LoginReply,
  type RefusalJson,
  type ScheduleBody,
  type UploadBody,
} from '../../src/contract';
import { BODY_LIMIT, MAX_JSON_DEPTH, UPLOAD_BODY_LIMIT, type ServerConfig } from './config';
import type { Db } from './db';
import { checkPhoto, ImageRejected } from './images';
import { nestsDeeperThan } from './jsonDepth';
import { addressKey, LoginThrottle } from './loginThrottle';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { SignInSlots } from './signInSlots';
import { Store, type Session } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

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
  listen(): Promise<void>;
  close(): Promise<void>;
}

const HASH_PATTERN = '^[0-9a-f]{128}$';
/** The scheme's name is case-insensitive, as in every HTTP authentication scheme. */
const TOKEN_PATTERN = /^Bearer +([A-Za-z0-9_-]{16,256})$/i;
/** Longest path part the router passes on: a photo name of 255 characters and ".png". */
const MAX_PARAM_LENGTH = 259;

/** On every reply of both servers, refusals of any origin included. */
const SECURITY_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).headers(SECURITY_HEADERS).send({ message } satisfies RefusalJson);
}

class BodyTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'KELMOR_JSON_TOO_DEEP';
}

/** Texts for refusals made before a handler runs; none of them repeats what was sent. */
function refusalText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'KELMOR_JSON_TOO_DEEP':
      return `The request body nests deeper than ${MAX_JSON_DEPTH} levels`;
    default:
      // Validation texts name the key and the rule ("body/Term must be integer"), never the value.
      return err.validation ? `Bad request: ${err.message}` : 'Bad request';
  }
}

function logSettings(config: ServerConfig, stream?: Writable) {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Only the method, the path without its query and the peer: no header, body or query text
    // (the photo addresses carry a "token" parameter) ever reaches the log.
    serializers: {
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Refusals the router makes before any route: the texts never quote the address. */
function frameworkRefusal(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  switch (err.code) {
    case 'FST_ERR_BAD_URL':
      return refuse(reply, 400, 'The address is not validly encoded');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return refuse(reply, 414, 'The address is too long');
    default:
      return refuse(reply, 500, 'The college server could not answer. Please try again later.');
  }
}

/**
 * Requests that Node's HTTP parser refuses (broken framing, headers too large, a request that
 * took too long) never reach fastify: answer them on the socket in the same shape.
 */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long']
        : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ message } satisfies RefusalJson);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

function baseServer(config: ServerConfig, stream: Writable | undefined, bodyLimit: number): FastifyInstance {
  const app = Fastify({
    logger: logSettings(config, stream),
    bodyLimit,
    requestTimeout: 60_000,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // X-Forwarded-For is believed only from a configured proxy; otherwise the peer is the client.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: clientError,
    // Types arrive as sent: "1001" is not an integer, null is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  // The depth is checked before the parse, so no body costs more than a scan to refuse.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(new BodyTooDeep('too deep'), undefined);
    else parseJson(req, body as string, done);
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return refuse(reply, 500, 'The college server could not answer. Please try again later.');
    }
    return refuse(reply, status, refusalText(err));
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'No such address'));
  return app;
}

function buildApi(opts: Required<Pick<ServerOptions, 'config' | 'now'>> & ServerOptions, store: Store, throttle: LoginThrottle, decoy: string) {
  const { config, now } = opts;
  const app = baseServer(config, opts.logStream, BODY_LIMIT);
  const allowedOrigins = new Set(config.corsOrigins);
  const slots = new SignInSlots(config.login.atOncePerAddress, config.login.waitingPerAddress);

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.options('*', async (req, reply) => {
    const origin = req.headers.origin;
    const method = String(req.headers['access-control-request-method'] ?? '');
    if (!origin || !allowedOrigins.has(origin) || !['GET', 'POST', 'PUT'].includes(method)) {
      return refuse(reply, 403, 'This web origin may not call the college server');
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });

  // ---- open to everyone ----

  app.post<{ Body: LoginBody }>(
    `/${Paths.login}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 255 },
            password: { type: 'string', pattern: HASH_PATTERN },
          },
        },
      },
    },
    async (req, reply) => {
      const { username, password } = req.body;
      const address = addressKey(req.ip);
      const release = await slots.acquire(address);
      if (!release) {
        reply.header('retry-after', '1');
        return refuse(reply, 429, 'Too many sign-ins at once. Please try again in a moment.');
      }
      let student;
      try {
        // Before the lookup and the key derivation: a held address costs nothing but this.
        const blockedMs = throttle.begin(username, address);
        if (blockedMs > 0) {
          const seconds = Math.ceil(blockedMs / 1000);
          reply.header('retry-after', String(seconds));
          return refuse(reply, 429, `Too many failed sign-ins. Please try again in ${seconds} seconds.`);
        }
        student = store.studentByUsername(username);
        const matches = await verifyPassword(password, student?.password_hash ?? decoy);
        if (!matches || !student) {
          throttle.failed(address);
          return refuse(reply, 401, 'Wrong Student ID or password');
        }
        throttle.succeeded(username, address);
      } finally {
        release();
      }
      const token = randomBytes(32).toString('base64url');
      store.addToken(tokenDigest(token), student.student_id, now(), config.tokenTtlMs);
      const body: LoginReply = {
        user: store.userJson(student, token),
        notifications: store.notifications(student.student_id),
      };
      return body;
    },
  );

  app.get<{ Params: { platform: string } }>(`/${Paths.versionPrefix}:platform`, async (req, reply) => {
    const platform = req.params.platform;
    if (platform !== 'android' && platform !== 'ios') return refuse(reply, 404, 'No such platform');
    // Sent as text on purpose: the app reads this reply as a text and decodes it itself.
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ version: config.versions[platform] }));
  });

  // The college's reference lists hold nothing about any student. The app asks for them during
  // sign-in before it has stored its new token (with none, or an old one), so they are open and
  // any Authorization header is ignored.
  app.get(`/${Paths.years}`, async () => store.years());
  app.get(`/${Paths.terms}`, async () => store.terms());
  app.get(`/${Paths.programs}`, async () => store.programs());
  app.get(`/${Paths.classes}`, async () => store.classes());
  app.get(`/${Paths.currentTerm}`, async (_req, reply) => {
    const term = store.currentTerm();
    return term ?? refuse(reply, 404, 'No current trimester is set');
  });

  // ---- signed-in students only ----

  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (req, reply) => {
      const match = TOKEN_PATTERN.exec(req.headers.authorization ?? '');
      const session = match ? store.session(tokenDigest(match[1]), now()) : undefined;
      if (!session) {
        reply.header('www-authenticate', 'Bearer');
        return refuse(reply, 401, 'Please sign in again');
      }
      req.session = session;
    });
    const own = (req: FastifyRequest): Session => req.session as Session;

    signedIn.get(`/${Paths.infos}`, async () => store.infos());
    signedIn.get(`/${Paths.notifications}`, async (req) => store.notifications(own(req).studentId));

    signedIn.post<{ Body: GradesBody }>(
      `/${Paths.grades}`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['Year', 'Term', 'Program', 'StudentID'],
            properties: {
              Year: { type: ['string', 'null'], maxLength: 64 },
              Term: { type: ['integer', 'null'], minimum: 0, maximum: 2147483647 },
              Program: { type: ['string', 'null'], maxLength: 64 },
              StudentID: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            },
          },
        },
      },
      async (req, reply) => {
        const { Year, Term, Program, StudentID } = req.body;
        const session = own(req);
        // The token says who asks; a StudentID, when sent, must be that same student.
        if (StudentID !== null && StudentID !== session.studentId) {
          return refuse(reply, 403, 'You can only see your own grades');
        }
        if (Year === null || Term === null || Program === null) return [];
        return store.grades(session.studentId, Year, Term, Program);
      },
    );

    signedIn.post<{ Body: ScheduleBody }>(
      `/${Paths.schedule}`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['Term', 'ClassID'],
            properties: {
              Term: { type: 'integer', minimum: 0, maximum: 2147483647 },
              ClassID: { type: ['string', 'null'], maxLength: 64 },
            },
          },
        },
      },
      async (req, reply) => {
        const { Term, ClassID } = req.body;
        if (ClassID === null || !store.classExists(ClassID)) return refuse(reply, 404, 'No such class');
        return store.schedule(ClassID, Term);
      },
    );

    signedIn.post<{ Body: ChangePasswordBody }>(
      `/${Paths.changePassword}`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['username', 'password'],
            properties: {
              username: { type: 'string', maxLength: 255 },
              password: { type: 'string', pattern: HASH_PATTERN },
            },
          },
        },
      },
      async (req, reply) => {
        const session = own(req);
        if (req.body.username !== session.username) return refuse(reply, 403, 'You can only change your own password');
        const stored = await hashPassword(req.body.password, config.scrypt);
        store.changePassword(session.studentId, stored, session.tokenHash);
        throttle.forget(session.username);
        return { message: 'Password changed' };
      },
    );

    signedIn.put<{ Body: DeviceTokenBody }>(
      `/${Paths.deviceToken}`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['devicetoken', 'username'],
            properties: {
              devicetoken: { type: 'string', minLength: 1, maxLength: 4096 },
              username: { type: 'string', maxLength: 255 },
            },
          },
        },
      },
      async (req, reply) => {
        const session = own(req);
        // The app sends an empty username when "Remember me" is off; the token still says who it is.
        if (req.body.username !== '' && req.body.username !== session.username) {
          return refuse(reply, 403, 'You can only register a device for your own account');
        }
        store.saveDeviceToken(req.body.devicetoken, session.studentId, now());
        return { message: 'Device registered' };
      },
    );

    signedIn.put<{ Body: UploadBody }>(
      `/${Paths.upload}`,
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            required: ['id', 'base64'],
            properties: {
              id: { type: 'string', pattern: '^[0-9]{1,18}$' },
              base64: { type: 'string' },
            },
          },
        },
      },
      async (req, reply) => {
        const session = own(req);
        if (req.body.id !== String(session.studentId)) return refuse(reply, 403, 'You can only change your own photo');
        let image;
        try {
          image = checkPhoto(req.body.base64);
        } catch (e) {
          if (e instanceof ImageRejected) return refuse(reply, 400, e.message);
          throw e;
        }
        store.savePhoto(session.studentId, image.contentType, image.bytes, now());
        return { message: 'Photo uploaded' };
      },
    );
  });

  return app;
}

function buildPhotos(opts: ServerOptions, store: Store): FastifyInstance {
  const app = baseServer(opts.config, opts.logStream, BODY_LIMIT);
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

export async function buildServers(options: ServerOptions): Promise<Servers> {
  const now = options.now ?? Date.now;
  const opts = { ...options, now };
  const store = new Store(options.db, options.config.limits);
  const throttle = new LoginThrottle(options.db, options.config.login, now);
  const decoy = await decoyHash(options.config.scrypt);
  const api = buildApi(opts, store, throttle, decoy);
  const photos = buildPhotos(opts, store);
  return {
    api,
    photos,
    store,
    throttle,
    async listen() {
      await api.listen({ host: options.config.host, port: options.config.apiPort });
      await photos.listen({ host: options.config.host, port: options.config.photoPort });
    },
    async close() {
      await Promise.all([api.close(), photos.close()]);
    },
  };
}
