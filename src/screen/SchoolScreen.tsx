import { Text, View } from 'react-native';

export function SchoolScreen() {
  return (
    <View testID="SchoolScreen" style={{ flex: 1 }}>
      <Text>SchoolScreen</Text>
    </View>
  );
}
