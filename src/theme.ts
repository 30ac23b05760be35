import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

import { AppConstant, Colors, moreForm, normalForm, prefersMoreContrast } from './constants';
import { fontFamily, inputField, inputLabelStyle, textStyles, titleBar } from './themeTokens';

type Kit = typeof import('react-native-paper');

// The kit per module, not through its index, which runs every component the kit has; typed by the
// index, since the kit's sources are not written for this project's compiler settings.
/* eslint-disable @typescript-eslint/no-require-imports */
const { MD3LightTheme } = require('react-native-paper/src/styles/themes/v3/LightTheme') as Pick<Kit, 'MD3LightTheme'>;
const configureFonts = (require('react-native-paper/src/styles/fonts') as { default: Kit['configureFonts'] }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

export { fontFamily, inputLabelStyle, textStyles, titleBar };

/**
 * The kit computes with its colours (lighter and darker shades, alpha), so it takes colour texts,
 * not the screens' switching values: the contrast mode's forms where the page was opened asking
 * for more contrast, else the college's.
 */
const more = prefersMoreContrast();
const kit = (color: string): string => (more ? moreForm(color) : normalForm(color));

function font(style: { fontSize: number; lineHeight: number; fontWeight: '400' | '700' }) {
  return { fontFamily, fontSize: style.fontSize, lineHeight: style.lineHeight, fontWeight: style.fontWeight, letterSpacing: 0 };
}

/** The app's theme on the UI kit: the shared colours, text styles and input fields. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: kit(AppConstant.colorLightGreen),
    onPrimary: Colors.white,
    error: AppConstant.colorRed,
    // Input fields: grey outline, grey label on a light fill.
    outline: kit(AppConstant.colorGray1),
    onSurfaceVariant: kit(Colors.inputLabel),
    surfaceVariant: Colors.inputFill,
    // Body text.
    onSurface: AppConstant.colorGray2,
    background: Colors.white,
    surface: Colors.white,
  },
  fonts: {
    // Every text of the kit (dialogs, buttons, menus) in the app's family.
    ...configureFonts({ config: { fontFamily } }),
    displayLarge: font(textStyles.displayLarge),
    titleLarge: font(textStyles.titleLarge),
    bodyMedium: font(textStyles.bodyMedium),
    // Input fields write their text and label in this one.
    bodyLarge: { fontFamily, fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0 },
  },
};

/** The navigation stack's colours, so no page flashes the navigator's own grey. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: kit(AppConstant.colorLightGreen),
    background: Colors.white,
    card: kit(AppConstant.colorLightGreen),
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
  outlineColor: kit(inputField.outline),
  activeOutlineColor: inputField.focus,
  style: { backgroundColor: inputField.fill, fontSize: inputField.fontSize },
  theme: { colors: { error: inputField.error, onSurfaceVariant: kit(inputField.label) } },
};
