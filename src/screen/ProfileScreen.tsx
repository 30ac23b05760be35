import { Text, View } from 'react-native';

export function ProfileScreen() {
  return (
    <View testID="ProfileScreen" style={{ flex: 1 }}>
      <Text>ProfileScreen</Text>
    </View>
  );
}
