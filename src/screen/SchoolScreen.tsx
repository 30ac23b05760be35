import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppProvider } from '../AppProvider';
import { AppConstant } from '../constants';
import { Paths } from '../contract';
import { debugLog } from '../log';
import { infoFromMap, type Info } from '../models/InfoModel';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/urlLauncher';
import { ApiUtil } from '../utils/ApiUtil';
import { infoAction, infoItem } from '../widgets/InfoItem';
import { AppBar } from '../widgets/AppBar';
import { errorText } from '../errorText';

type Load = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'done'; list: Info[] };
const WAITING: Load = { state: 'waiting' };

/** Fetches the entries and reads them; the body is turned back into JSON text for the list decoder. */
export async function loadInfos(): Promise<Info[]> {
  const reply = await ApiUtil.get(Paths.infos);
  return infoFromMap(JSON.stringify(reply.body) ?? 'null');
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
  // Every session change while the tab is shown fetches the list again.
  const version = provider.getVersion();
  // A result belongs to the draw that asked for it; an older one shows as waiting, so a
  // redraw never flashes the previous list and a late reply never replaces a newer one.
  const [result, setResult] = useState<{ version: number; load: Load } | null>(null);
  const load = result?.version === version ? result.load : WAITING;

  useEffect(() => {
    let latest = true;
    loadInfos().then(
      (list) => latest && setResult({ version, load: { state: 'done', list } }),
      (e: unknown) =>
        latest && setResult({ version, load: { state: 'failed', text: errorText(e) } }),
    );
    return () => {
      latest = false;
    };
  }, [version]);

  return (
    <View testID="SchoolScreen" style={styles.page}>
      <AppBar title="School Info" />
      <View style={styles.body}>{content(load)}</View>
    </View>
  );
}

function content(load: Load) {
  switch (load.state) {
    case 'waiting':
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="school-loading" color={AppConstant.colorLightGreen} size="large" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>{`Error: ${load.text}`}</Text>
        </View>
      );
    case 'done':
      if (load.list.length === 0) {
        return (
          <View style={styles.centre}>
            <Text style={styles.message}>No data</Text>
          </View>
        );
      }
      return (
        <FlatList
          testID="school-list"
          data={load.list}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item, index }) => infoItem(item, () => tapInfo(item), `school-item-${index}`)}
        />
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, padding: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, color: AppConstant.colorGray2, textAlign: 'center' },
});
