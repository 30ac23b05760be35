/**
 * Bearer tokens: 32 random bytes in base64url given to the app at sign-in, kept by the server
 * only as their SHA-256, so a copy of the database holds no usable token.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { refuse } from './http';
import type { Session, Store } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The scheme's name is case-insensitive, as in every HTTP authentication scheme. */
const TOKEN_PATTERN = /^Bearer +([A-Za-z0-9_-]{16,256})$/i;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Every route of `app` answers 401 unless the request carries a live token of a student. */
export function requireSession(app: FastifyInstance, store: Store, now: () => number): void {
  app.addHook('onRequest', async (req, reply) => {
    const match = TOKEN_PATTERN.exec(req.headers.authorization ?? '');
    const session = match ? store.session(tokenDigest(match[1]), now()) : undefined;
    if (!session) return signInAgain(reply);
    req.session = session;
  });
}

/** The refusal of a request whose session is missing or over. */
export function signInAgain(reply: Parameters<typeof refuse>[0]) {
  reply.header('www-authenticate', 'Bearer');
  return refuse(reply, 401, 'Please sign in again');
}

/** The session a `requireSession` route runs in. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new Error('a signed-in route ran without a session');
  return req.session;
}
