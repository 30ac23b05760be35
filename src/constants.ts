import { Platform } from 'react-native';

/**
 * The contrast mode: where the system asks for more contrast, a colour that falls short of it
 * is drawn in its `more` form, the same hue at a lower lightness, so every text reads at 4.5:1 or
 * better and every control's edge at 3:1 on the app's own backgrounds; otherwise in the college's
 * own. The web follows `prefers-contrast: more` through a custom property, so the page changes
 * at once when the student changes the setting; iOS follows "Increase Contrast" natively through
 * a dynamic colour. Android has no such colour, and its "High contrast text" redraws every text
 * in black or white itself, so there the college's colours stay.
 */
export function contrastColor(normal: string, more: string): string {
  const value = platformColor(normal, more);
  if (!forms.has(value)) forms.set(value, { normal, more });
  return value;
}

function platformColor(normal: string, more: string): string {
  if (Platform.OS === 'web') return webContrastColor(normal, more);
  if (Platform.OS === 'ios') {
    // A colour value the native side resolves; styles take it wherever they take a colour text.
    // Taken here, not imported by name: the web has no such export, and the name alone would
    // bring the whole of react-native-web into the start bundle.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DynamicColorIOS } = require('react-native') as typeof import('react-native');
    return DynamicColorIOS({ light: normal, dark: normal, highContrastLight: more, highContrastDark: more }) as unknown as string;
  }
  return normal;
}

/** Both forms of every colour that has a contrast form, by the value the screens draw with. */
const forms = new Map<unknown, { normal: string; more: string }>();

/** The college's own form of a colour, for code that computes with colour texts (the UI kit). */
export function normalForm(color: string): string {
  return forms.get(color)?.normal ?? color;
}

/** A colour's form in the contrast mode (itself where it has none). */
export function moreForm(color: string): string {
  return forms.get(color)?.more ?? color;
}

/** Whether the web asks for more contrast now (its media query); phones switch their colours natively. */
export function prefersMoreContrast(): boolean {
  return Platform.OS === 'web' && typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches;
}

const STYLE_ID = 'kelmor-contrast';
const webRules: string[] = [];

/** The contrast forms of the colours declared so far: the college's form is each variable's fallback, the media query gives the other. */
export function contrastCss(): string {
  return `@media (prefers-contrast: more){:root{${webRules.join(';')}}}`;
}

function webContrastColor(normal: string, more: string): string {
  const name = `--kc-${normal.slice(1)}-${more.slice(1)}`.toLowerCase();
  const value = `var(${name}, ${normal})`;
  if (forms.has(value)) return value;
  webRules.push(`${name}:${more}`);
  if (typeof document !== 'undefined') {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = contrastCss();
  }
  return value;
}

/** The app's shared colours, as CSS colour strings (the ARGB values with alpha FF). */
export const AppConstant = {
  // White on it at 5.3:1, and on white and the light greys at 4.7:1 or more: unchanged.
  colorRed: '#D41919',
  // Rules and field outlines: 3:1 on white and on the field fill in the contrast mode.
  colorGray1: contrastColor('#BDBDBD', '#898989'),
  colorGray2: '#5C5C5C',
  colorGray3: '#272727',
  // The primary colour: white on it, and it on white and the light greys, at 4.7:1 or more in the contrast mode.
  colorLightGreen: contrastColor('#84B429', '#54721A'),
} as const;

/** Colours used by more than one screen that are not part of the shared palette. */
export const Colors = {
  darkGreen: '#4F7D26',
  white: '#FFFFFF',
  rowGrey: '#F2F2F2',
  inputFill: '#F2F2F2',
  inputLabel: contrastColor('#828282', '#6D6D6D'),
  focus: '#272727',
  /** Black at 87 % opacity: large titles. */
  title: 'rgba(0, 0, 0, 0.87)',
  /** The primary colour where it stands on the dark grey of the offline banner: its light form in both modes. */
  primaryOnDark: '#84B429',
} as const;

/** The name the system shows for the running app, and the web page's title. */
export const APP_TITLE = 'Kelmor College';
