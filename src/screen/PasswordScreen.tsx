import { Text, View } from 'react-native';

export function PasswordScreen() {
  return (
    <View testID="PasswordScreen" style={{ flex: 1 }}>
      <Text>PasswordScreen</Text>
    </View>
  );
}
