/*
 * Draws one notification from the record carried in the route params, without fetching it. The
 * same record goes two ways: its fields fill the texts, and an effect hands it to openNotification
 * with the current session. A missing record or field becomes an empty string, and the style's
 * minimum height then holds the line open. The app bar sits beside the scroll view, not in it, so
 * Back stays in reach however long the content is.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';
import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets/AppBar';
import { columnContent } from '../widgets/pageLayout';
import { useApiSession } from '../api/ApiSession';
import { openNotification } from '../flows/readMarks';
import { mainLandmark } from '../widgets/landmarks';

/** One notification in full, its texts exactly as the record holds them; opening it marks it read. */
export function NotificationDetailScreen({ navigation, route }: ScreenProps<'NotificationDetail'>) {
  // Both steps are optional: opened without params or without a record, the page still draws, with
  // blank lines, and marks nothing.
  const record = route.params?.record;
  const session = useApiSession();
  // Runs after the draw, and again only when the record or the session changes, so other redraws
  // mark nothing anew. The page neither waits for the call nor uses its result.
  useEffect(() => {
    if (record) void openNotification(session, record);
  }, [record, session]);
  // The page covers the tab bar, so its end must clear the home indicator itself.
  const { bottom } = useSafeAreaInsets();
  // The bottom padding replaces the general 16 on that edge only: an inset of 34 gives 50, no
  // inset leaves 16.
  return (
    <View testID="NotificationDetailScreen" {...mainLandmark} style={styles.page}>
      <AppBar title="Notification" onBack={() => navigation.goBack()} />
      <ScrollView testID="notification-detail-scroll" focusable contentContainerStyle={[columnContent, styles.content, { paddingBottom: 16 + bottom }]}>
        <Text testID="notification-detail-created" style={styles.created}>
          {record?.created_time ?? ''}
        </Text>
        <View style={styles.gap} />
        <Text testID="notification-detail-title" accessibilityRole="header" aria-level={2} style={styles.title}>
          {record?.title ?? ''}
        </Text>
        <Text testID="notification-detail-subtitle" style={styles.subtitle}>
          {record?.subtitle ?? ''}
        </Text>
        <View style={styles.gap} />
        <Text testID="notification-detail-content" style={styles.body}>
          {record?.content ?? ''}
        </Text>
      </ScrollView>
    </View>
  );
}

// Each text keeps its line when empty (line height = minimum height), so the page does not shift.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 16 },
  created: { ...font.regular, color: AppConstant.colorGray2, fontSize: 13, lineHeight: 18, minHeight: 18, fontStyle: 'italic', textAlign: 'right' },
  gap: { height: 30 },
  title: { ...font.bold, color: AppConstant.colorGray2, fontSize: 35, lineHeight: 42, minHeight: 42 },
  subtitle: { ...font.regular, color: AppConstant.colorGray2, fontSize: 20, lineHeight: 26, minHeight: 26 },
  body: { ...font.regular, color: AppConstant.colorGray2, alignSelf: 'stretch', fontSize: 20, lineHeight: 26, minHeight: 26, textAlign: 'left' },
});
