import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppConstant } from '../constants';

interface Props {
  /** The running app's version text; the dialog is shown while both texts are given. */
  current: string;
  latest: string;
  /** "Later" and a tap outside. */
  onClose: () => void;
  /** "Update Now": opens the store page; the dialog stays open. */
  onUpdate: () => void;
}

/** Offers the newer version that the server names. Drawn by the UI kit so every platform shows it. */
export function UpdateDialog({ current, latest, onClose, onUpdate }: Props) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="update-dialog">
        <Dialog.Title>New version available</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="update-dialog-text">
            {`Please update from version ${current} to the latest version (${latest})`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="update-later" textColor={AppConstant.colorLightGreen} contentStyle={styles.target} onPress={onClose}>
            Later
          </Button>
          <Button testID="update-now" textColor={AppConstant.colorLightGreen} contentStyle={styles.target} onPress={onUpdate}>
            Update Now
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// The kit's text buttons are 40 high; a fingertip needs 44.
const styles = StyleSheet.create({ target: { minHeight: 44 } });
