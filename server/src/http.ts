/**
 * What both servers share: the refusal shape and headers, the log lines, the JSON parser with
 * its depth bound, and the answers to what the framework and Node's HTTP parser refuse before
 * any route, so that every refusal of either port is the server's own.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex, Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { RefusalJson } from '../../src/contract';
import { MAX_JSON_DEPTH, type ServerConfig } from './config';
import { nestsDeeperThan } from './jsonDepth';
import { unavailableReason } from './writes';

/** Longest path part the router passes on: a photo name of 255 characters and ".png". */
const MAX_PARAM_LENGTH = 259;

/** A request must have arrived in full by then (Node answers 408 through `clientError`). */
const REQUEST_TIMEOUT_MS = 60_000;
/** Idle keep-alive connections are closed after this (fastify's own default). */
const KEEP_ALIVE_MS = 72_000;

/** On every reply of both servers, refusals of any origin included. */
export const SECURITY_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

/** The answer to a fault of the server's own: never its details, which go to the log. */
export const SERVER_FAULT = 'The college server could not answer. Please try again later.';
/** The answer when the database cannot take a write for now (another program's lock, a full disk). */
export const SERVER_BUSY = 'The college server is busy. Try again.';
/** The answer to a refused request that no rule below names. */
export const BAD_REQUEST = 'Bad request';

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).headers(SECURITY_HEADERS).send({ message } satisfies RefusalJson);
}

class BodyTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'KELMOR_JSON_TOO_DEEP';
}

/** Texts of the refusals the framework makes; none of them repeats what was sent. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  KELMOR_JSON_TOO_DEEP: `The request body nests deeper than ${MAX_JSON_DEPTH} levels`,
  FST_ERR_BAD_URL: 'The address is not validly encoded',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
  KELMOR_BODY_TOO_SLOW: 'The photo arrived too slowly. Please try again on a faster connection.',
};

/**
 * One answer for every error that reaches fastify: a 4xx keeps its status with its own text,
 * or the generic one when no rule names it; anything else is a fault of the server, logged and
 * answered 500.
 */
function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const reason = unavailableReason(err);
  if (reason !== null) {
    // The writer logs its own refusals; anything else that met a lock or a full disk is logged here.
    if (err.code !== 'KELMOR_DATABASE_UNAVAILABLE') req.log.warn({ err }, `the database is unavailable (${reason})`);
    reply.header('retry-after', '5');
    return refuse(reply, 503, SERVER_BUSY);
  }
  const status = err.statusCode;
  if (status === undefined || status < 400 || status >= 500) {
    req.log.error({ err }, 'request failed');
    return refuse(reply, 500, SERVER_FAULT);
  }
  const named = err.code ? FRAMEWORK_TEXTS[err.code] : undefined;
  // Validation texts name the key and the rule ("body/Term must be integer"), never the value.
  const text = named ?? (err.validation ? `Bad request: ${err.message}` : BAD_REQUEST);
  return refuse(reply, status, text);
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
      // An error by its kind, text and place alone: none of the request objects it may carry.
      err: (err: Error & { code?: string }) => ({ type: err.name, code: err.code, message: err.message, stack: err.stack ?? '' }),
    },
  };
}

function rawRefusal(status: number, message: string): { head: Record<string, string>; body: string } {
  const body = JSON.stringify({ message } satisfies RefusalJson);
  return {
    head: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...SECURITY_HEADERS,
      connection: 'close',
    },
    body,
  };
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
  answerOnSocket(socket, status, message);
}

function answerOnSocket(socket: Duplex, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { head, body } = rawRefusal(status, message);
  socket.end(
    [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...Object.entries(head).map(([name, value]) => `${name}: ${value}`), '', body].join(
      '\r\n',
    ),
  );
}

/** An "Expect" other than 100-continue, which Node would answer with a bare 417. */
function expectationFailed(_req: IncomingMessage, res: ServerResponse): void {
  const { head, body } = rawRefusal(417, 'The request expects what this server does not offer');
  res.writeHead(417, head).end(body);
}

export function baseServer(config: ServerConfig, stream: Writable | undefined, bodyLimit: number): FastifyInstance {
  const app = Fastify({
    logger: logSettings(config, stream),
    bodyLimit,
    serverFactory: (handler) => {
      // A request without a Host header is refused below in the server's own shape, not by Node.
      const server = createServer({ requireHostHeader: false, requestTimeout: REQUEST_TIMEOUT_MS }, handler);
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.on('checkExpectation', expectationFailed);
      // Node hands a CONNECT to this event alone, and with no listener drops the connection unanswered.
      server.on('connect', (_req: IncomingMessage, socket: Duplex) => answerOnSocket(socket, 405, 'This server is not a proxy'));
      return server;
    },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // X-Forwarded-For is believed only from a configured proxy; otherwise the peer is the client.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    frameworkErrors: answerError,
    clientErrorHandler: clientError,
    // Types arrive as sent: "1001" is not an integer, null is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(SECURITY_HEADERS);
    // HTTP/1.1 requires the header; HTTP/1.0 may leave it out.
    if (req.raw.httpVersion !== '1.0' && req.headers.host === undefined) {
      return refuse(reply, 400, 'The request has no Host header');
    }
  });
  // The depth is checked before the parse, so no body costs more than a scan to refuse.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(new BodyTooDeep('too deep'), undefined);
    else parseJson(req, body as string, done);
  });
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'No such address'));
  return app;
}
