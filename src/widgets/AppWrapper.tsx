/*
 * Draws a view that fills its parent and holds one fixed text.
 */
import { Text, View } from 'react-native';

export function AppWrapper() {
  return (
    <View testID="AppWrapper" style={{ flex: 1 }}>
      <Text>AppWrapper</Text>
    </View>
  );
}
