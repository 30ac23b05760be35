import { Platform, type TextStyle } from 'react-native';
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppConstant, Colors } from './constants';

/**
 * Roboto: Android's system face and the web's first choice. iOS ships no Roboto, and naming a
 * face that is not installed is an error there, so iOS keeps its system face.
 */
export const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

/** The text styles that screens name, with their colours (the UI kit's text takes one colour). */
export const textStyles = {
  displayLarge: { fontFamily, fontSize: 72, lineHeight: 84, fontWeight: '700' },
  titleLarge: { fontFamily, fontSize: 18, lineHeight: 24, fontWeight: '400', color: Colors.title },
  bodyMedium: { fontFamily, fontSize: 16, lineHeight: 22, fontWeight: '400', color: AppConstant.colorGray2 },
} as const satisfies Record<string, TextStyle>;

function font(style: { fontSize: number; lineHeight: number; fontWeight: '400' | '700' }) {
  return { fontFamily, fontSize: style.fontSize, lineHeight: style.lineHeight, fontWeight: style.fontWeight, letterSpacing: 0 };
}

/** The app's theme on the UI kit: the shared colours, text styles and input fields. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppConstant.colorLightGreen,
    onPrimary: Colors.white,
    error: AppConstant.colorRed,
    // Input fields: grey outline, grey label on a light fill.
    outline: AppConstant.colorGray1,
    onSurfaceVariant: Colors.inputLabel,
    surfaceVariant: Colors.inputFill,
    // Body text.
    onSurface: AppConstant.colorGray2,
    background: Colors.white,
    surface: Colors.white,
  },
  fonts: configureFonts({
    config: {
      displayLarge: font(textStyles.displayLarge),
      titleLarge: font(textStyles.titleLarge),
      bodyMedium: font(textStyles.bodyMedium),
      // Input fields write their text and label in this one.
      bodyLarge: { fontFamily, fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0 },
    },
  }),
};

/** The title bar of every page: green, title centred in white at size 20, white icons. */
export const titleBar = {
  backgroundColor: AppConstant.colorLightGreen,
  titleColor: Colors.white,
  titleSize: 20,
  iconColor: Colors.white,
} as const;

/** The navigation stack's colours, so no page flashes the navigator's own grey. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: AppConstant.colorLightGreen,
    background: Colors.white,
    card: AppConstant.colorLightGreen,
    text: AppConstant.colorGray2,
  },
};

/**
 * Props for every text field (`<TextInput {...inputFieldProps} label=… />`): outlined in
 * `colorGray1`, `colorRed` when it shows an error, focused in 0xFF272727, filled with 0xFFF2F2F2.
 */
export const inputFieldProps = {
  mode: 'outlined' as const,
  // The kit stops field texts at 1.5 times their size; they follow the system font to 200 %.
  maxFontSizeMultiplier: 2,
  outlineColor: AppConstant.colorGray1,
  activeOutlineColor: Colors.focus,
  style: { backgroundColor: Colors.inputFill, fontSize: 16 },
  theme: { colors: { error: AppConstant.colorRed, onSurfaceVariant: Colors.inputLabel } },
};

/**
 * A field's label: pass `label={<Text style={inputLabelStyle}>…</Text>}` for the light weight (the
 * kit draws a text label in the typed text's weight). No colour here, so the label keeps the kit's
 * grey at rest and the focus and error colours of the field.
 */
export const inputLabelStyle: TextStyle = { fontFamily, fontSize: 16, fontWeight: '300' };
