import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConstant } from '../constants';
import { font } from '../themeTokens';

export type ToastKind = 'error' | 'success' | 'info';
export type ToastDuration = 'short' | 'long';

const BACKGROUND: Record<ToastKind, string> = {
  error: AppConstant.colorRed,
  success: '#43A047',
  info: '#29B6F6',
};

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

interface ToastState {
  id: number;
  text: string;
  kind: ToastKind;
  duration: ToastDuration;
}

let showListener: ((t: ToastState) => void) | null = null;
let nextId = 1;

/** Shows a toast in the middle of the screen: red for a failure, green for a success, light blue for information. */
export function showToast(text: string, kind: ToastKind, duration: ToastDuration): void {
  showListener?.({ id: nextId++, text, kind, duration });
}

/** Draws the current toast above every screen; installed once by the root. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    showListener = (t) => {
      if (timer.current) clearTimeout(timer.current);
      setToast(t);
      timer.current = setTimeout(() => setToast(null), TOAST_MS[t.duration]);
    };
    return () => {
      showListener = null;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.toast, { backgroundColor: BACKGROUND[toast.kind] }]}
      >
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  toast: { maxWidth: '85%', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  text: { ...font.regular, color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
