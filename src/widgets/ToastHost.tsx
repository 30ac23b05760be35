import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConstant } from '../constants';
import { onToast, TOAST_MS, type ToastKind, type ToastState } from '../notices/toast';
import { font } from '../themeTokens';

const BACKGROUND: Record<ToastKind, string> = {
  error: AppConstant.colorRed,
  success: '#43A047',
  info: '#29B6F6',
};

/** Draws the current toast above every screen; installed once by the root. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const off = onToast((t) => {
      if (timer.current) clearTimeout(timer.current);
      setToast(t);
      timer.current = setTimeout(() => setToast(null), TOAST_MS[t.duration]);
    });
    return () => {
      off();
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
