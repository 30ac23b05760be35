import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppProviderObject } from '../AppProvider';
import { Colors } from '../constants';
import { fontFamily } from '../themeTokens';
import type { SignInOutcome } from '../flows/signIn';
import { navigationRef, resetTo } from '../navigation';
import { savedAtText } from '../offline/offlineSession';
import { openOfflineShell, savedCopyOfferFor } from '../flows/savedCopyOffer';
import type { SavedCopyInfo } from '../offline/SavedCopyKeeper';

/**
 * The login screen's offer of a saved copy. After a sign-in that could not reach the server,
 * the copy of the Student ID typed is offered, and looked up again whenever the field changes:
 * the offer goes while another ID is typed and comes back when the copy's is typed again.
 */
export function useSavedCopyOffer(studentId: string) {
  const [offer, setOffer] = useState<SavedCopyInfo | null>(null);
  const [unreachable, setUnreachable] = useState(false);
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
  return { offer: unreachable ? offer : null, afterSignIn, clear };
}

interface Props {
  offer: SavedCopyInfo | null;
  /** The fields as they are now: the offer is for the Student ID it was found for only, not one typed since. */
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
  // Outlined, so it reads as the second choice beside Login; its text wraps on a narrow phone.
  return (
    <Pressable
      testID="login-saved-copy"
      accessibilityRole="button"
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={busy ? undefined : () => void open()}
      style={({ pressed }) => [styles.offer, pressed && !busy && styles.pressed]}
    >
      <View style={styles.content}>
        {busy ? <ActivityIndicator testID="login-saved-copy-spinner" size={18} color={Colors.darkGreen} style={styles.spinner} /> : null}
        <Text style={styles.label}>{`View saved copy (from ${savedAtText(offer.savedAt)})`}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  offer: {
    alignSelf: 'stretch',
    minHeight: 48,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Colors.darkGreen,
    backgroundColor: Colors.white,
  },
  pressed: { opacity: 0.7 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 8 },
  label: { flexShrink: 1, textAlign: 'center', color: Colors.darkGreen, fontSize: 15, fontWeight: '700', fontFamily },
});
