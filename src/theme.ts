import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppConstant, Colors } from './constants';

/** The app's theme on the UI kit: the shared colours, title bars, text styles and input fields. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppConstant.colorLightGreen,
    onPrimary: Colors.white,
    error: AppConstant.colorRed,
    outline: AppConstant.colorGray1,
    onSurface: AppConstant.colorGray2,
    onSurfaceVariant: Colors.inputLabel,
    surfaceVariant: Colors.inputFill,
    background: Colors.white,
  },
};

export const textStyles = {
  displayLarge: { fontFamily: 'Roboto', fontSize: 72, fontWeight: '700' as const },
  titleLarge: { fontFamily: 'Roboto', fontSize: 18, color: 'rgba(0,0,0,0.87)' },
  bodyMedium: { fontFamily: 'Roboto', fontSize: 16, color: AppConstant.colorGray2 },
};

/** Outlined, filled input fields: grey outline, red on error, dark focus colour. */
export const inputFieldProps = {
  mode: 'outlined' as const,
  outlineColor: AppConstant.colorGray1,
  activeOutlineColor: Colors.focus,
  style: { backgroundColor: Colors.inputFill, fontSize: 16 },
};
