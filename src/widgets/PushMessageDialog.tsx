import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { onPushMessageDialog, type PushMessageDialogRequest } from '../notices/pushMessageDialog';
import { appTheme } from '../theme';

// The kit per module, not through its index, which would run every component the kit has.
/* eslint-disable @typescript-eslint/no-require-imports */
const Button = (require('react-native-paper/src/components/Button/Button') as { default: typeof import('react-native-paper').Button }).default;
const Dialog = (require('react-native-paper/src/components/Dialog/Dialog') as { default: typeof import('react-native-paper').Dialog }).default;
const Portal = (require('react-native-paper/src/components/Portal/Portal') as { default: typeof import('react-native-paper').Portal }).default;
const Text = (require('react-native-paper/src/components/Typography/Text') as { default: typeof import('react-native-paper').Text }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

interface Shown extends PushMessageDialogRequest {
  key: number;
}

let nextKey = 1;

/**
 * Draws the dialogs of opened push messages above every page. Installed once by the root, beside
 * the toast host. A message opened while another dialog is up stacks on top of it.
 */
export function PushMessageDialogHost() {
  const [shown, setShown] = useState<readonly Shown[]>([]);

  useEffect(() => {
    const mine = (request: PushMessageDialogRequest) => {
      const key = nextKey++;
      setShown((list) => [...list, { ...request, key }]);
    };
    return onPushMessageDialog(mine);
  }, []);

  const close = (key: number) => setShown((list) => list.filter((d) => d.key !== key));

  return shown.map((d) => (
    <Portal key={d.key}>
      {/* A tap outside closes the dialog with nothing more. */}
      <Dialog visible onDismiss={() => close(d.key)} testID="push-dialog" style={styles.dialog}>
        <Dialog.Title testID="push-dialog-title">{d.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView testID="push-dialog-scroll" contentContainerStyle={styles.scroll}>
            <Text variant="bodyMedium" testID="push-dialog-body">
              {d.body}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            testID="push-dialog-view"
            // The kit computes shades from this colour: a colour text, never a switching value.
            textColor={appTheme.colors.primary}
            contentStyle={styles.target}
            onPress={() => {
              close(d.key);
              d.onView();
            }}
          >
            View
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  area: { flexShrink: 1, paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8 },
  // A touch target of at least 44 high.
  target: { minHeight: 44 },
});
