import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstant } from '../constants';
import { font, textStyles } from '../themeTokens';

interface Props {
  /** The running app's version text; the dialog is shown while both texts are given. */
  current: string;
  latest: string;
  /** "Later", a tap outside and the back action. */
  onClose: () => void;
  /** "Update Now": opens the store page; the dialog stays open. */
  onUpdate: () => void;
}

/**
 * Offers the newer version that the server names, drawn from React Native's own parts in the
 * kit's dialog look, so the login screen needs the kit neither at its first frame nor here.
 */
export function UpdateDialog({ current, latest, onClose, onUpdate }: Props) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.centre}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close dialog">
          <View style={styles.backdrop} />
        </Pressable>
        <View style={styles.dialog} testID="update-dialog">
          <Text style={styles.title} accessibilityRole="header" maxFontSizeMultiplier={2}>
            New version available
          </Text>
          <Text style={styles.text} testID="update-dialog-text">
            {`Please update from version ${current} to the latest version (${latest})`}
          </Text>
          <View style={styles.actions}>
            <Pressable testID="update-later" accessibilityRole="button" onPress={onClose} style={styles.action}>
              <Text style={styles.actionText}>Later</Text>
            </Pressable>
            <Pressable testID="update-now" accessibilityRole="button" onPress={onUpdate} style={styles.action}>
              <Text style={styles.actionText}>Update Now</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(50, 47, 55, 0.4)' },
  dialog: {
    marginHorizontal: 26,
    borderRadius: 28,
    backgroundColor: 'rgb(238, 232, 244)',
    paddingTop: 24,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { ...font.regular, fontSize: 24, lineHeight: 32, color: AppConstant.colorGray2, marginHorizontal: 24, marginBottom: 16 },
  text: { ...textStyles.bodyMedium, paddingHorizontal: 24, paddingBottom: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 24, paddingBottom: 24, gap: 8 },
  // A fingertip needs 44 in each direction.
  action: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, borderRadius: 20, justifyContent: 'center', alignItems: 'center' },
  actionText: { ...font.medium, fontSize: 14, lineHeight: 20, letterSpacing: 0.1, color: AppConstant.colorLightGreen },
});
