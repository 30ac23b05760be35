import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View testID="LoginScreen" style={{ flex: 1 }}>
      <Text>LoginScreen</Text>
    </View>
  );
}
