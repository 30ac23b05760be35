import { Platform, type TextStyle } from 'react-native';

import { AppConstant, Colors } from './constants';

/**
 * The theme's plain values, free of the UI kit and the navigator, so the login path can draw
 * with them before either is loaded. `theme.ts` builds the kit's and the navigator's themes on them.
 */

// Declares the web's faces; on phones the faces are embedded at build time.
import './fonts';

/**
 * Roboto on every platform, from the app's own files: phones embed its faces at build time (the
 * font plugin in app.config.ts) and the web declares the same faces (fonts.web.ts). The web
 * keeps fallbacks for the moment before a face has arrived.
 */
export const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: 'Roboto',
});

/**
 * The faces the app carries; a text names its weight from these, so no platform fakes one.
 * Italic exists in the regular weight only.
 */
export const font = {
  light: { fontFamily, fontWeight: '300' },
  regular: { fontFamily, fontWeight: '400' },
  medium: { fontFamily, fontWeight: '500' },
  semiBold: { fontFamily, fontWeight: '600' },
  bold: { fontFamily, fontWeight: '700' },
} as const satisfies Record<string, TextStyle>;

/** The text styles that screens name, with their colours (the UI kit's text takes one colour). */
export const textStyles = {
  displayLarge: { fontFamily, fontSize: 72, lineHeight: 84, fontWeight: '700' },
  titleLarge: { fontFamily, fontSize: 18, lineHeight: 24, fontWeight: '400', color: Colors.title },
  bodyMedium: { fontFamily, fontSize: 16, lineHeight: 22, fontWeight: '400', color: AppConstant.colorGray2 },
} as const satisfies Record<string, TextStyle>;

/** The title bar of every page: green, title centred in white at size 20, white icons. */
export const titleBar = {
  backgroundColor: AppConstant.colorLightGreen,
  titleColor: Colors.white,
  titleSize: 20,
  iconColor: Colors.white,
} as const;

/** Input fields: filled, grey outline, darker when focused, red when showing an error. */
export const inputField = {
  fill: Colors.inputFill,
  outline: AppConstant.colorGray1,
  focus: Colors.focus,
  error: AppConstant.colorRed,
  label: Colors.inputLabel,
  text: AppConstant.colorGray2,
  fontSize: 16,
  // The system font may grow field texts to 200 %.
  maxFontSizeMultiplier: 2,
} as const;

/**
 * A field's label: the light weight. No colour here, so the label keeps the grey at rest and the
 * field's focus and error colours.
 */
export const inputLabelStyle: TextStyle = { fontFamily, fontSize: 16, fontWeight: '300' };
