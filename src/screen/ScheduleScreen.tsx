import { StyleSheet, View } from 'react-native';

import { useAppProvider } from '../AppProvider';
import { Colors } from '../constants';
import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets/AppBar';
import { ScheduleWidget } from '../widgets/ScheduleWidget';

/** The schedules page; it redraws with the session so the drop-downs show the current lists. */
export function ScheduleScreen({ navigation }: ScreenProps<'Schedules'>) {
  const provider = useAppProvider();
  return (
    <View testID="ScheduleScreen" style={styles.page}>
      <AppBar title="Schedules" onBack={() => navigation.goBack()} />
      <ScheduleWidget provider={provider} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
