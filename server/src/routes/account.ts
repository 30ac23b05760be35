/** What a signed-in student changes: the password, the session, the push registration, the photo. */
import type { FastifyInstance } from 'fastify';

import { Paths, type ChangePasswordBody, type DeviceTokenBody, type SignOutBody, type UploadBody } from '../../../src/contract';
import { bodyDeadlineMs, withDeadline } from '../bodyDeadline';
import { addressKey, clientAddress } from '../clientAddress';
import { UPLOAD_BODY_LIMIT } from '../config';
import { refuse } from '../http';
import { checkPhoto, ImageRejected } from '../images';
import { hashPassword } from '../passwords';
import { cleanPhoto } from '../photoCleaner';
import { sessionOf, signInAgain } from '../sessionTokens';
import type { Release } from '../uploadPlaces';
import { DEVICE_TOKEN_SCHEMA, HASH_PATTERN, USERNAME_MAX, type RouteContext } from './context';

export function accountRoutes(app: FastifyInstance, { config, store, throttle, uploads, now }: RouteContext): void {
  app.post<{ Body: ChangePasswordBody }>(
    `/${Paths.changePassword}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: USERNAME_MAX },
            password: { type: 'string', pattern: HASH_PATTERN },
          },
        },
      },
    },
    async (req, reply) => {
      const session = sessionOf(req);
      if (req.body.username !== session.username) return refuse(reply, 403, 'You can only change your own password');
      const stored = await hashPassword(req.body.password, config.scrypt);
      // The session may have ended during the derivation (a sign-out, a change of another
      // session): the write checks it again and then changes nothing.
      if (!(await store.changePassword(session, stored, now()))) return signInAgain(reply);
      await throttle.forget(session.username);
      return { message: 'Password changed' };
    },
  );

  app.post<{ Body: SignOutBody }>(
    `/${Paths.signOut}`,
    {
      schema: {
        body: {
          type: 'object',
          properties: { devicetoken: DEVICE_TOKEN_SCHEMA },
        },
      },
    },
    async (req, reply) => {
      if (!(await store.signOut(sessionOf(req), req.body.devicetoken))) return signInAgain(reply);
      return {};
    },
  );

  app.put<{ Body: DeviceTokenBody }>(
    `/${Paths.deviceToken}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['devicetoken', 'username'],
          properties: {
            devicetoken: DEVICE_TOKEN_SCHEMA,
            username: { type: 'string', maxLength: USERNAME_MAX },
          },
        },
      },
    },
    async (req, reply) => {
      const session = sessionOf(req);
      // The app sends an empty username when "Remember me" is off; the token still says who it is.
      if (req.body.username !== '' && req.body.username !== session.username) {
        return refuse(reply, 403, 'You can only register a device for your own account');
      }
      await store.saveDeviceToken(req.body.devicetoken, session, now());
      return { message: 'Device registered' };
    },
  );

  app.put<{ Body: UploadBody }>(
    `/${Paths.upload}`,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // A place is taken before the body is read, after the token check of the group's hook.
      onRequest: async (req, reply) => {
        let release: Release | undefined;
        let over = false;
        const giveBack = () => {
          over = true;
          release?.();
        };
        reply.raw.once('close', giveBack);
        reply.raw.once('finish', giveBack);
        const address = addressKey(clientAddress(req), config.login.ipv6PrefixBits);
        const taken = await uploads.take([`student:${sessionOf(req).studentId}`, `address:${address}`]);
        if (typeof taken === 'function') {
          release = taken;
          // The client may have gone while the place was being taken.
          if (over) taken();
          return;
        }
        // Refused unread: the body is not waited for, and the connection closes after the answer.
        reply.header('retry-after', '5').header('connection', 'close');
        return taken === 'busy'
          ? refuse(reply, 503, 'The college server is busy with other photos. Please try again in a moment.')
          : refuse(reply, 429, 'Other photos from this account or network are still arriving. Please try again when they are done.');
      },
      preParsing: async (req, reply, payload) => {
        const body = withDeadline(payload, bodyDeadlineMs(req.headers['content-length'], UPLOAD_BODY_LIMIT, config.uploads.bodyWithinMs), () => {
          reply.header('connection', 'close');
        });
        // Answered before the body was read (too large, say): its time runs out with the answer.
        reply.raw.once('close', () => body.destroy());
        return body;
      },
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
      const session = sessionOf(req);
      if (req.body.id !== String(session.studentId)) return refuse(reply, 403, 'You can only change your own photo');
      let image;
      try {
        const checked = checkPhoto(req.body.base64);
        image = await uploads.decode(() => cleanPhoto(checked));
      } catch (e) {
        if (e instanceof ImageRejected) return refuse(reply, 400, e.message);
        throw e;
      }
      await store.savePhoto(session.studentId, image.contentType, image.bytes, now());
      return { message: 'Photo uploaded' };
    },
  );
}
