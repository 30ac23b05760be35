/** POST "loginstudent": the password check, the slow-down of guessing, a new session. */
import type { FastifyInstance } from 'fastify';

import { Paths, type LoginBody, type LoginReply } from '../../../src/contract';
import { addressKey } from '../clientAddress';
import { refuse } from '../http';
import { throttleKey } from '../loginThrottle';
import { verifyPassword } from '../passwords';
import { newToken, tokenDigest } from '../sessionTokens';
import { SignInSlots } from '../signInSlots';
import type { StudentRow } from '../store';
import { HASH_PATTERN, USERNAME_MAX, type RouteContext } from './context';

export function signInRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, store, throttle, marks, now } = ctx;
  const slots = new SignInSlots(config.login.atOncePerAddress, config.login.waitingPerAddress);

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
      },
    },
    async (req, reply) => {
      const { username, password, deviceMark } = req.body;
      // A mark of another ID, or a made-up one, counts as none.
      const device = deviceMark === undefined ? null : marks.deviceOf(deviceMark, username);
      const key = throttleKey(addressKey(req.ip, config.login.ipv6PrefixBits), device);
      // A marked device's checks take turns with that device's own only.
      const release = await slots.acquire(key.pair);
      if (!release) {
        reply.header('retry-after', '1');
        return refuse(reply, 429, 'Too many sign-ins at once. Please try again in a moment.');
      }
      let student: StudentRow | undefined;
      try {
        // Before the lookup and the key derivation: a held client costs nothing but this.
        const blockedMs = await throttle.begin(username, key);
        if (blockedMs > 0) {
          const seconds = Math.ceil(blockedMs / 1000);
          reply.header('retry-after', String(seconds));
          return refuse(reply, 429, `Too many failed sign-ins. Please try again in ${seconds} seconds.`);
        }
        student = store.studentByUsername(username);
        const matches = await verifyPassword(password, student?.password_hash ?? ctx.decoy);
        if (!matches || !student) {
          await throttle.failed(key);
          return refuse(reply, 401, 'Wrong Student ID or password');
        }
        await throttle.succeeded(username, key);
      } finally {
        release();
      }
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
