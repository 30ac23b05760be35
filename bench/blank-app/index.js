/*
 * Registers a root component that draws a single findable text, nothing else.
 */
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function BlankApp() {
  return <Text testID="blank-text">Hello</Text>;
}

registerRootComponent(BlankApp);
