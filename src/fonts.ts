/**
 * Phones carry Roboto in the app itself: the font plugin of app.config.ts embeds the faces at
 * build time, so there is nothing to load when the app starts.
 */
export function loadFontFaces(): Promise<unknown> {
  return Promise.resolve();
}
