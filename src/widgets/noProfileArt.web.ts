/**
 * The web's no-photo picture. The web export keeps one file per required picture (no density
 * variants), so each density is its own file and the one for this screen is chosen here.
 */
import { PixelRatio } from 'react-native';

import { densityIndex } from './loginArt.web';

const FILES: { uri: string; width: number; height: number }[] = [
  require('../../assets/web/no_profile_1x.png'),
  require('../../assets/web/no_profile_2x.png'),
  require('../../assets/web/no_profile_3x.png'),
];

const chosen = FILES[densityIndex(PixelRatio.get(), FILES.length)];
export const NO_PROFILE = { uri: chosen.uri, width: FILES[0].width, height: FILES[0].height };
