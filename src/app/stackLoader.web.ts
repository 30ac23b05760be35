// The navigation stack, the UI kit and every page but the first, in a bundle of their own that
// the browser fetches and runs after the login screen is interactive.
type AppStackModule = typeof import('./AppStack');

/** The shell is drawn ahead, hidden behind the login screen, once this bundle has arrived (see MyApp). */
export const DRAW_SHELL_AHEAD = true;

let loaded: AppStackModule | null = null;
let loading: Promise<AppStackModule> | null = null;

export function loadedStack(): AppStackModule | null {
  return loaded;
}

/** The web cannot run a bundle it has not fetched: null until `loadStack` has it. */
export function stackNow(): AppStackModule | null {
  return loaded;
}

export function loadStack(): Promise<AppStackModule> {
  loading ??= import('./AppStack').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed fetch (the network dropped) is tried again at the next need.
      loading = null;
      throw e;
    },
  );
  return loading;
}
