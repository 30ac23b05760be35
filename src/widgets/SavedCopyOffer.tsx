import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../constants';
import { savedAtText } from '../dateText';
import { fontFamily } from '../themeTokens';

interface Props {
  /** When the copy offered was saved. */
  savedAt: Date;
  /** The copy is being unlocked: a spinner, and a press does nothing. */
  busy: boolean;
  onOpen: () => void;
}

/** "View saved copy (from …)": the login screen's second choice beside Login. */
export function SavedCopyOffer({ savedAt, busy, onOpen }: Props) {
  // Outlined, so it reads as the second choice beside Login; its text wraps on a narrow phone.
  return (
    <Pressable
      testID="login-saved-copy"
      accessibilityRole="button"
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={busy ? undefined : onOpen}
      style={({ pressed }) => [styles.offer, pressed && !busy && styles.pressed]}
    >
      <View style={styles.content}>
        {busy ? <ActivityIndicator testID="login-saved-copy-spinner" size={18} color={Colors.darkGreen} style={styles.spinner} /> : null}
        <Text style={styles.label}>{`View saved copy (from ${savedAtText(savedAt)})`}</Text>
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
