import { Text, View } from 'react-native';

export function GradeScreen() {
  return (
    <View testID="GradeScreen" style={{ flex: 1 }}>
      <Text>GradeScreen</Text>
    </View>
  );
}
