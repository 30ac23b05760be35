import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppConstant } from '../constants';

export interface PushMessageDialogRequest {
  title: string;
  body: string;
  /** "View": called after the dialog has closed. */
  onView: () => void;
}

interface Shown extends PushMessageDialogRequest {
  key: number;
}

let present: ((request: PushMessageDialogRequest) => void) | null = null;
let nextKey = 1;

/** Shows the dialog of an opened push message over the current page; false when no host is drawn. */
export function showPushMessageDialog(request: PushMessageDialogRequest): boolean {
  if (!present) return false;
  present(request);
  return true;
}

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
    present = mine;
    return () => {
      if (present === mine) present = null;
    };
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
            textColor={AppConstant.colorLightGreen}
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
