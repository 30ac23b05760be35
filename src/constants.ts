/** The app's shared colours, as CSS colour strings (the ARGB values with alpha FF). */
export const AppConstant = {
  colorRed: '#D41919',
  colorGray1: '#BDBDBD',
  colorGray2: '#5C5C5C',
  colorGray3: '#272727',
  colorLightGreen: '#84B429',
} as const;

/** Colours used by more than one screen that are not part of the shared palette. */
export const Colors = {
  darkGreen: '#4F7D26',
  white: '#FFFFFF',
  rowGrey: '#F2F2F2',
  inputFill: '#F2F2F2',
  inputLabel: '#828282',
  focus: '#272727',
  /** Black at 87 % opacity: large titles. */
  title: 'rgba(0, 0, 0, 0.87)',
} as const;

/** The name the system shows for the running app, and the web page's title. */
export const APP_TITLE = 'Kelmor College';
