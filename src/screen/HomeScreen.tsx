import { useCallback, useMemo, useState } from 'react';
import { FlatList, ImageBackground, Image, type ImageSourcePropType, type LayoutChangeEvent, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppProvider } from '../AppProvider';
import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';
import type { NotificationModel } from '../models/NotificationModel';
import type { RootStackParamList } from '../navigation';
import { NotificationItem } from '../widgets/NotificationItem';
import { columnContent } from '../widgets/pageLayout';
import { shownRecord } from '../flows/readMarks';
import { useReadTimes } from '../hooks/useReadTimes';
import { ProfilePhoto } from './ProfilePhoto';
import { textWidth } from '../textWidth';

const BG = require('../../assets/images/bg.webp');

type Page = 'Profile' | 'Grades' | 'Schedules';

const MENU: readonly { label: string; page: Page; testID: string; icon: ImageSourcePropType }[] = [
  { label: 'Profile', page: 'Profile', testID: 'menu-profile', icon: require('../../assets/images/icon_profile.png') },
  { label: 'Grades', page: 'Grades', testID: 'menu-grades', icon: require('../../assets/images/icon_grade.png') },
  { label: 'Schedules', page: 'Schedules', testID: 'menu-schedules', icon: require('../../assets/images/icon_schedules.png') },
];

const MENU_LABEL_SIZE = 14;

/**
 * The menu's label size: 14, or less where a third of the screen is narrower than the widest
 * label, so that every label keeps one size and none is broken (a narrow phone, a large font).
 */
export function menuLabelSize(screenWidth: number, fontScale: number): number {
  const widest = Math.max(...MENU.map((m) => textWidth(m.label, MENU_LABEL_SIZE, '600'))) * fontScale;
  return Math.min(MENU_LABEL_SIZE, (MENU_LABEL_SIZE * (screenWidth / MENU.length - 8)) / widest);
}

// A screenful of rows and some to spare; the rest are drawn as the section scrolls.
const ROWS_FIRST_DRAWN = 10;

const CARD_HEIGHT = 180;
/** Below this many rows in view beneath the card and the menu, the whole page scrolls instead. */
const ROWS_IN_VIEW = 3;

/** A notification row with a line of title and two of subtitle, at a font scale, until one is measured. */
export function rowHeight(fontScale: number): number {
  const margins = 8;
  const padding = 20;
  return margins + padding + Math.max(44, (22 + 2 * 16) * fontScale);
}

/**
 * Whether the card and the menu scroll away with the notifications: where they would leave
 * fewer than three rows in view (a short screen, a large font, a zoomed page), keeping them in
 * place would leave a slit to read the list through.
 */
export function scrollsAsWhole(pageHeight: number, fixedHeight: number, row: number): boolean {
  return pageHeight > 0 && pageHeight - fixedHeight < ROWS_IN_VIEW * row;
}

// A row by its place: the list is the sign-in's and keeps its order, and a row keeps no state of
// its own, so a new list (the next student's, or the student's own after the shell was drawn
// ahead) redraws the rows in place instead of building them anew. Two records with one id stay
// two rows.
const rowKey = (_record: NotificationModel, index: number) => String(index);

const height = (set: (h: number) => void) => (e: LayoutChangeEvent) => set(e.nativeEvent.layout.height);

