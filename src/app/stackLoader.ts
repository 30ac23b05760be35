// The navigation stack, the UI kit and every page but the first, loaded after the login screen.
// On a phone the bundle holds them and runs each module at its first use (inline requires), so
// a load is a synchronous require.
type AppStackModule = typeof import('./AppStack');

/**
 * Phones draw the shell when a sign-in asks for it: the stack's module is already in the bundle,
 * and drawing it ahead, hidden, is a web-only measure (see MyApp).
 */
export const DRAW_SHELL_AHEAD = false;

let loaded: AppStackModule | null = null;

/** The stack's module if it has run. */
export function loadedStack(): AppStackModule | null {
  return loaded;
}

/** The stack's module, run now if it has not: the page that needs it draws in this frame. */
export function stackNow(): AppStackModule | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('./AppStack') as AppStackModule;
  return loaded;
}

export function loadStack(): Promise<AppStackModule> {
  try {
    return Promise.resolve(stackNow() as AppStackModule);
  } catch (e) {
    return Promise.reject(e);
  }
}
