import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useNavigation, useRoute } from '@react-navigation/native';

import { Paths } from '../contract';
import { debugLog } from '../log';
import { AppConstant, Colors } from '../constants';
import { NotificationModel, notificationModelFromMap } from '../models/NotificationModel';
import { ApiUtil } from '../utils/ApiUtil';
import { AppBar } from '../widgets/AppBar';
import { NotificationItem } from '../widgets/NotificationItem';

type ListState = { kind: 'loading' } | { kind: 'error' } | { kind: 'done'; records: NotificationModel[] };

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
  const [state, setState] = useState<ListState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    ApiUtil.get(Paths.notifications).then(
      (reply) => {
        if (!live) return;
        try {
          setState({ kind: 'done', records: decodeNotifications(reply.body) });
        } catch (e) {
          debugLog('Notifications reply not understood:', e);
          setState({ kind: 'error' });
        }
      },
      (e: unknown) => {
        debugLog('Notifications request failed:', e);
        if (live) setState({ kind: 'error' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // As a tab the screen sits inside the shell's route; only the page of its own offers back.
  const isPage = route.name === 'Notifications' && navigation.canGoBack();

  return (
    <View testID="NotificationScreen" style={styles.page}>
      <AppBar title="Notifications" onBack={isPage ? () => navigation.goBack() : undefined} />
      {state.kind === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="notifications-loading" color={AppConstant.colorLightGreen} />
        </View>
      ) : state.kind === 'error' ? (
        <View style={styles.centre}>
          <Text testID="notifications-error" style={styles.error}>
            Error
          </Text>
        </View>
      ) : (
        <FlatList
          testID="notifications-list"
          data={state.records}
          keyExtractor={(record, index) => (record.id === null ? `i${index}` : `n${record.id}:${index}`)}
          renderItem={({ item }) => <NotificationItem record={item} />}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 16 },
  list: { paddingVertical: 8 },
});
