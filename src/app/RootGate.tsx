import type React from 'react';
import { startTransition, useEffect, useState } from 'react';

import type { AppProvider } from '../AppProvider';
import { debugLog } from '../log';
import { LoginScreen } from '../screen/LoginScreen';
import { SplashScreen } from '../screen/SplashScreen';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { firstPageDrawnAhead } from '../platform/drawnAhead';

/**
 * True when a token is stored and the session holds a student. The session is read first: it is
 * empty at every start, so the answer needs no box there, and the box opens after the first frame.
 */
export async function _checkAuth(provider: AppProvider): Promise<boolean> {
  if (provider.user === null) return false;
  const token = await BoxUtil.get(BoxKeys.token);
  return token !== null && token !== undefined;
}

/** The root's home: the blank splash while `_checkAuth` runs, then the shell or the login screen. */
export function RootGate({
  provider,
  shell,
  whileLoginShown,
}: {
  provider: AppProvider;
  shell: React.ReactNode;
  /** Work to run behind the login screen once it is on screen; returns its cancelling. */
  whileLoginShown?: () => () => void;
}) {
  // A page drawn ahead is the login screen (no session at the start, so the check needs nothing
  // read): the first drawing is that page, as the markup has it.
  const [known] = useState(() => firstPageDrawnAhead() && provider.user === null);
  const [signedIn, setSignedIn] = useState<boolean | null>(known ? false : null);
  useEffect(() => {
    if (known) return;
    let live = true;
    // The page chosen is drawn in an interruptible update: the splash stays until it is whole,
    // and its first drawing (the login screen's modules run in it) never holds the page for long.
    const choose = (result: boolean) => startTransition(() => setSignedIn(result));
    _checkAuth(provider).then(
      (result) => live && choose(result),
      (e: unknown) => {
        debugLog('Auth check failed:', e);
        if (live) choose(false);
      },
    );
    return () => {
      live = false;
    };
    // The check runs once, when the root is drawn; the root does not listen to the session.
  }, [provider, known]);
  useEffect(() => (signedIn === false ? whileLoginShown?.() : undefined), [signedIn, whileLoginShown]);
  if (signedIn === null) return <SplashScreen />;
  return signedIn ? shell : <LoginScreen />;
}
