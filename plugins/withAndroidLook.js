/**
 * What Android shows around the app, in the college's look: the light theme (the app draws no
 * dark one, so system dialogs and the window must not turn dark either, as iOS already pins
 * the light style), the college's green as the accent of the push service's notifications, and
 * the camera as an optional feature (the photo can come from the library: a store must not hide
 * the app from devices without a back camera).
 */
const { AndroidConfig, withAndroidColors, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

const ACCENT = 'notification_accent';
const COLLEGE_GREEN = '#84B429';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

module.exports = function withAndroidLook(config) {
  config = withAndroidStyles(config, (c) => {
    const theme = c.modResults.resources.style?.find((s) => s.$.name === 'AppTheme');
    if (!theme) throw new Error('withAndroidLook: styles.xml has no AppTheme; the template changed');
    theme.$.parent = LIGHT_PARENT;
    return c;
  });
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: ACCENT, value: COLLEGE_GREEN });
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    for (const name of OPTIONAL_FEATURES) {
      const existing = features.find((f) => f.$['android:name'] === name);
      if (existing) existing.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return c;
  });
};

module.exports.ACCENT = ACCENT;
module.exports.COLLEGE_GREEN = COLLEGE_GREEN;
module.exports.LIGHT_PARENT = LIGHT_PARENT;
