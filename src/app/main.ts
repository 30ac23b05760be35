import { createElement, startTransition, useEffect, useState, type ComponentType } from 'react';

import { AppProvider } from '../AppProvider';
import { assertBuildSettings } from '../config';
import { debugLog } from '../log';
import { MyApp } from './MyApp';
import { SplashScreen } from '../screen/SplashScreen';
import { documentsDirectory } from '../platform/files';
import { localNotifications } from '../platform/localNotifications';
import { lockPortrait } from '../platform/orientation';
import { push } from '../platform/push';
import { BoxUtil } from '../utils/BoxUtil';
import { _firebaseMessagingBackgroundHandler, HIGH_IMPORTANCE_CHANNEL } from '../flows/pushSetup';

// A build with a malformed setting stops here, when the app loads, with the setting named;
// the bundler loads modules lazily, so nothing else would check it before the first sign-in.
assertBuildSettings();

/**
 * Runs one start-up step. The steps have no recovery of their own: a failing one (no push
 * project on the device, a web build, a box that cannot be opened) is logged and start-up
 * goes on, so the student still reaches the login screen.
 */
async function step(name: string, run: () => unknown): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    debugLog(`Start-up step failed: ${name}:`, e);
    return false;
  }
}

/** Start-up in its fixed order; each step waits for the one before unless it says otherwise. */
export async function main(): Promise<AppProvider> {
  // 1. The UI bindings are ready once this module runs inside the app's JS context.
  // 2. Without a client the other push calls can only fail, so they are skipped.
  const pushReady = await step('push client', () => push.initialize());
  // 3.
  if (pushReady) await step('background handler', () => push.setBackgroundHandler(_firebaseMessagingBackgroundHandler));
  // 4. The channel belongs to the local-notification service, which works without a push client.
  await step('notification channel', () => localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL));
  // 5.
  if (pushReady) {
    await step('foreground presentation', () =>
      push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
    );
  }
  // 6. Sent, not waited for.
  void step('orientation lock', () => lockPortrait());
  // 7. The box itself opens at the root's first read, behind the splash; a box that cannot be
  // opened makes that check fail, which shows the login screen.
  await step('box store', () => BoxUtil.init(documentsDirectory()));
  // 8. The root is already registered (see `rootOf`); it starts the UI with this session state.
  return new AppProvider();
}

/** The session state once start-up is done; a blank one should start-up itself fail. */
export function startedOrBlank(started: Promise<AppProvider>): Promise<AppProvider> {
  // The steps log their own failures and go on, so this only guards against a fault of start-up itself.
  return started.catch((e: unknown) => {
    debugLog('Start-up failed:', e);
    return new AppProvider();
  });
}

/**
 * The app's root component, for the entry module to register before anything is awaited: a
 * phone starts its surface as soon as the bundle has run, and a root registered later would
 * never be drawn. It shows the blank splash until `started` gives the session state, then
 * `MyApp`, whose own check chooses the first screen.
 */
export function rootOf(started: Promise<AppProvider>): ComponentType {
  const provider = startedOrBlank(started);
  return function Root() {
    const [ready, setReady] = useState<AppProvider | null>(null);
    useEffect(() => {
      let live = true;
      // Drawn in an interruptible update, as the root's choice of page is.
      void provider.then((p) => live && startTransition(() => setReady(p)));
      return () => {
        live = false;
      };
    }, []);
    return ready ? createElement(MyApp, { provider: ready }) : createElement(SplashScreen);
  };
}
