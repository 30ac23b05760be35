import { StyleSheet, View } from 'react-native';

import { useAppProviderFields } from '../AppProvider';
import { Colors } from '../constants';
import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets/AppBar';
import { GradeWidget } from '../widgets/GradeWidget';

/** The grades page; it redraws with the session so the drop-downs show the current lists. */
export function GradeScreen({ navigation }: ScreenProps<'Grades'>) {
  // The lists its drop-downs offer; other session changes leave the page as it is.
  const provider = useAppProviderFields('years', 'terms', 'programs');
  return (
    <View testID="GradeScreen" style={styles.page}>
      <AppBar title="Grades" onBack={() => navigation.goBack()} />
      <GradeWidget provider={provider} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
