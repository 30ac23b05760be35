import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { AppProvider } from './AppProvider';
import { debugLog } from './log';
import { MyApp } from './MyApp';
import { documentsDirectory } from './platform/files';
import { localNotifications } from './platform/localNotifications';
import { lockPortrait } from './platform/orientation';
import { push } from './platform/push';
import { BoxUtil } from './utils/BoxUtil';
import { _firebaseMessagingBackgroundHandler, HIGH_IMPORTANCE_CHANNEL } from './pushSetup';

/**
 * Start-up in its fixed order. A push step that fails (no push project on the device,
 * a web build) is logged and start-up goes on, so the student still reaches the login screen.
 */
export async function main(): Promise<AppProvider> {
  // 1. The UI bindings are ready once this module runs inside the app's JS context.
  // 2-5. Push set-up; each step waits for the one before.
  try {
    await push.initialize();
    push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  } catch (e) {
    debugLog('Push set-up failed:', e);
  }
  // 6. Sent, not waited for.
  lockPortrait().catch((e: unknown) => debugLog('Orientation lock failed:', e));
  // 7. The box store's directory; the box itself opens on first use.
  BoxUtil.init(documentsDirectory());
  await BoxUtil.open().catch((e: unknown) => debugLog('Box could not be opened:', e));
  // 8.
  const provider = new AppProvider();
  registerRootComponent(function Root() {
    return createElement(MyApp, { provider });
  });
  return provider;
}
