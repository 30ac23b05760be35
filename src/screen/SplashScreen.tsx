import { View } from 'react-native';

import { Colors } from '../constants';

/** A blank page on the default background, shown while the root checks for a signed-in session. */
export function SplashScreen() {
  return <View testID="splash" style={{ flex: 1, backgroundColor: Colors.white }} />;
}
