import { Text, View } from 'react-native';

export function ScheduleScreen() {
  return (
    <View testID="ScheduleScreen" style={{ flex: 1 }}>
      <Text>ScheduleScreen</Text>
    </View>
  );
}
