import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppProvider } from '../AppProvider';
import { useApiSession } from '../api/ApiSession';
import { fetchSchoolInfo } from '../api/requests';
import { debugLog } from '../log';
import type { Info } from '../models/InfoModel';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/urlLauncher';
import { infoAction, infoItem } from '../widgets/InfoItem';
import { AppBar } from '../widgets/AppBar';
import { columnContent } from '../widgets/pageLayout';
import { EmptyText, LoadFailure } from '../widgets/LoadFailure';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { useLoad, type Load } from '../hooks/usePageQuery';
import { sayNeedsConnection, useOfflineCopy } from '../offline/offlineSession';

/** Acts on a tap: opens the entry's address, or copies its value without a message. */
export function tapInfo(info: Info): void {
  const action = infoAction(info);
  if (!action) return;
  const done = action.kind === 'open' ? openUrl(action.address) : copyText(action.text);
  done.catch((e: unknown) => debugLog('School entry action failed:', e));
}

/** The School tab: the college's contact and information entries. */
export function SchoolScreen() {
  const provider = useAppProvider();
  // The entries as the student the page was opened for may see them: after their sign-out,
  // a session change asks nothing and a late reply shows nothing.
  const session = useApiSession();
  // Every session change while the tab is shown fetches the list again; only the latest
  // request's outcome is shown, and a new one shows the spinner rather than the previous list.
  const load = useLoad(useCallback(() => fetchSchoolInfo(session), [session]), provider.getVersion());
  const offline = useOfflineCopy() !== null;
  // Zero in the shell, whose tab bar keeps clear of the system's bars.
  const { bottom } = useSafeAreaInsets();

  return (
    <View testID="SchoolScreen" style={styles.page}>
      <AppBar title="School Info" />
      <View style={styles.body}>{content(load, offline, bottom)}</View>
    </View>
  );
}

function content({ shown, refreshing, retry, refresh }: Load<Info[]>, offline: boolean, bottom: number) {
  if (shown.state === 'waiting') {
    return <LoadingIndicator testID="school-loading" />;
  }
  // A failure and an empty reply sit in the list too, so a pull reloads from every outcome.
  return (
    <FlatList
      testID="school-list"
      data={shown.state === 'done' ? shown.value : []}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item, index }) => infoItem(item, () => tapInfo(item), `school-item-${index}`)}
      contentContainerStyle={[columnContent, shown.state === 'done' && shown.value.length > 0 ? undefined : styles.centred, { paddingBottom: bottom }]}
      refreshing={refreshing}
      onRefresh={offline ? sayNeedsConnection : refresh}
      ListEmptyComponent={
        shown.state === 'failed' ? (
          // The page's text already carries the message, so it is not repeated under it.
          <LoadFailure testID="school-error" title={offline ? shown.message : `Error: ${shown.message}`} onRetry={retry} />
        ) : (
          <EmptyText testID="school-empty" text="No data" />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, padding: 12 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
