import { FlatList, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { Paths } from '../contract';
import { debugLog } from '../log';
import { Colors } from '../constants';
import { NotificationModel, notificationModelFromMap } from '../models/NotificationModel';
import { ApiUtil } from '../api/ApiUtil';
import { AppBar } from '../widgets/AppBar';
import { EmptyText, LoadFailure } from '../widgets/LoadFailure';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { NotificationItem } from '../widgets/NotificationItem';
import { useLoad } from '../hooks/useQueryState';
import { offlineCopy, sayNeedsConnection, useOfflineCopy } from '../offline/offlineSession';
import { recordSavedNotifications } from '../offline/savedCopyLater';

/** The decoded reply body as records; anything but a JSON list of notification records fails. */
export function decodeNotifications(body: unknown): NotificationModel[] {
  // An unlabelled reply arrives as text, which is not a list either.
  return notificationModelFromMap(JSON.stringify(body ?? null));
}

/**
 * The notification list, as the second tab and as a page of its own. Each build fetches the list
 * anew; what it fetched lives only in this screen, never in the session.
 */
export function NotificationScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const { shown, refreshing, retry, refresh } = useLoad(loadNotifications);
  const offline = useOfflineCopy() !== null;

  // As a tab the screen sits inside the shell's route; only the page of its own offers back.
  const isPage = route.name === 'Notifications' && navigation.canGoBack();

  return (
    <View testID="NotificationScreen" style={styles.page}>
      <AppBar title="Notifications" onBack={isPage ? () => navigation.goBack() : undefined} />
      {shown.state === 'waiting' ? (
        <LoadingIndicator testID="notifications-loading" />
      ) : (
        // A failure and an empty reply sit in the list too, so a pull reloads from every outcome.
        <FlatList
          testID="notifications-list"
          data={shown.state === 'done' ? shown.value : []}
          keyExtractor={(record, index) => (record.id === null ? `i${index}` : `n${record.id}:${index}`)}
          renderItem={({ item }) => <NotificationItem record={item} />}
          contentContainerStyle={shown.state === 'done' && shown.value.length > 0 ? styles.list : styles.centred}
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

/** Fetches and reads the list; what goes wrong is written to the debug log and raised again. */
async function loadNotifications(): Promise<NotificationModel[]> {
  // Offline: the last list the student saw, from the saved copy; nothing is sent.
  const copy = offlineCopy();
  if (copy) return decodeNotifications(copy.notifications);
  let reply;
  try {
    reply = await ApiUtil.get(Paths.notifications);
  } catch (e) {
    debugLog('Notifications request failed:', e);
    throw e;
  }
  try {
    const list = decodeNotifications(reply.body);
    recordSavedNotifications(reply.body);
    return list;
  } catch (e) {
    debugLog('Notifications reply not understood:', e);
    throw e;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { paddingVertical: 8 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
