import { View } from 'react-native';

/** A blank page shown while the root checks for a signed-in session. */
export function SplashScreen() {
  return <View testID="splash" style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
