import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';

import { useApiSession } from '../api/ApiSession';
import { fetchNotifications } from '../api/requests';
import { Colors } from '../constants';
import { AppBar } from '../widgets/AppBar';
import { columnContent } from '../widgets/pageLayout';
import { EmptyText, LoadFailure } from '../widgets/LoadFailure';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { NotificationItem } from '../widgets/NotificationItem';
import { useLoad } from '../hooks/usePageQuery';
import { useReadTimes } from '../hooks/useReadTimes';
import { shownRecord } from '../flows/readMarks';
import { sayNeedsConnection, useOfflineCopy } from '../offline/offlineSession';
import { mainLandmark } from '../widgets/landmarks';

/**
 * The notification list, as the second tab and as a page of its own. Each build fetches the list
 * anew; what it fetched lives only in this screen, never in the session.
 */
export function NotificationScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // The list of the student the page was opened for: a reply after their sign-out shows nothing.
  const session = useApiSession();
  const { shown, refreshing, retry, refresh } = useLoad(useCallback(() => fetchNotifications(session), [session]));
  const offline = useOfflineCopy() !== null;
  // Rows opened since draw read at once, without asking for the list again.
  const readTimes = useReadTimes();

  // As a tab the screen sits inside the shell's route; only the page of its own offers back.
  const isPage = route.name === 'Notifications' && navigation.canGoBack();
  // As a page it covers the tab bar, so its last row keeps clear of the system's bars itself.
  const { bottom } = useSafeAreaInsets();

  return (
    // A page of its own is the main landmark; as a tab it lies in the shell's.
    <View testID="NotificationScreen" {...(isPage ? mainLandmark : {})} style={styles.page}>
      <AppBar title="Notifications" onBack={isPage ? () => navigation.goBack() : undefined} />
      {shown.state === 'waiting' ? (
        <LoadingIndicator testID="notifications-loading" />
      ) : (
        // A failure and an empty reply sit in the list too, so a pull reloads from every outcome.
        <FlatList
          testID="notifications-list"
          data={shown.state === 'done' ? shown.value : []}
          keyExtractor={(record, index) => (record.id === null ? `i${index}` : `n${record.id}:${index}`)}
          extraData={readTimes}
          renderItem={({ item }) => <NotificationItem record={shownRecord(item, readTimes)} />}
          contentContainerStyle={[columnContent, shown.state === 'done' && shown.value.length > 0 ? styles.list : styles.centred, { paddingBottom: 8 + bottom }]}
          refreshing={refreshing}
          onRefresh={offline ? sayNeedsConnection : refresh}
          ListEmptyComponent={
            shown.state === 'failed' ? (
              <LoadFailure testID="notifications-error" title="Error" message={shown.message} onRetry={retry} />
            ) : (
              <EmptyText testID="notifications-empty" text="No notifications" />
            )
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { paddingVertical: 8 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