/** The first tab: the student's card, the main menu and the notifications of this sign-in. */
export function HomeScreen() {
  const provider = useAppProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const user = provider.user;
  const { width, fontScale } = useWindowDimensions();
  const labelSize = menuLabelSize(width, fontScale);
  // The page's height and what stands above the rows, measured where they are drawn.
  const [pageHeight, setPageHeight] = useState(0);
  const [menuHeight, setMenuHeight] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [firstRow, setFirstRow] = useState(0);
  const { top } = useSafeAreaInsets();
  const readTimes = useReadTimes();
  const whole = scrollsAsWhole(pageHeight - top, CARD_HEIGHT + menuHeight + headerHeight, firstRow || rowHeight(fontScale));
  // The first row is measured as a sample of the rows' height.
  const renderRow = useCallback(
    ({ item, index }: { item: NotificationModel; index: number }) =>
      index === 0 ? (
        <View onLayout={(e) => setFirstRow(e.nativeEvent.layout.height)}>
          <NotificationItem record={shownRecord(item, readTimes)} />
        </View>
      ) : (
        <NotificationItem record={shownRecord(item, readTimes)} />
      ),
    [readTimes],
  );

  const card = (
    <ImageBackground source={BG} resizeMode="cover" style={styles.card}>
      <Pressable
        testID="home-photo"
        accessibilityRole="button"
        accessibilityLabel="Open profile"
        onPress={() => navigation.navigate('Profile')}
        // Round, so the focus ring follows the picture.
        style={styles.photo}
      >
        {/* Drawn at every redraw of the card, so each asks for the photo with a new random text. */}
        <ProfilePhoto username={user?.username} size={96} ring={4} testID="home-photo-circle" />
      </Pressable>
      {/* The student's own page: their name heads it. */}
      <Text testID="home-name" accessibilityRole="header" aria-level={1} style={styles.name}>
        {user?.name ?? ''}
      </Text>
    </ImageBackground>
  );

  // The menu, the header and "More >>" show nothing of the session: a session change leaves them as drawn.
  const menu = useMemo(
    () => (
      <View style={[styles.menu, columnContent]} onLayout={height(setMenuHeight)}>
        {MENU.map((item) => (
          <Pressable
            key={item.page}
            testID={item.testID}
            accessibilityRole="button"
            onPress={() => navigation.navigate(item.page)}
            style={styles.menuItem}
          >
            <Image source={item.icon} style={styles.menuIcon} />
            <Text style={[styles.menuLabel, { fontSize: labelSize }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    ),
    [labelSize, navigation],
  );

  const header = useMemo(
    () => (
      <View style={styles.header} onLayout={height(setHeaderHeight)}>
        <View style={styles.rule} />
        <Text accessibilityRole="header" aria-level={2} style={styles.headerText}>
          Notifications{' '}
        </Text>
      </View>
    ),
    [],
  );

  const footer = useMemo(
    () => (
      <Pressable
        testID="home-more"
        accessibilityRole="link"
        accessibilityLabel="More notifications"
        onPress={() => navigation.navigate('Notifications')}
        style={styles.more}
      >
        <Text style={styles.moreText}>More &gt;&gt;</Text>
      </Pressable>
    ),
    [navigation],
  );

  return (
    <SafeAreaView testID="HomeScreen" edges={['top']} style={styles.page} onLayout={height(setPageHeight)}>
      <StatusBar style="dark" />
      {whole ? null : card}
      {whole ? null : menu}
      {/* One scroll for the header, the rows and "More >>"; only the rows near the screen are drawn, so a long list opens as fast as a short one. */}
      <FlatList
        testID="home-notifications"
        style={styles.section}
        contentContainerStyle={[styles.sectionContent, columnContent]}
        data={provider.notifications}
        keyExtractor={rowKey}
        renderItem={renderRow}
        initialNumToRender={ROWS_FIRST_DRAWN}
        maxToRenderPerBatch={ROWS_FIRST_DRAWN}
        windowSize={5}
        ListHeaderComponent={
          whole ? (
            <>
              {card}
              {menu}
              {header}
            </>
          ) : (
            header
          )
        }
        ListFooterComponent={footer}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  card: { width: '100%', height: CARD_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  photo: { borderRadius: 999 },
  name: {
    ...font.semiBold,
    marginTop: 8,
    color: Colors.white,
    fontSize: 20,
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  menu: { flexDirection: 'row', paddingVertical: 16 },
  menuItem: { flex: 1, alignItems: 'center' },
  menuIcon: { width: 56, height: 56 },
  // Kept inside its third of the width, so a large system font wraps the label instead of pushing it off the screen.
  menuLabel: { ...font.semiBold, marginTop: 6, maxWidth: '100%', textAlign: 'center', fontSize: MENU_LABEL_SIZE, color: AppConstant.colorLightGreen },
  section: { flex: 1 },
  // The rows bring their own side margins; the header and "More >>" line up with them.
  sectionContent: { paddingBottom: 16 },
  header: { justifyContent: 'center', marginHorizontal: 12, marginBottom: 8 },
  // Crosses the lower half of the header's line; the text's white background hides it under the text.
  rule: { position: 'absolute', left: 0, right: 0, top: '62%', height: 1, backgroundColor: AppConstant.colorGray1 },
  headerText: { ...font.semiBold, alignSelf: 'flex-start', fontSize: 18, backgroundColor: Colors.white, color: AppConstant.colorGray2 },
  more: { alignSelf: 'flex-end', justifyContent: 'center', minHeight: 44, paddingVertical: 12, paddingHorizontal: 12 },
  moreText: { ...font.bold, color: AppConstant.colorLightGreen, fontSize: 16 },
});
