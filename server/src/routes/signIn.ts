/** POST "loginstudent": the password check, the slow-down of guessing, a new session. */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { Paths, type LoginBody, type LoginReply } from '../../../src/contract';
import { jsonSchemaOf, jsonSchemaOfList } from '../../../src/schemas/jsonSchema';
import { NOTIFICATION, USER } from '../../../src/schemas/records';
import { addressKey, clientAddress } from '../clientAddress';
import { refuse } from '../http';
import { throttleKey, type Admission, type PasswordCheck, type ThrottleKey } from '../loginThrottle';
import { verifyPassword } from '../passwords';
import { newToken, tokenDigest } from '../sessionTokens';
import { SignInWaits } from '../signInWaits';
import type { StudentRow } from '../store';
import { HASH_PATTERN, replies, USERNAME_MAX, type RouteContext } from './context';

/** The sign-in's reply: the student and their notifications by their records' schemas, and the device's mark. */
const LOGIN_REPLY = {
  type: 'object',
  required: ['user', 'notifications'],
  properties: { user: jsonSchemaOf(USER), notifications: jsonSchemaOfList(NOTIFICATION), deviceMark: { type: 'string' } },
};

/** Another process's outcome is looked for this often by the sign-ins waiting on it. */
const LOOK_EVERY_MS = 50;
/** A check takes a fraction of a second; waiting this long means the server is swamped. */
const LONGEST_WAIT_MS = 15_000;

export function signInRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, store, throttle, marks, now } = ctx;
  const waits = new SignInWaits(config.login.waitingPerAddress, LOOK_EVERY_MS);

  /** A check, a running wait, or null when the sign-in waited for others' outcomes too long or had no room to. */
  async function admit(username: string, key: ThrottleKey): Promise<Exclude<Admission, { kind: 'pending' }> | null> {
    const first = await throttle.begin(username, key);
    if (first.kind !== 'pending') return first;
    // A marked device waits with that device's own sign-ins only.
    if (!waits.enter(key.pair)) return null;
    try {
      for (const giveUp = performance.now() + LONGEST_WAIT_MS; performance.now() < giveUp; ) {
        await waits.next(key.pair);
        if (throttle.stillPending(username, key)) continue;
        const again = await throttle.begin(username, key);
        if (again.kind !== 'pending') return again;
      }
      return null;
    } finally {
      waits.leave(key.pair);
    }
  }

  /** The student when the password is theirs; the check counts as running until its outcome is written. */
  async function checked(check: PasswordCheck, username: string, key: ThrottleKey, password: string): Promise<StudentRow | undefined> {
    let student: StudentRow | undefined;
    let matches: boolean;
    try {
      student = store.studentByUsername(username);
      matches = await verifyPassword(password, student?.password_hash ?? ctx.decoy);
    } catch (e) {
      await check.abandon().catch(() => undefined);
      waits.outcome(key.pair);
      throw e;
    }
    try {
      // An outcome that cannot be written is not told either: the request fails (503) and the
      // check counts until it expires.
      await (matches && student ? check.succeeded() : check.failed());
    } finally {
      waits.outcome(key.pair);
    }
    return matches ? student : undefined;
  }

  function tooMany(reply: FastifyReply, seconds: number, message: string) {
    reply.header('retry-after', String(seconds));
    return refuse(reply, 429, message);
  }

  app.post<{ Body: LoginBody }>(
    `/${Paths.login}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: USERNAME_MAX },
            password: { type: 'string', pattern: HASH_PATTERN },
            deviceMark: { type: 'string', maxLength: 128 },
          },
        },
        ...replies(LOGIN_REPLY),
      },
    },
    async (req, reply) => {
      const { username, password, deviceMark } = req.body;
      // A mark of another ID, or a made-up one, counts as none.
      const device = deviceMark === undefined ? null : marks.deviceOf(deviceMark, username);
      const key = throttleKey(addressKey(clientAddress(req), config.login.ipv6PrefixBits), device);
      // Before the lookup and the key derivation: a held client costs nothing but this.
      const admission = await admit(username, key);
      if (admission === null) return tooMany(reply, 1, 'Too many sign-ins at once. Please try again in a moment.');
      if (admission.kind === 'held') {
        const seconds = Math.ceil(admission.waitMs / 1000);
        return tooMany(reply, seconds, `Too many failed sign-ins. Please try again in ${seconds} seconds.`);
      }
      const student = await checked(admission.check, username, key, password);
      if (!student) return refuse(reply, 401, 'Wrong Student ID or password');
      const token = newToken();
      await store.addToken(tokenDigest(token), student.student_id, now(), config.tokenTtlMs);
      const body: LoginReply = {
        user: store.userJson(student, token),
        notifications: store.notifications(student.student_id),
        // A device keeps its mark, so its own count follows it from sign-in to sign-in.
        deviceMark: device === null ? marks.issue(username) : deviceMark,
      };
      return body;
    },
  );
}
