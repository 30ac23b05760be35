import { FlatList, StyleSheet, View } from 'react-native';

import { useAppProvider } from '../AppProvider';
import { Paths } from '../contract';
import { debugLog } from '../log';
import { infoFromMap, type Info } from '../models/InfoModel';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/urlLauncher';
import { ApiUtil } from '../api/ApiUtil';
import { infoAction, infoItem } from '../widgets/InfoItem';
import { AppBar } from '../widgets/AppBar';
import { EmptyText, LoadFailure } from '../widgets/LoadFailure';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { useLoad, type Load } from '../hooks/useQueryState';
import { NOT_SAVED, offlineCopy, sayNeedsConnection, useOfflineCopy } from '../offline/offlineSession';
import { recordSavedInfos } from '../offline/savedCopyLater';

/** Fetches the entries and reads them; the body is turned back into JSON text for the list decoder. */
export async function loadInfos(): Promise<Info[]> {
  // Offline: the entries from the saved copy; nothing is sent.
  const copy = offlineCopy();
  if (copy) {
    if (copy.infos === null) throw new Error(NOT_SAVED);
    return infoFromMap(JSON.stringify(copy.infos));
  }
  const reply = await ApiUtil.get(Paths.infos);
  const infos = infoFromMap(JSON.stringify(reply.body) ?? 'null');
  recordSavedInfos(reply.body);
  return infos;
}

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
  // Every session change while the tab is shown fetches the list again; only the latest
  // request's outcome is shown, and a new one shows the spinner rather than the previous list.
  const load = useLoad(loadInfos, provider.getVersion());
  const offline = useOfflineCopy() !== null;

  return (
    <View testID="SchoolScreen" style={styles.page}>
      <AppBar title="School Info" />
      <View style={styles.body}>{content(load, offline)}</View>
    </View>
  );
}

function content({ shown, refreshing, retry, refresh }: Load<Info[]>, offline: boolean) {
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
      contentContainerStyle={shown.state === 'done' && shown.value.length > 0 ? undefined : styles.centred}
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
