/**
 * The web's login art. The web export keeps one file per required picture (no density
 * variants), so each density is its own file and the one for this screen is chosen here, by the
 * phones' rule: the smallest at least as dense as the screen, else the densest. The login screen
 * drawn in index.html puts the same files in place by the same rule (scripts/lib/webBuild.ts reads
 * them here).
 */
import { PixelRatio } from 'react-native';

const LOGIN_HEADER_FILES = [
  require('../../assets/web/login_header_1x.webp'),
  require('../../assets/web/login_header_2x.webp'),
  require('../../assets/web/login_header_3x.webp'),
];
const LOGIN_LOGO_FILES = [
  require('../../assets/web/login_logo_1x.webp'),
  require('../../assets/web/login_logo_2x.webp'),
  require('../../assets/web/login_logo_3x.webp'),
];

/** Index into a 1x, 2x, 3x list for a screen density. */
export function densityIndex(ratio: number, count: number): number {
  for (let i = 0; i < count; i++) if (i + 1 >= ratio) return i;
  return count - 1;
}

interface WebAsset {
  uri: string;
  width: number;
  height: number;
}

/** The chosen file at the 1x file's logical size. */
function pick(files: WebAsset[]): WebAsset {
  const chosen = files[densityIndex(PixelRatio.get(), files.length)];
  return { uri: chosen.uri, width: files[0].width, height: files[0].height };
}

export const LOGIN_HEADER = pick(LOGIN_HEADER_FILES);
export const LOGIN_LOGO = pick(LOGIN_LOGO_FILES);
