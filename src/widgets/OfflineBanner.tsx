import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConstant, Colors } from '../constants';
import { savedAtText } from '../dateText';

interface Props {
  savedAt: number;
  onSignInAgain: () => void;
  /** Drawn at the screen's foot (below the pages opened from the shell), so it keeps the bottom inset. */
  atFoot?: boolean;
}

/** Says that the pages show a saved copy, from when, and offers the way back to the login screen. */
export function OfflineBanner({ savedAt, onSignInAgain, atFoot = false }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="offline-banner"
      accessibilityRole="summary"
      style={[styles.banner, atFoot && { paddingBottom: 6 + insets.bottom }]}
    >
      <Text testID="offline-banner-text" style={styles.text}>{`Offline — saved ${savedAtText(savedAt)}`}</Text>
      <Pressable
        testID="offline-sign-in-again"
        accessibilityRole="button"
        onPress={onSignInAgain}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        hitSlop={4}
      >
        <Text style={styles.actionText}>Sign in again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: AppConstant.colorGray3,
  },
  text: { flexShrink: 1, color: Colors.white, fontSize: 14, marginRight: 12 },
  action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 8 },
  pressed: { opacity: 0.7 },
  actionText: { color: Colors.primaryOnDark, fontSize: 15, fontWeight: '700' },
});
