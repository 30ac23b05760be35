import { useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppProviderContext, type AppProvider } from '../AppProvider';
import { contrastColor, AppConstant, Colors } from '../constants';
import { navigationRef } from '../navigation';
import {
  onPagesChanged,
  onToast,
  outsidePage,
  TOAST_MS,
  toastClearArea,
  type ClearArea,
  type ToastKind,
  type ToastState,
} from '../notices/toast';
import { font } from '../themeTokens';
import { useWindow } from './useWindow';

export const TOAST_BACKGROUND: Record<ToastKind, string> = {
  error: AppConstant.colorRed,
  success: contrastColor('#43A047', '#37843B'),
  info: contrastColor('#29B6F6', '#077CB2'),
};

/**
 * A page that closes itself right after saying how its action ended (a saved password) leaves
 * the message to the page the student lands on: a toast this young moves with the change of
 * page instead of ending with it.
 */
const CARRIED_MS = 300;

/** Space kept between a toast and what it keeps clear of, or the screen's edge. */
const MARGIN = 8;

/**
 * The page on top now: a page drawn outside the stack (the first login screen) while one is
 * shown, else the stack's focused route, and in the tab shell its tab, since a tab replaces
 * the one before it.
 */
export function topPage(provider: AppProvider | null): string {
  const outside = outsidePage();
  if (outside !== null) return `outside:${outside}`;
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!route) return 'none';
  return route.name === 'AppWrapper' ? `${route.key}#${provider?.selectedTabIndex ?? 0}` : route.key;
}

export interface Band {
  top: number;
  height: number;
}

/**
 * Where a toast `height` high is drawn in the `visible` part of the screen (above the keyboard):
 * in its middle, unless that covers the area its page keeps clear; then in the space above that
 * area, or below it, where the toast fits; where neither has room, in the middle after all.
 */
export function toastBand(visible: { top: number; bottom: number }, clear: ClearArea | null, height: number): Band {
  const whole = { top: visible.top, height: Math.max(0, visible.bottom - visible.top) };
  if (!clear) return whole;
  const middle = (visible.top + visible.bottom) / 2;
  const half = height / 2 + MARGIN;
  if (middle + half <= clear.top || middle - half >= clear.bottom) return whole;
  const above = { top: visible.top, height: Math.min(clear.top, visible.bottom) - visible.top };
  const belowTop = Math.max(clear.bottom, visible.top);
  const below = { top: belowTop, height: visible.bottom - belowTop };
  const room = height + 2 * MARGIN;
  if (above.height >= room) return above;
  if (below.height >= room) return below;
  return whole;
}

interface Shown {
  toast: ToastState;
  page: string;
  at: number;
}

/** The keyboard's height while it is up, 0 while it is down. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => Keyboard.metrics?.()?.height ?? 0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * Draws the current toast above every screen; installed once by the root. Each toast lasts its
 * duration or until the page it was raised on is no longer on top, whichever comes first.
 */
export function ToastHost() {
  const provider = useContext(AppProviderContext);
  const insets = useContext(SafeAreaInsetsContext);
  const { height: windowHeight } = useWindow();
  const keyboard = useKeyboardHeight();
  const [shown, setShown] = useState<Shown | null>(null);
  const [clear, setClear] = useState<ClearArea | null>(null);
  const [toastHeight, setToastHeight] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef<Shown | null>(null);

  useEffect(() => {
    const end = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      current.current = null;
      setShown(null);
    };
    const show = (t: ToastState) => {
      if (timer.current) clearTimeout(timer.current);
      current.current = { toast: t, page: topPage(provider), at: Date.now() };
      setShown(current.current);
      timer.current = setTimeout(end, TOAST_MS[t.duration]);
    };
    const pageChanged = () => {
      const s = current.current;
      if (!s) return;
      const now = topPage(provider);
      if (now === s.page) return;
      if (Date.now() - s.at < CARRIED_MS) {
        current.current = { ...s, page: now };
        setShown(current.current);
      } else {
        end();
      }
    };
    const off = onToast(show, end);
    const offPages = onPagesChanged(pageChanged);
    const offStack = navigationRef.addListener('state', pageChanged);
    const offSession = provider?.addListener(pageChanged);
    return () => {
      off();
      offPages();
      offStack();
      offSession?.();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [provider]);

  // Measured when the toast comes up and whenever the screen's height changes (the keyboard).
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void toastClearArea().then((area) => live && setClear(area));
    return () => {
      live = false;
    };
  }, [shown, windowHeight, keyboard]);

  if (!shown) return null;
  const { toast } = shown;
  const top = insets?.top ?? 0;
  const bottom = windowHeight - Math.max(keyboard, insets?.bottom ?? 0);
  const band = toastBand({ top, bottom }, clear, toastHeight);
  return (
    <View pointerEvents="none" style={[styles.layer, { top: band.top, height: band.height }]}>
      <View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onLayout={(e) => setToastHeight(e.nativeEvent.layout.height)}
        style={[styles.toast, { backgroundColor: TOAST_BACKGROUND[toast.kind] }]}
      >
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  toast: { maxWidth: '85%', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  text: { ...font.regular, color: Colors.white, fontSize: 16, textAlign: 'center' },
});
