import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The widest a page's content is drawn. A phone in portrait is narrower, so there the column is
 * the whole width; on a tablet, a foldable or a desktop window (Android 16 draws the app there in
 * landscape, whatever its portrait lock) rows, tables and forms stay the width they were laid out
 * for, centred, instead of lines that run across the whole screen.
 */
export const READABLE_WIDTH = 640;

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  fill: { flex: 1 },
});

/** A scrolling list's content in the page's column; the list itself keeps the whole width, so it scrolls from anywhere on it. */
export const columnContent = styles.column;

/** A page's content below its title bar, in one centred column of a readable width. */
export function PageColumn({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View testID={testID} style={[styles.column, styles.fill, style]}>
      {children}
    </View>
  );
}

/**
 * For what is drawn above a bar at the screen's foot (the tab bar, the offline banner): the bar
 * keeps clear of the home indicator and the navigation buttons, so the pages above it end where
 * they like, and a page that ends its list above the bottom inset does so once, not twice.
 */
export function BottomInsetTaken({ children, taken = true }: { children: ReactNode; taken?: boolean }) {
  const insets = useSafeAreaInsets();
  // The same element either way, so a bar that comes and goes does not rebuild the pages.
  const value = useMemo(() => (taken ? { ...insets, bottom: 0 } : insets), [insets, taken]);
  return <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>;
}
