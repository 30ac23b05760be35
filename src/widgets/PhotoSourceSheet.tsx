/*
 * Draws a modal bottom sheet with two buttons and reports which one was pressed. The caller owns
 * `visible`: a tap on the dimmed layer, the platform's back action and a downward drag end in
 * `onClose`, while a button calls `onPick` alone, so hiding the sheet after a choice is left to
 * the caller. Each time `visible` turns true, one animated value runs from 0 to 1 and is mapped to
 * the sheet's vertical offset.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConstant } from '../constants';
import { font } from '../themeTokens';
import type { ImageSource } from '../platform/imagePicker';
import { Icon } from './Icon';
import { columnContent } from './pageLayout';

interface Props {
  visible: boolean;
  onPick: (source: ImageSource) => void;
  /** A tap outside the sheet or the back action. */
  onClose: () => void;
}

/** The bottom sheet that asks where the new profile photo comes from. */
export function PhotoSourceSheet({ visible, onPick, onClose }: Props) {
  const insets = useSafeAreaInsets();
  // A downward drag on the sheet closes it, as on any bottom sheet.
  const drag = useMemo(
    () =>
      PanResponder.create({
        // The sheet takes over a touch only once it has moved more than 8 down and further down
        // than sideways, so a plain tap still reaches the buttons. A move of 12 down and 5 across
        // is taken; 12 down and 20 across is not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          // The distance is judged on release, and the sheet does not follow the finger meanwhile:
          // 41 closes it, exactly 40 leaves it open.
          if (g.dy > DRAG_TO_CLOSE) onClose();
        },
      }),
    [onClose],
  );
  // The dimmed layer fades in and out with the modal; the sheet rises from the bottom edge.
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    // The value still holds 1 from the last opening; without this reset the sheet would stand in
    // place before its rise began.
    rise.setValue(0);
    Animated.timing(rise, { toValue: 1, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: true }).start();
  }, [visible, rise]);
  // The inset is added to the height and set again as bottom padding, so the buttons keep their
  // 120: an inset of 34 gives a sheet 154 high, 34 of it padding.
  const height = SHEET_HEIGHT + insets.bottom;
  // At 0 the sheet is pushed down by its own full height, just below the bottom edge; at 1 it is
  // in place.
  const slide = { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel="New profile photo">
      <View style={styles.layer}>
        <Pressable
          testID="photo-sheet-backdrop"
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <Animated.View testID="photo-sheet" {...drag.panHandlers} style={[styles.sheet, columnContent, { height, paddingBottom: insets.bottom }, slide]}>
          <SheetButton testID="photo-sheet-camera" icon="photo-camera" label="Camera" onPress={() => onPick('camera')} />
          <View style={styles.divider} />
          <SheetButton testID="photo-sheet-gallery" icon="photo-library" label="Gallery" onPress={() => onPick('gallery')} />
        </Animated.View>
      </View>
    </Modal>
  );
}

export const SHEET_HEIGHT = 120;
const DRAG_TO_CLOSE = 40;

function SheetButton(props: {
  testID: string;
  icon: 'photo-camera' | 'photo-library';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      android_ripple={{ color: '#E0E0E0' }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={props.icon} size={24} color={AppConstant.colorLightGreen} />
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F2F2F2' },
  label: { ...font.medium, marginLeft: 8, fontSize: 16, color: AppConstant.colorLightGreen },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppConstant.colorGray1 },
});
