/**
 * Android's small notification icon: a white silhouette of the app icon (Android draws only the
 * icon's alpha, so the launcher icon would show as a white square). `npm run assets` renders it
 * per density into assets/android/; this copies those files into the app's resources as
 * @drawable/notification_icon and names it as the push service's default icon. Local
 * notifications name the same drawable.
 */
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NAME = 'notification_icon';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SOURCE_DIR = 'assets/android';
const PUSH_ICON = 'com.google.firebase.messaging.default_notification_icon';

module.exports = function withNotificationIcon(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const { projectRoot, platformProjectRoot } = c.modRequest;
      for (const density of DENSITIES) {
        const from = join(projectRoot, SOURCE_DIR, `drawable-${density}`, `${NAME}.png`);
        if (!existsSync(from)) throw new Error(`withNotificationIcon: ${from} is missing; run npm run assets`);
        const dir = join(platformProjectRoot, 'app', 'src', 'main', 'res', `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(from, join(dir, `${NAME}.png`));
      }
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, PUSH_ICON);
    application['meta-data'] = application['meta-data'] ?? [];
    application['meta-data'].push({ $: { 'android:name': PUSH_ICON, 'android:resource': `@drawable/${NAME}` } });
    return c;
  });
};

module.exports.NAME = NAME;
module.exports.DENSITIES = DENSITIES;
