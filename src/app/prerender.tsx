import { AppRegistry } from 'react-native';

import { AppProvider } from '../AppProvider';
import { MyApp } from './MyApp';
import { markGlyphsDrawn } from './glyphsDrawn';
import { contrastCss } from '../constants';
import { fontFaceCss } from '../fonts.web';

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
export function renderFirstPage(): { html: string; css: string; fonts: string; contrast: string } {
  markGlyphsDrawn();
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
  return { html, css, fonts: fontFaceCss(), contrast: contrastCss() };
}
