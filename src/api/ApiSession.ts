import { useState } from 'react';

import { useAppProviderObject, type AppProvider } from '../AppProvider';
import type { UserModel } from '../models/UserModel';
import { savedCopyOf } from '../offline/offlineSession';

export type DropReason = 'ended' | 'superseded';

/**
 * What a request gives when its outcome may no longer act: its session has ended, or a newer
 * request of the same kind has started through the same handle. Nothing was recorded and no
 * record is handed back; the caller leaves what it shows as it is.
 */
export class Dropped {
  static readonly ended = new Dropped('ended');
  static readonly superseded = new Dropped('superseded');

  private constructor(readonly reason: DropReason) {
    Object.freeze(this);
  }
}

export function isDropped(value: unknown): value is Dropped {
  return value instanceof Dropped;
}

/**
 * One student's session as its requests see it: the session state and the very student record
 * the handle was made for. It is live while that record is the signed-in one, so a sign-out, or
 * the next sign-in (even of the same Student ID, which decodes a new record), ends it for good.
 * A handle made while nobody is signed in stands for the sign-in about to happen.
 *
 * Requests of one kind made through one handle are numbered, and only the latest may act: a
 * page (or flow) makes its own handle, so a second page of the same kind does not drop this one's.
 */
export class ApiSession {
  private readonly latest = new Map<string, number>();
  private released = false;

  constructor(
    readonly provider: AppProvider,
    readonly user: UserModel | null,
  ) {}

  /** A handle for the student signed in now. */
  static of(provider: AppProvider): ApiSession {
    return new ApiSession(provider, provider.user);
  }

  /**
   * The bearer token of this session's requests: the one its own sign-in returned, never one
   * read from storage that another session or run left. None for the signed-out state (the
   * sign-in itself) and for a saved copy's student, who has no session on the server.
   */
  get bearer(): string | null {
    return this.user?.accessToken ?? null;
  }

  /**
   * True while the shell shows this session's saved copy: the requests of the pages that read
   * offline are answered from it, and a page asks this, not a global, whether it is offline.
   */
  get offline(): boolean {
    return savedCopyOf(this.user) !== null;
  }

  get live(): boolean {
    return !this.released && this.provider.user === this.user;
  }

  /** Its holder (a closed page) has gone: outcomes still on their way are dropped without a trace. */
  release(): void {
    this.released = true;
  }

  /**
   * Starts a request of `kind`. The check it gives, asked when the outcome arrives, says why
   * that outcome may not act, or null when it may.
   */
  begin(kind: string): () => Dropped | null {
    const n = (this.latest.get(kind) ?? 0) + 1;
    this.latest.set(kind, n);
    return () => {
      if (!this.live) return Dropped.ended;
      return this.latest.get(kind) === n ? null : Dropped.superseded;
    };
  }
}

/**
 * The session of the student signed in when the calling page was made, for the page's life. A
 * page drawn ahead of its sign-in, over nobody or over a stand-in session state, takes the
 * session it is then drawn for, at that draw; a page of one student never becomes another's.
 */
export function useApiSession(): ApiSession {
  const provider = useAppProviderObject();
  const [session, setSession] = useState(() => ApiSession.of(provider));
  if (session.provider === provider && (session.user !== null || provider.user === null)) return session;
  // Taken during the draw (derived state), so this draw already asks for the new session.
  const next = ApiSession.of(provider);
  setSession(next);
  return next;
}
