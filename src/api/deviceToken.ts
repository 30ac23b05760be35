import { Paths } from '../contract';
import type { UserModel } from '../models/UserModel';
import type { ApiReply } from './ApiUtil';
import type { ApiSession, Dropped } from './ApiSession';
import { endpoint, exchange } from './call';

/** The token this device last sent for registration, and for which student; sign-out tells the server. */
let registered: { user: UserModel; token: string } | null = null;

/** Tells the college server that this device's push token belongs to the session's student. */
export function registerDeviceToken(session: ApiSession, devicetoken: string, username: string): Promise<ApiReply | Dropped> {
  if (session.live && session.user !== null) registered = { user: session.user, token: devicetoken };
  return exchange(session, {
    kind: Paths.deviceToken,
    send: (auth) => endpoint.put(Paths.deviceToken, { devicetoken, username }, auth),
    take: (reply) => reply,
  });
}

/** The push token this device sent for `user`'s registration, if it did, for the server to forget at sign-out. */
export function registeredDeviceToken(user: UserModel | null): string | null {
  return registered !== null && user !== null && registered.user === user ? registered.token : null;
}
