import { GLYPH_SOURCES } from '../widgets/Icon';

// The web layer's record of the images it has loaded. An image it finds there is drawn in the
// first drawing; one it does not is drawn only once its file has loaded, after hydration.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a module without types
const { ImageUriCache } = require('react-native-web/dist/modules/ImageLoader') as { ImageUriCache: { add(uri: string): void } };

/**
 * A page drawn ahead draws the glyphs (a tick box) in its HTML, so the browser's first drawing
 * must too: both count them as loaded. They have one file each, whatever the screen's density,
 * so the build's choice is the browser's; the pictures chosen by density are not counted.
 */
export function markGlyphsDrawn(): void {
  for (const source of GLYPH_SOURCES) {
    const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
    if (typeof uri === 'string') ImageUriCache.add(uri);
  }
}
