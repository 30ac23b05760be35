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

// Declared once, as the module loads: before the first text is drawn, and at no cost to it.
if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}
