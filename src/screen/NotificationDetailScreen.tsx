import { Text, View } from 'react-native';

export function NotificationDetailScreen() {
  return (
    <View testID="NotificationDetailScreen" style={{ flex: 1 }}>
      <Text>NotificationDetailScreen</Text>
    </View>
  );
}
