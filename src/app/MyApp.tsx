import type React from 'react';
import { Activity, startTransition, useCallback, useEffect, useInsertionEffect, useMemo, useRef, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { AppProvider, AppProviderContext, useAppProviderFields } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { watchSignOuts } from '../api/signOutQueue';
import { debugLog } from '../log';
import { onRestart, type RootStackParamList } from '../navigation';
import { writeStartPath } from './linking';
import { LoadingOverlayHost } from '../widgets/LoadingOverlayHost';
import { ToastHost } from '../widgets/ToastHost';
import { SplashScreen } from '../screen/SplashScreen';
import { RootGate } from './RootGate';
import { DRAW_SHELL_AHEAD, loadedStack, loadStack, stackNow } from './stackLoader';
import { signInWarmUpSteps } from './signInWarmUp';
import { standInSession } from './standInSession';

// The start path holds only what the first page draws: the splash, the login screen and the
// hosts of the toast and the overlay. The navigation stack, the other pages and the UI kit load
// once the login screen is interactive, and are in place before a sign-in can need them.

const RETRY_MS = 1000;

type IdleCallback = (cb: () => void, options?: { timeout: number }) => number;

/** Runs `step` once the page is idle (a frame at most 500 ms away), or soon where there is no idle callback. */
function whenIdle(step: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(step, { timeout: 500 });
  else setTimeout(step, 0);
}

/**
 * After the frame on screen has been painted, runs what a sign-in needs first and loads the
 * stack and runs its parts, one idle step each, so they are ready before the student can press
 * Login and none blocks the page for long; then `onReady`.
 */
function loadWhenIdle(onReady: () => void): () => void {
  let cancelled = false;
  const run = (steps: readonly (() => unknown)[], i: number, then: () => void) => {
    if (cancelled) return;
    if (i >= steps.length) {
      then();
      return;
    }
    whenIdle(() => {
      if (cancelled) return;
      try {
        const done = steps[i]();
        // A step that fetches (a bundle) may fail later: the sign-in then fetches it again itself.
        if (done instanceof Promise) done.catch((e: unknown) => debugLog('Could not load ahead:', e));
      } catch (e) {
        debugLog('Could not load the pages:', e);
        return;
      }
      run(steps, i + 1, then);
    });
  };
  const frame = requestAnimationFrame(() =>
    whenIdle(() => {
      if (cancelled) return;
      // The stack's bundle is fetched while the sign-in's own code gets ready.
      const stack = loadStack();
      stack.catch(() => undefined);
      run(signInWarmUpSteps, 0, () =>
        stack.then(
          (loaded) => run(loaded.warmUpSteps, 0, () => !cancelled && onReady()),
          (e: unknown) => debugLog('Could not load the pages:', e),
        ),
      );
    }),
  );
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * The stack's module once `needed`: at once where it has run or can run now (a phone), else
 * after its bundle has arrived, tried again while it fails.
 */
function useAppStack(needed: boolean) {
  const [module, setModule] = useState(loadedStack);
  const [attempt, setAttempt] = useState(0);
  const now = module ?? (needed ? stackNow() : null);
  useEffect(() => {
    if (now || !needed) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadStack().then(
      (m) => live && setModule(() => m),
      (e: unknown) => {
        debugLog('Could not load the pages:', e);
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [needed, now, attempt]);
  return now;
}

/** The stack at a page, the splash until its module is there. */
function Stacked<K extends keyof RootStackParamList>(props: AppNavigatorProps<K>) {
  const stack = useAppStack(true);
  return stack ? <stack.StackNavigator {...props} /> : <SplashScreen />;
}

type AppNavigatorProps<K extends keyof RootStackParamList> = {
  provider: AppProvider;
  initialRouteName?: K;
  initialParams?: RootStackParamList[K];
};

/** The one navigation stack, with the kit and the opened-message dialog host; tests start it at any page. */
export function AppNavigator<K extends keyof RootStackParamList>(props: AppNavigatorProps<K>) {
  return <Stacked {...props} />;
}

/** The longest a sign-in waits for the hidden shell's drawing for its student before showing it anyway. */
const DRAWN_WAIT_MS = 1000;

/**
 * Says when the hidden shell's drawing for `session` is in the page. A hidden tree runs no
 * layout or passive effects, but its insertion effects run when its drawing is committed.
 */
function DrawnFor({ session, onDrawn }: { session: AppProvider; onDrawn: (session: AppProvider) => void }) {
  useInsertionEffect(() => onDrawn(session), [session, onDrawn]);
  return null;
}

/**
 * The first page of a run (the root's check, then the login screen) is drawn on its own. A
 * sign-in (or a sign-out) starts the stack at its page; until the stack's module is there the
 * page that asked stays on screen, so nothing of what the student sees is dropped or redrawn.
 *
 * On the web the shell is drawn ahead: once the stack has loaded behind the login screen, the
 * shell is drawn hidden beneath it at idle priority, over a stand-in session, so that none of
 * its code runs for the first time when a sign-in needs it. A hidden shell runs no effects (no
 * push set-up, no history, no requests). When the real session gets its student the shell is
 * drawn again for it, still hidden, while the sign-in checks the version and stores the token;
 * the sign-in then shows it once that drawing is in the page. Shown earlier, the showing would
 * throw the unfinished hidden drawing away and draw it all again in its own update.
 */
function FirstPageThenStack({ provider }: { provider: AppProvider }) {
  const [start, setStart] = useState<'AppWrapper' | 'Login' | null>(null);
  const [prepared, setPrepared] = useState(false);
  const stack = useAppStack(start !== null || prepared);
  const first = start === null || !stack;
  const { user } = useAppProviderFields('user');
  // Made when the shell is first drawn ahead, not on the start path.
  const standIn = useMemo(() => (prepared ? standInSession() : null), [prepared]);
  // Once shown, or once the student is known, the shell only ever draws the real session.
  const session = start === 'AppWrapper' || user !== null || !standIn ? provider : standIn;
  useEffect(() => writeStartPath(), []);
  // The session the hidden shell was last drawn for (none: it is not drawn ahead), and the
  // showing of the shell that waits for its drawing for the student.
  const drawnFor = useRef<AppProvider | null>(null);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Shows the shell if `showing` (its time limit) still waits: a later restart, or the root's end, drops it.
  const show = useCallback((showing: ReturnType<typeof setTimeout>) => {
    if (waiting.current !== showing) return;
    clearTimeout(showing);
    waiting.current = null;
    startTransition(() => setStart('AppWrapper'));
  }, []);
  const drop = useCallback(() => {
    clearTimeout(waiting.current ?? undefined);
    waiting.current = null;
  }, []);
  const onDrawn = useCallback(
    (drawn: AppProvider) => {
      drawnFor.current = drawn;
      const showing = waiting.current;
      // Not from within the commit: the showing is an update of its own.
      if (drawn === provider && showing !== null) queueMicrotask(() => show(showing));
    },
    [provider, show],
  );
  useEffect(() => drop, [drop]);
  // Once the stack is mounted it takes the restarts itself. The shell is shown in an
  // interruptible update: whatever is left of its drawing never holds up a frame for long.
  useEffect(() => {
    if (!first) return undefined;
    return onRestart((page) => {
      drop();
      if (page !== 'AppWrapper' || drawnFor.current === null || drawnFor.current === provider) {
        startTransition(() => setStart(page));
        return;
      }
      const showing = setTimeout(() => show(showing), DRAWN_WAIT_MS);
      waiting.current = showing;
    });
  }, [first, provider, show, drop]);
  const whileLoginShown = useCallback(() => {
    // What earlier runs left on the server ends now, before anyone signs in here.
    watchSignOuts(() => ApiSession.of(provider).bearer);
    return loadWhenIdle(() => setPrepared(DRAW_SHELL_AHEAD));
  }, [provider]);
  // Neither redraws for a change of the session that it does not show.
  const firstPage = useMemo(
    () => <RootGate provider={provider} shell={<Stacked provider={provider} initialRouteName="AppWrapper" />} whileLoginShown={whileLoginShown} />,
    [provider, whileLoginShown],
  );
  // The session reaches the shell's pages through the context alone: its change draws again only
  // the parts that show the session, not the stack around them.
  const shell = useMemo(() => (stack ? <stack.StackNavigator provider={provider} initialRouteName="AppWrapper" /> : null), [stack, provider]);
  if (start === 'Login' && stack) return <stack.StackNavigator provider={provider} initialRouteName="Login" />;
  return (
    <>
      {shell && (prepared || start === 'AppWrapper') ? (
        <Activity mode={first ? 'hidden' : 'visible'}>
          <AppProviderContext.Provider value={session}>
            {shell}
            <DrawnFor session={session} onDrawn={onDrawn} />
          </AppProviderContext.Provider>
        </Activity>
      ) : null}
      {/* The login screen is on screen: the rest of the app loads behind it, ready for its sign-in. */}
      {first ? firstPage : null}
    </>
  );
}

/** The root: session state, safe areas, the kit where a phone needs it, the first page or the stack, and the overlay and toast hosts. */
export function MyApp({
  provider,
  children,
}: {
  provider: AppProvider;
  /** Replaces the first page and the stack (tests use this to start at another page). */
  children?: React.ReactNode;
}) {
  return (
    <AppProviderContext.Provider value={provider}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
          <View style={styles.root}>
            {children ?? <FirstPageThenStack provider={provider} />}
            <LoadingOverlayHost />
            <ToastHost />
          </View>
      </SafeAreaProvider>
    </AppProviderContext.Provider>
  );
}

const FALLBACK_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const styles = StyleSheet.create({ root: { flex: 1 } });
