import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily, titleBar } from '../themeTokens';
import { Icon, type IconName } from './Icon';

interface Props {
  title: string;
  /** Shows the back arrow when given. */
  onBack?: () => void;
  /** Icon buttons at the right. */
  actions?: ReactNode;
}

/** The app's title bar: green, title centred in white at size 20, white icons. */
export function AppBar({ title, onBack, actions }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              testID="appbar-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={onBack}
              style={styles.icon}
              hitSlop={4}
            >
              <Icon name="arrow-back" size={24} color={titleBar.iconColor} />
            </Pressable>
          ) : null}
        </View>
        {/* Not cut to one line: with a large system font the title wraps and the bar grows. */}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{actions}</View>
      </View>
    </View>
  );
}

/** A white icon button for the title bar. */
export function AppBarAction(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.icon}
    >
      <Icon name={props.icon} size={24} color={titleBar.iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: titleBar.backgroundColor },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 96, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: titleBar.titleColor, fontSize: titleBar.titleSize, fontWeight: '500', fontFamily },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
