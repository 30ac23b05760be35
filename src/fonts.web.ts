import { Dimensions } from 'react-native';

/**
 * The web's Roboto: the faces the phones embed (app.config.ts), declared as one family with their
 * weights, so a text's weight picks its own face and the browser never fakes bold or italic.
 * "swap": until a face has arrived the text draws in the fallback, so no frame waits for a font.
 */

interface Face {
  weight: '300' | '400' | '500' | '600' | '700';
  style: 'normal' | 'italic';
  /** The file, as the phones' font plugin names it under the font package. */
  file: string;
  source: unknown;
}

export const WEB_FONT_FACES: readonly Face[] = [
  { weight: '300', style: 'normal', file: '300Light/Roboto_300Light.ttf', source: require('@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf') },
  { weight: '400', style: 'normal', file: '400Regular/Roboto_400Regular.ttf', source: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf') },
  { weight: '400', style: 'italic', file: '400Regular_Italic/Roboto_400Regular_Italic.ttf', source: require('@expo-google-fonts/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf') },
  { weight: '500', style: 'normal', file: '500Medium/Roboto_500Medium.ttf', source: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf') },
  { weight: '600', style: 'normal', file: '600SemiBold/Roboto_600SemiBold.ttf', source: require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf') },
  { weight: '700', style: 'normal', file: '700Bold/Roboto_700Bold.ttf', source: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf') },
];

/** The bundler hands a web asset over as its address, or as an object that carries it. */
function addressOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof (source as { uri?: unknown }).uri === 'string') return (source as { uri: string }).uri;
  return null;
}

export function fontFaceCss(faces: readonly Face[] = WEB_FONT_FACES): string {
  return faces
    .map((f) => {
      const uri = addressOf(f.source);
      return uri === null
        ? ''
        : `@font-face{font-family:"Roboto";src:url(${JSON.stringify(uri)}) format("truetype");font-weight:${f.weight};font-style:${f.style};font-display:swap}`;
    })
    .join('');
}

const STYLE_ID = 'kelmor-fonts';

/**
 * Fetches every face now. The browser fetches a face when a text it lays out first needs it; the
 * shell drawn ahead is hidden and lays out nothing, so its weights would arrive only once it is
 * shown, and its texts would be laid out and painted again then.
 */
export function loadFontFaces(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(WEB_FONT_FACES.map((f) => document.fonts.load(`${f.style === 'italic' ? 'italic ' : ''}${f.weight} 16px Roboto`)));
}

// Declared once, as the module loads: before the first text is drawn, and at no cost to it.
if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

/**
 * The browser's default text size against the 16 px the app's sizes are written for: the web's
 * font scale, as a phone's font setting gives its own (React Native's web layer always says 1).
 */
export function webFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/**
 * A phone draws every text at its size times the font scale and leaves the rest (icons, boxes)
 * as it is. The web's texts are set in pixels, so each text and text field is zoomed by the
 * scale instead (a nested text is zoomed with the text it is in), a field's text grows inside
 * its box; and the window's font scale, which the screens read to fit their words, says the same.
 */
export function textZoomCss(scale: number): string {
  if (scale === 1) return '';
  // A field keeps its box: its text grows in it, to twice its size at most, as on a phone.
  const field = FIELD_TEXT * Math.min(scale, FIELD_MAX_SCALE);
  return `[dir="auto"]:not(input):not(textarea){zoom:${scale}}input[dir="auto"],textarea[dir="auto"]{font-size:${field}px;line-height:normal}`;
}

/** Every field of the app writes at 16 (the theme's field size). */
const FIELD_TEXT = 16;
const FIELD_MAX_SCALE = 2;
const SCALE_ID = 'kelmor-font-scale';
let scale = 1;

function applyFontScale(next: number): void {
  scale = next;
  // The layer's own window record, which every reader of the window's size is handed.
  (Dimensions.get('window') as { fontScale: number }).fontScale = next;
  let style = document.getElementById(SCALE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = SCALE_ID;
    document.head.appendChild(style);
  }
  style.textContent = textZoomCss(next);
}

if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  applyFontScale(webFontScale());
  // A resize gives the window a new record: it takes the scale before the screens hear of it.
  Dimensions.addEventListener('change', ({ window: win }) => {
    (win as { fontScale: number }).fontScale = scale;
  });
  // The student changed the browser's text size: a box 1 rem wide changes with it.
  if (typeof ResizeObserver === 'function' && document.body) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(probe);
    new ResizeObserver(() => {
      const next = webFontScale();
      if (next === scale) return;
      applyFontScale(next);
      // Tells the screens, as a change of the window's size does.
      (window.visualViewport ?? window).dispatchEvent(new Event('resize'));
    }).observe(probe);
  }
}
