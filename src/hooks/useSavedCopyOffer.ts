import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppProviderObject } from '../AppProvider';
import type { SignInOutcome } from '../flows/signIn';
import { openOfflineShell, savedCopyOfferFor } from '../flows/savedCopyOffer';
import { navigationRef, resetTo } from '../navigation';
import type { SavedCopyInfo } from '../offline/SavedCopyKeeper';

/**
 * The login screen's offer of a saved copy. After a sign-in that could not reach the server,
 * the copy of the Student ID typed is offered, and looked up again whenever the field changes:
 * the offer goes while another ID is typed and comes back when the copy's is typed again.
 * `open` unlocks it with the typed password and opens the shell on it, busy while the key is
 * derived (up to a second on a phone).
 */
export function useSavedCopyOffer(studentId: string) {
  const provider = useAppProviderObject();
  const [offer, setOffer] = useState<SavedCopyInfo | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  const [busy, setBusy] = useState(false);
  // Only the latest look-up's answer counts, and none after the screen has gone.
  useEffect(() => {
    if (!unreachable) return;
    let live = true;
    void savedCopyOfferFor('unreachable', studentId).then((found) => {
      if (live) setOffer(found);
    });
    return () => {
      live = false;
    };
  }, [unreachable, studentId]);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Set only when it changes: the end of a sign-in must not draw the screen again for nothing
  // (on the web that would restart the drawing of the shell behind it).
  const said = useRef(false);
  const say = useCallback((value: boolean) => {
    if (said.current === value) return;
    said.current = value;
    setUnreachable(value);
  }, []);
  const afterSignIn = useCallback((outcome: SignInOutcome) => say(outcome === 'unreachable'), [say]);
  // A new attempt: nothing is offered until it has ended.
  const clear = useCallback(() => say(false), [say]);
  const open = async (password: string) => {
    setBusy(true);
    try {
      await openOfflineShell(provider, studentId, password, () => resetTo('AppWrapper', navigationRef));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // The offer is for the Student ID it was found for only, not one typed since.
  const shown = unreachable && offer !== null && offer.studentId === studentId ? offer : null;
  return { offer: shown, busy, open, afterSignIn, clear };
}
