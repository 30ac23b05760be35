import type React from 'react';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { AppProviderContext, type AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import { watchSignOuts } from '../api/signOutQueue';
import { debugLog } from '../log';
import { plugRootRestart, type RootStackParamList, type StartPage } from '../navigation';
import { writeStartPath } from './linking';
import { LoadingOverlayHost } from '../widgets/LoadingOverlayHost';
import { ToastHost } from '../widgets/ToastHost';
import { SplashScreen } from '../screen/SplashScreen';
import { RootGate } from './RootGate';
import { ShellAhead, useShellAhead } from './shellAhead';
import { loadedStack, loadStack, stackNow } from './stackLoader';
import { signInWarmUpSteps } from './signInWarmUp';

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

/** What a test starts the app at; without a page, the root's own first page. */
export type AppNavigatorProps<K extends keyof RootStackParamList> = {
  provider: AppProvider;
  initialRouteName?: K;
  initialParams?: RootStackParamList[K];
};

/** The stack at the shell, the splash until its module is there. */
function ShellStack({ provider }: { provider: AppProvider }) {
  const stack = useAppStack(true);
  return stack ? <stack.StackNavigator provider={provider} start="AppWrapper" run={0} /> : <SplashScreen />;
}

/**
 * The app's pages and the one owner of where the stack starts. The first page of a run (the
 * root's check, then the login screen) is drawn on its own. A sign-in (or a sign-out) starts the
 * stack at its page; until the stack's module is there the page that asked stays on screen, so
 * nothing of what the student sees is dropped or redrawn. Each later one starts the stack afresh
 * in place. On the web the shell is drawn ahead, hidden beneath the login screen (./shellAhead).
 * Tests start the stack at any page.
 */
export function AppNavigator<K extends keyof RootStackParamList>({ provider, initialRouteName, initialParams }: AppNavigatorProps<K>) {
  const atPage = initialRouteName !== undefined;
  // `entry`: the page the stack was first shown at, null while the first page is up; `start`
  // and `run`: where the stack last started, and how many times it started afresh.
  const [stack, setStack] = useState<{ entry: StartPage | null; start: keyof RootStackParamList; run: number }>(() => ({
    entry: null,
    start: initialRouteName ?? 'AppWrapper',
    run: 0,
  }));
  const shellAhead = useShellAhead(provider, stack.entry === 'AppWrapper');
  const { drop, showWhenDrawn, drawAhead } = shellAhead;
  const module = useAppStack(atPage || stack.entry !== null || shellAhead.ahead);
  const first = !atPage && (stack.entry === null || !module);
  useEffect(() => {
    if (!atPage) writeStartPath();
  }, [atPage]);
  // Whether a restart finds the stack on screen; it changes as the stack's effects run.
  const stackShown = useRef(false);
  useEffect(() => {
    stackShown.current = !first;
  }, [first]);
  useEffect(
    () =>
      plugRootRestart((page) => {
        if (atPage || stackShown.current) {
          setStack((s) => ({ ...s, start: page, run: s.run + 1 }));
          return;
        }
        // The stack takes the first page's place in an interruptible update: whatever is left of
        // its drawing never holds up a frame for long.
        drop();
        const enter = () => startTransition(() => setStack({ entry: page, start: page, run: 0 }));
        if (page === 'AppWrapper') showWhenDrawn(enter);
        else enter();
      }),
    [atPage, drop, showWhenDrawn],
  );
  const whileLoginShown = useCallback(() => {
    // What earlier runs left on the server ends now, before anyone signs in here.
    watchSignOuts(() => ApiSession.of(provider).bearer);
    return loadWhenIdle(drawAhead);
  }, [provider, drawAhead]);
  // Neither redraws for a change of the session that it does not show.
  const firstPage = useMemo(
    () => <RootGate provider={provider} shell={<ShellStack provider={provider} />} whileLoginShown={whileLoginShown} />,
    [provider, whileLoginShown],
  );
  const drawn = useMemo(
    () =>
      module ? <module.StackNavigator provider={provider} start={stack.start} run={stack.run} initialParams={initialParams} /> : null,
    [module, provider, stack.start, stack.run, initialParams],
  );
  if (atPage) return drawn ?? <SplashScreen />;
  if (stack.entry === 'Login' && drawn) return drawn;
  return (
    <>
      {drawn && (shellAhead.ahead || stack.entry === 'AppWrapper') ? (
        <ShellAhead hidden={first} session={shellAhead.session} onDrawn={shellAhead.onDrawn}>
          {drawn}
        </ShellAhead>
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
            {children ?? <AppNavigator provider={provider} />}
            <LoadingOverlayHost />
            <ToastHost />
          </View>
      </SafeAreaProvider>
    </AppProviderContext.Provider>
  );
}

const FALLBACK_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const styles = StyleSheet.create({ root: { flex: 1 } });
