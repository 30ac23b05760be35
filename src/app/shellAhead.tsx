import type React from 'react';
import { Activity, useCallback, useEffect, useInsertionEffect, useMemo, useRef, useState } from 'react';

import { AppProvider, AppProviderContext, useAppProviderFields } from '../AppProvider';
import { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { DRAW_SHELL_AHEAD } from './stackLoader';

// The web's shell drawn ahead, for the speed of a sign-in: at 4x CPU throttling, pressing Login
// froze the page for 370–780 ms while the shell was drawn for the first time (docs/performance.md,
// "Login → Home"). So the shell is drawn hidden behind the login screen, over a stand-in session,
// then again for the student once the login reply is in, and the sign-in shows that drawing
// rather than starting one. A hidden shell runs no effects: no push set-up, history or requests.

/** Home draws its first rows from the list at once; the rest as the list scrolls. */
const FIRST_ROWS = 10;

const KINDS = ['notice', 'grade', 'schedule', 'event', 'survey'] as const;

/**
 * The session that the shell is drawn for while it waits, hidden, behind the login screen: a
 * student without a photo and a screenful of notifications of every kind, read and unread, so
 * that everything Home's first frame draws has run once before a sign-in needs it. It is never
 * shown, and nothing is fetched or kept for it: a hidden shell runs no effects.
 */
export function standInSession(): AppProvider {
  const session = new AppProvider();
  session.setUser(UserModel.fromMap({ username: null, name: '' }));
  session.setNotifications(
    Array.from({ length: FIRST_ROWS }, (_, i) =>
      NotificationModel.fromMap({
        id: null,
        title: '',
        subtitle: '',
        type: KINDS[i % KINDS.length],
        created_time: '',
        read_time: i % 2 === 0 ? null : '',
      }),
    ),
  );
  return session;
}

/** The longest a sign-in waits for the hidden shell's drawing for its student before showing it anyway. */
const DRAWN_WAIT_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The shell ahead of the root at `provider`. `shown`: the shell has been shown; once shown, or
 * once the student is known, it only ever draws the real session.
 */
export function useShellAhead(provider: AppProvider, shown: boolean) {
  const [ahead, setAhead] = useState(false);
  const { user } = useAppProviderFields('user');
  // Made when the shell is first drawn ahead, not on the start path.
  const standIn = useMemo(() => (ahead ? standInSession() : null), [ahead]);
  const session = shown || user !== null || !standIn ? provider : standIn;
  // The session the hidden shell was last drawn for (none: it is not drawn ahead), and the
  // showing that waits for its drawing for the student, with its time limit.
  const drawnFor = useRef<AppProvider | null>(null);
  const waiting = useRef<{ timer: Timer; show: () => void } | null>(null);
  // Runs `showing` if it still waits: a later restart, or the root's end, drops it.
  const settle = useCallback((showing: { timer: Timer; show: () => void }) => {
    if (waiting.current !== showing) return;
    clearTimeout(showing.timer);
    waiting.current = null;
    showing.show();
  }, []);
  const drop = useCallback(() => {
    clearTimeout(waiting.current?.timer);
    waiting.current = null;
  }, []);
  const onDrawn = useCallback(
    (drawn: AppProvider) => {
      drawnFor.current = drawn;
      const showing = waiting.current;
      // Not from within the commit: the showing is an update of its own.
      if (drawn === provider && showing !== null) queueMicrotask(() => settle(showing));
    },
    [provider, settle],
  );
  useEffect(() => drop, [drop]);
  /** Runs `show` now, or, while the hidden shell is still drawn for the stand-in, once it is drawn for the student. */
  const showWhenDrawn = useCallback(
    (show: () => void) => {
      if (drawnFor.current === null || drawnFor.current === provider) {
        show();
        return;
      }
      const showing = { timer: setTimeout(() => settle(showing), DRAWN_WAIT_MS), show };
      waiting.current = showing;
    },
    [provider, settle],
  );
  /** The stack has loaded behind the login screen: the web draws the shell ahead now. */
  const drawAhead = useCallback(() => setAhead(DRAW_SHELL_AHEAD), []);
  return { ahead, session, onDrawn, drop, showWhenDrawn, drawAhead };
}

/**
 * Says when the hidden shell's drawing for `session` is in the page. A hidden tree runs no
 * layout or passive effects, but its insertion effects run when its drawing is committed.
 */
function DrawnFor({ session, onDrawn }: { session: AppProvider; onDrawn: (session: AppProvider) => void }) {
  useInsertionEffect(() => onDrawn(session), [session, onDrawn]);
  return null;
}

/**
 * The shell, hidden while the first page is up, drawn for `session`: the session reaches the
 * shell's pages through the context alone, so its change draws again only the parts that show
 * the session, not the stack around them.
 */
export function ShellAhead({
  hidden,
  session,
  onDrawn,
  children,
}: {
  hidden: boolean;
  session: AppProvider;
  onDrawn: (session: AppProvider) => void;
  children: React.ReactNode;
}) {
  return (
    <Activity mode={hidden ? 'hidden' : 'visible'}>
      <AppProviderContext.Provider value={session}>
        {children}
        <DrawnFor session={session} onDrawn={onDrawn} />
      </AppProviderContext.Provider>
    </Activity>
  );
}
