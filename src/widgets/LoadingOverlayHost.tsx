/*
 * Draws the overlay state last reported through onLoading, or nothing while that state is null.
 * The state's mask flag decides only whether the layer is dimmed, and its text serves as both the
 * visible line and the accessibility label.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { onLoading, type OverlayState } from '../notices/loading';
import { font } from '../themeTokens';

/** Draws the loading overlay above every screen; installed once by the root. */
export function LoadingOverlayHost() {
  const [state, setState] = useState<OverlayState | null>(null);
  // The empty list subscribes once per mount, and what onLoading returns becomes the effect's
  // cleanup at unmount.
  useEffect(() => {
    return onLoading(setState);
  }, []);
  // Must stay below the hooks, which have to run on every render.
  if (!state) return null;
  return (
    // Modal: it takes every touch while shown.
    <View testID="loading-overlay" style={[styles.layer, state.mask && styles.mask]} accessibilityViewIsModal>
      <View style={styles.box} accessible accessibilityRole="progressbar" accessibilityLabel={state.text}>
        <ActivityIndicator color="#FFFFFF" size="large" />
        <Text style={styles.text}>{state.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  mask: { backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 8, padding: 20, alignItems: 'center', minWidth: 140 },
  text: { ...font.regular, color: '#FFFFFF', fontSize: 16, marginTop: 12 },
});
