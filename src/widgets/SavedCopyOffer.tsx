import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppProviderObject } from '../AppProvider';
import { Colors } from '../constants';
import type { SignInOutcome } from '../flows/signIn';
import { navigationRef, resetTo } from '../navigation';
import { savedAtText } from '../offline/offlineSession';
import { openOfflineShell, savedCopyOfferFor } from '../offline/savedCopyOffer';
import type { SavedCopyInfo } from '../offline/SavedCopyKeeper';
import { Button } from './form/Button';

/** The login screen's offer of a saved copy: looked up after each sign-in that could not reach the server. */
export function useSavedCopyOffer() {
  const [offer, setOffer] = useState<SavedCopyInfo | null>(null);
  // Only the latest sign-in's answer counts, and none after the screen has gone.
  const latest = useRef(0);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const afterSignIn = useCallback(async (outcome: SignInOutcome, studentId: string) => {
    const n = ++latest.current;
    const found = await savedCopyOfferFor(outcome, studentId);
    if (live.current && n === latest.current) setOffer(found);
  }, []);
  const clear = useCallback(() => {
    latest.current += 1;
    setOffer(null);
  }, []);
  return { offer, afterSignIn, clear };
}

interface Props {
  offer: SavedCopyInfo | null;
  /** The fields as they are now: the offer is for the Student ID it was found for only. */
  studentId: string;
  password: string;
}

/** "View saved copy (from …)": unlocks the copy with the typed password and opens the shell on it. */
export function SavedCopyOffer({ offer, studentId, password }: Props) {
  const provider = useAppProviderObject();
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  if (!offer || offer.studentId !== studentId) return null;
  const open = async () => {
    setBusy(true);
    try {
      // Busy while the key is derived: up to a second on a phone.
      await openOfflineShell(provider, studentId, password, () => resetTo('AppWrapper', navigationRef));
    } finally {
      if (live.current) setBusy(false);
    }
  };
  return (
    <Button
      testID="login-saved-copy"
      label={`View saved copy (from ${savedAtText(offer.savedAt)})`}
      busy={busy}
      onPress={() => void open()}
      style={styles.offer}
    />
  );
}

const styles = StyleSheet.create({
  offer: { alignSelf: 'stretch', marginTop: 12, borderRadius: 8, backgroundColor: Colors.darkGreen },
});
