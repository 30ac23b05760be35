import { Image, Platform, View } from 'react-native';

import { Colors } from '../constants';
import { LOGIN_HEADER, LOGIN_LOGO } from '../widgets/loginArt';
import { firstPageDrawnAhead } from '../platform/drawnAhead';

// The login screen follows the splash. On the web its pictures go into the image cache now, so
// the screen draws them in its first frame. A login screen drawn ahead in index.html has them in
// place already and is hydrated with them still counted as loading, as its markup has them.
if (Platform.OS === 'web' && !firstPageDrawnAhead()) {
  for (const art of [LOGIN_HEADER, LOGIN_LOGO] as unknown[]) {
    const uri = (art as { uri?: unknown } | null)?.uri;
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => {});
  }
}

/** A blank page on the default background, shown while the root checks for a signed-in session. */
export function SplashScreen() {
  return <View testID="splash" style={{ flex: 1, backgroundColor: Colors.white }} />;
}
