import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { main, rootOf, startedOrBlank } from './main';
import { MyApp } from './MyApp';
import { firstPageDrawnAhead, stopEarlyInput } from '../platform/drawnAhead';

type Prerender = (load: () => Promise<typeof import('./prerender')>) => void;

/**
 * The browser. Where the first page came drawn in index.html, start-up runs its steps first and
 * then hydrates that page with their session state, so the first drawing is the page's final one
 * and matches the markup; no native host waits for a root here. The build runs the bundle once
 * to draw that page, asking for the drawing module only then.
 */
export function start(): void {
  const prerender = (globalThis as { __kelmorPrerender?: Prerender }).__kelmorPrerender;
  if (prerender) {
    prerender(() => import('./prerender'));
    return;
  }
  if (!firstPageDrawnAhead()) {
    registerRootComponent(rootOf(main()));
    return;
  }
  void startedOrBlank(main()).then((provider) => {
    stopEarlyInput();
    registerRootComponent(function Root() {
      return createElement(MyApp, { provider });
    });
  });
}
