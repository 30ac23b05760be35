import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';

interface Props {
  /** The page's own text for a failed load ("Error"), drawn first; none where the page has none. */
  title?: string;
  /** What went wrong, in the words the request layer gave. */
  message?: string;
  /** Asks again ("Try again"); none where asking again cannot help. */
  onRetry?: () => void;
  /** Prefix of the test IDs: "<testID>", "<testID>-message", "<testID>-retry". */
  testID: string;
}

/** What a page shows when its data could not be loaded: the failure in words and, where it can help, a way to ask again. */
export function LoadFailure({ title, message, onRetry, testID }: Props) {
  return (
    <View testID={testID} style={styles.box}>
      {title !== undefined ? (
        <Text testID={`${testID}-title`} style={styles.title}>
          {title}
        </Text>
      ) : null}
      {message !== undefined ? (
        <Text testID={`${testID}-message`} style={styles.message}>
          {message}
        </Text>
      ) : null}
      {onRetry ? (
        <Pressable
          testID={`${testID}-retry`}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A short line of text in the place of results, for an empty reply. */
export function EmptyText({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.box}>
      <Text testID={testID} style={styles.empty}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  title: { ...font.regular, fontSize: 16, color: AppConstant.colorGray2, textAlign: 'center' },
  message: { ...font.regular, marginTop: 8, fontSize: 16, color: AppConstant.colorGray2, textAlign: 'center' },
  // 44 high at least: a touch target a thumb can hit. Dark green, so its white text reads well.
  retry: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: Colors.darkGreen,
  },
  pressed: { opacity: 0.85 },
  empty: { ...font.regular, fontSize: 16, color: AppConstant.colorGray2, textAlign: 'center' },
  retryText: { ...font.semiBold, color: Colors.white, fontSize: 16 },
});
