import { StyleSheet, View } from 'react-native';

import { useAppProviderFields } from '../AppProvider';
import { Colors } from '../constants';
import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets/AppBar';
import { ScheduleWidget } from '../widgets/ScheduleWidget';

/** The schedules page; it redraws with the session so the drop-downs show the current lists. */
export function ScheduleScreen({ navigation }: ScreenProps<'Schedules'>) {
  // The lists its drop-downs offer; other session changes leave the page as it is.
  const provider = useAppProviderFields('currentTerm', 'classes');
  return (
    <View testID="ScheduleScreen" style={styles.page}>
      <AppBar title="Schedules" onBack={() => navigation.goBack()} />
      <ScheduleWidget provider={provider} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
