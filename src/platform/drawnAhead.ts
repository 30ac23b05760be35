/**
 * A web build's first page comes drawn: its HTML is written into index.html when the app is
 * built, and the app takes that markup over (hydrates it) instead of drawing it anew. Until then
 * a small script in the page keeps what the student presses; what they type stays in the fields.
 */

/** What the page's own script kept: the test IDs of the controls pressed, in order. */
export type EarlyPress = string;

interface EarlyInput {
  /** Stops keeping presses (the app takes its events from here on) and hands over those kept. */
  stop(): EarlyPress[];
}

type Globals = {
  // Expo's web entry hydrates the root when this is set (index.html sets it before the bundle).
  __EXPO_ROUTER_HYDRATE__?: unknown;
  __kelmorEarlyInput?: EarlyInput;
  /** Set once the drawn page has been taken over: tests and the bench wait for it. */
  __kelmorHydrated?: boolean;
};

const globals = globalThis as Globals;

/** True where the first page was drawn at build time: its first drawing must match that HTML. */
export function firstPageDrawnAhead(): boolean {
  return globals.__EXPO_ROUTER_HYDRATE__ === true;
}

let kept: EarlyPress[] = [];

/** Takes the presses over from the page's script, just before the app hydrates the page. */
export function stopEarlyInput(): void {
  const early = globals.__kelmorEarlyInput;
  if (!early) return;
  delete globals.__kelmorEarlyInput;
  try {
    kept = early.stop();
  } catch {
    kept = [];
  }
}

/** The presses made before the app had the page, once: the login screen plays them after hydrating. */
export function takeEarlyPresses(): EarlyPress[] {
  const presses = kept;
  kept = [];
  return presses;
}

export function markHydrated(): void {
  globals.__kelmorHydrated = true;
}
