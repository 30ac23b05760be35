import { useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { type LayoutChangeEvent, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusHeading, focusHolder, giveFocusBack } from '../platform/focus';
import { font, titleBar } from '../themeTokens';
import { Icon, type IconName } from './Icon';

export interface AppBarActionProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

interface Props {
  title: string;
  /** Shows the back arrow when given. */
  onBack?: () => void;
  /** Icon buttons at the right, in this order. */
  actions?: readonly AppBarActionProps[];
}

const TARGET = 48;
const TITLE_LINE = 26;

/**
 * The app's title bar: green, title centred in white at size 20, white icons. The title takes
 * the width the controls on each side leave: centred on the bar while it fits there, off centre
 * between the controls when only that fits, and on its own line below them when not even that
 * does (a narrow screen, a large system font), so no control is ever pushed off the screen.
 */
export function AppBar({ title, onBack, actions = [] }: Props) {
  const insets = useSafeAreaInsets();
  const heading = useRef<unknown>(null);
  usePageFocus(heading, onBack !== undefined);
  const left = onBack ? TARGET : 0;
  const right = actions.length * TARGET;
  // Below the controls once the title has not fitted between them at this bar width.
  const [stackedAt, setStackedAt] = useState<number | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const stacked = stackedAt !== null && stackedAt === width;
  // The latest sizes of the bar, the title's place and the title; each arrives on its own.
  const sizes = useRef({ bar: 0, box: 0, w: 0, h: 0 });

  const decide = () => {
    const { bar, box, w, h } = sizes.current;
    if (bar === 0 || box === 0 || w === 0) return;
    // Wider than its place (a word that cannot break) or on more than one line: not enough room.
    if (w > box + 0.5 || h > TITLE_LINE * PixelRatio.getFontScale() * 1.5) setStackedAt(bar);
  };
  const onBar = (e: LayoutChangeEvent) => {
    const bar = Math.round(e.nativeEvent.layout.width);
    sizes.current.bar = bar;
    setWidth(bar);
    decide();
  };
  const onBox = (e: LayoutChangeEvent) => {
    sizes.current.box = e.nativeEvent.layout.width;
    decide();
  };
  const onTitle = (e: LayoutChangeEvent) => {
    sizes.current.w = e.nativeEvent.layout.width;
    sizes.current.h = e.nativeEvent.layout.height;
    decide();
  };

  const titleText = (
    <Text
      testID="appbar-title"
      ref={(node) => void (heading.current = node)}
      style={[styles.title, stacked && styles.stackedTitle]}
      // The page's own heading, at the top of its outline.
      accessibilityRole="header"
      aria-level={1}
      onLayout={stacked ? undefined : onTitle}
    >
      {title}
    </Text>
  );

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} onLayout={onBar}>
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
        {/* Gives way first: keeps the title centred on the bar while there is room for that. */}
        {right > left ? <View style={[styles.balance, { flexBasis: right - left }]} /> : null}
        <View style={styles.titleBox} onLayout={stacked ? undefined : onBox}>
          {stacked ? null : titleText}
        </View>
        {left > right ? <View style={[styles.balance, { flexBasis: left - right }]} /> : null}
        <View style={styles.side}>
          {actions.map((a) => (
            <AppBarAction key={a.label} {...a} />
          ))}
        </View>
      </View>
      {stacked ? titleText : null}
    </View>
  );
}

/**
 * A page opened on the stack (one with a back control) hands the focus to its heading when it
 * is first shown, so the student hears where they are, and gives it back to what held it (the
 * control that opened the page) when it closes. Tabs, drawn in the shell, leave it where it is.
 */
function usePageFocus(heading: { current: unknown }, isPage: boolean) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!isPage || !navigation) return;
    let opened = false;
    let holder = focusHolder();
    let cancel = () => {};
    const open = () => {
      if (opened) return;
      opened = true;
      holder = focusHolder();
      cancel = focusHeading(() => heading.current);
    };
    if (navigation.isFocused()) open();
    const off = navigation.addListener('focus', open);
    return () => {
      off();
      cancel();
      if (opened) giveFocusBack(holder);
    };
  }, [heading, isPage, navigation]);
}

/** A white icon button for the title bar. */
function AppBarAction(props: AppBarActionProps) {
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
  // Nothing of a title in the middle of being placed may widen the page.
  bar: { backgroundColor: titleBar.backgroundColor, overflow: 'hidden' },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  side: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  balance: { flexGrow: 0, flexShrink: 1000, minWidth: 0 },
  titleBox: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, alignItems: 'center' },
  title: {
    ...font.medium,
    textAlign: 'center',
    color: titleBar.titleColor,
    fontSize: titleBar.titleSize,
    lineHeight: TITLE_LINE,
    paddingHorizontal: 4,
  },
  stackedTitle: { alignSelf: 'stretch', paddingHorizontal: 12, paddingBottom: 12 },
  icon: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
});
