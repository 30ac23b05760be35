import { Text, View } from 'react-native';

export function NotificationScreen() {
  return (
    <View testID="NotificationScreen" style={{ flex: 1 }}>
      <Text>NotificationScreen</Text>
    </View>
  );
}
