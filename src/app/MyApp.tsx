import type React from 'react';
import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { AppProvider, AppProviderContext } from '../AppProvider';
import { debugLog } from '../log';
import { onRestart, type RootStackParamList } from '../navigation';
import { writeStartPath } from './linking';
import { LoadingOverlayHost } from '../widgets/LoadingOverlayHost';
import { ToastHost } from '../widgets/ToastHost';
import { SplashScreen } from '../screen/SplashScreen';
import { RootGate } from './RootGate';
import { loadedStack, loadStack, stackNow } from './stackLoader';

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
 * After the frame on screen has been painted, loads the stack and runs its parts, one idle step
 * each, so they are ready before the student can press Login and none blocks the page for long.
 */
function loadWhenIdle(): () => void {
  let cancelled = false;
  const run = (steps: readonly (() => unknown)[], i: number) => {
    if (cancelled || i >= steps.length) return;
    whenIdle(() => {
      if (cancelled) return;
      try {
        steps[i]();
      } catch (e) {
        debugLog('Could not load the pages:', e);
        return;
      }
      run(steps, i + 1);
    });
  };
  const frame = requestAnimationFrame(() =>
    whenIdle(() => {
      if (cancelled) return;
      loadStack().then(
        (stack) => run(stack.warmUpSteps, 0),
        (e: unknown) => debugLog('Could not load the pages:', e),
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

/**
 * The first page of a run (the root's check, then the login screen) is drawn on its own. A
 * sign-in (or a sign-out) starts the stack at its page; until the stack's module is there the
 * page that asked stays on screen, so nothing of what the student sees is dropped or redrawn.
 */
function FirstPageThenStack({ provider }: { provider: AppProvider }) {
  const [start, setStart] = useState<'AppWrapper' | 'Login' | null>(null);
  const stack = useAppStack(start !== null);
  const first = start === null || !stack;
  useEffect(() => writeStartPath(), []);
  // Once the stack is mounted it takes the restarts itself.
  useEffect(() => (first ? onRestart(setStart) : undefined), [first]);
  if (first) {
    // The login screen is on screen: the rest of the app loads behind it, ready for its sign-in.
    return <RootGate provider={provider} shell={<Stacked provider={provider} initialRouteName="AppWrapper" />} whileLoginShown={loadWhenIdle} />;
  }
  return <stack.StackNavigator provider={provider} initialRouteName={start} />;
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
