import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppConstant, Colors } from '../../constants';
import { fontFamily } from '../../themeTokens';

interface Props {
  label: string;
  onPress: () => void;
  /** Shows a spinner in the button, says busy to screen readers and ignores presses. */
  busy?: boolean;
  /** Drawn faded, says so to screen readers and ignores presses. */
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's filled button: primary colour, white bold label. */
export function Button({ label, onPress, busy = false, disabled = false, testID, style }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled }}
      aria-busy={busy}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      android_ripple={{ color: PRESSED }}
      style={[styles.button, disabled && styles.disabled, style]}
    >
      {({ pressed }) => (
        <>
          {pressed && !busy ? <View pointerEvents="none" style={styles.pressed} /> : null}
          <View style={styles.content}>
            <View>
              {busy ? <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} size={SPINNER} color={Colors.white} style={styles.spinner} /> : null}
              <Text style={styles.label}>{label}</Text>
            </View>
          </View>
        </>
      )}
    </Pressable>
  );
}

const SPINNER = 18;
const LABEL_MARGIN = 24;

// The pressed state lays the label colour over the fill at 12 %.
const PRESSED = 'rgba(255, 255, 255, 0.12)';

const styles = StyleSheet.create({
  button: { borderRadius: 20, backgroundColor: AppConstant.colorLightGreen, overflow: 'hidden', minWidth: 64 },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: PRESSED },
  disabled: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Left of the label, which stays where it was.
  spinner: { position: 'absolute', left: LABEL_MARGIN - SPINNER - 12, top: (48 - SPINNER) / 2 },
  label: {
    marginVertical: 10,
    marginHorizontal: LABEL_MARGIN,
    paddingVertical: 4,
    fontFamily,
    fontSize: 16,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '700',
    color: Colors.white,
    textAlign: 'center',
  },
});
