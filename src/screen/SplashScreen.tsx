import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** A blank page on the default background, shown while the root checks for a signed-in session. */
export function SplashScreen() {
  const theme = useTheme();
  return <View testID="splash" style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}
