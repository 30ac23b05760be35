import { AppRegistry } from 'react-native';

import { AppProvider } from '../AppProvider';
import { MyApp } from './MyApp';
import { contrastCss } from '../constants';
import { fontFaceCss } from '../fonts.web';
import { fieldLayout, fieldScale, raisedTransform, webFieldLineHeight } from '../widgets/form/risingLabelLayout';

// React's own server renderer, in this build-time module only.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a module without types
const { renderToString } = require('react-dom/server') as { renderToString(element: React.ReactElement): string };

interface Application {
  element: React.ReactElement;
  getStyleElement: () => React.ReactElement;
}

/**
 * The first page as a first run draws it (no session, nothing read from the box yet), as HTML
 * and the style sheet it needs: the web build writes both into index.html. The browser's first
 * drawing of the app is the same, so it hydrates this markup.
 */
/** A text field's measures where the browser's default text is `px` pixels high: what the page's script applies before hydration. */
export interface DrawnField {
  height: number;
  outlineTop: number;
  inputHeight: number;
  lineHeight: number;
  restTop: number;
  gapTop: number;
  raise: string;
}

/** The default text sizes the page's script knows the fields' measures for: 16 (the usual) to 32, where they stop growing. */
const DRAWN_FIELD_SIZES = { from: 16, to: 32 };

function drawnFields(): Record<number, DrawnField> {
  const fields: Record<number, DrawnField> = {};
  for (let px = DRAWN_FIELD_SIZES.from; px <= DRAWN_FIELD_SIZES.to; px++) {
    const scale = fieldScale(px / 16);
    const layout = fieldLayout(scale);
    fields[px] = {
      height: layout.height,
      outlineTop: layout.outlineTop,
      inputHeight: layout.inputHeight,
      lineHeight: webFieldLineHeight(scale),
      restTop: layout.restTop,
      gapTop: layout.gapTop,
      raise: raisedTransform(layout.motion),
    };
  }
  return fields;
}

/** What the web build writes into index.html: the page, its styles, and the fields' measures for the page's script. */
export interface FirstPageDrawing {
  /** The root's markup, for inside `<div id="root">`. */
  html: string;
  /** The style element react-native-web's sheet held after the drawing. */
  css: string;
  /** The web font's faces and the contrast forms' rules, as the app declares them when it loads. */
  fonts: string;
  contrast: string;
  /** A text field's measures (pixels, and the raised label's transform) by the browser's default text size in pixels. */
  fields: Record<number, DrawnField>;
}

export function renderFirstPage(): FirstPageDrawing {
  const provider = new AppProvider();
  AppRegistry.registerComponent('first-page', () =>
    function Root() {
      return <MyApp provider={provider} />;
    },
  );
  const app = (AppRegistry as unknown as { getApplication: (key: string, props: object) => Application }).getApplication('first-page', {});
  const html = renderToString(app.element);
  // The sheet holds every rule drawn so far, those of this page's first drawing among them.
  const css = renderToString(app.getStyleElement());
  return { html, css, fonts: fontFaceCss(), contrast: contrastCss(), fields: drawnFields() };
}
