import type { ExpoConfig } from 'expo/config';

// The college's push project files. Real ones are never committed: point these at them
// for a store build. The example files only let the native configuration be generated.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './config/firebase/google-services.example.json';
const googleServicesPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || './config/firebase/GoogleService-Info.example.plist';

// One build number for both stores, so every build of a version shows the same version text.
const BUILD_NUMBER = 1;
const PACKAGE = 'college.kelmor.student';

// The faces the app draws with (light labels, regular, italic dates, medium, semi-bold, bold).
const ROBOTO_DIR = './node_modules/@expo-google-fonts/roboto';
export const ROBOTO_FACES = [
  { file: '300Light/Roboto_300Light.ttf', weight: 300, style: 'normal' },
  { file: '400Regular/Roboto_400Regular.ttf', weight: 400, style: 'normal' },
  { file: '400Regular_Italic/Roboto_400Regular_Italic.ttf', weight: 400, style: 'italic' },
  { file: '500Medium/Roboto_500Medium.ttf', weight: 500, style: 'normal' },
  { file: '600SemiBold/Roboto_600SemiBold.ttf', weight: 600, style: 'normal' },
  { file: '700Bold/Roboto_700Bold.ttf', weight: 700, style: 'normal' },
] as const;

const config: ExpoConfig = {
  name: 'Kelmor College',
  slug: 'kelmor-college',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'kelmorcollege',
  ios: {
    bundleIdentifier: PACKAGE,
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
    googleServicesFile: googleServicesPlist,
    // Portrait-only on iPad needs the app to opt out of split view.
    requireFullScreen: true,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en'],
      // Plain http only to the local network (a development server); the college itself over
      // https. `npm run check:native` holds the generated Info.plist to this.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      // Pushes that arrive while the app is in the background wake it for the background handler.
      UIBackgroundModes: ['remote-notification'],
      // Exempt from export documentation: the app's only encryption is the platform's HTTPS and
      // the sealing of the student's own data on the device (docs/phone.md, Store declarations).
      ITSAppUsesNonExemptEncryption: false,
    },
    // What the app's own code and its modules do with the APIs the store asks reasons for, and
    // the data it keeps for the student's own use (docs/phone.md, Store declarations).
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyAccessedAPITypes: [
        // The box and the saved copy's files, and the file system module.
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
        // Preferences of React Native, the constants module and the push client, in the app's own container.
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        // The file system module reports free space (before a picture is written).
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
        // React Native measures times between events inside the app.
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
      ],
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeUserID',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypeDeviceID',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
  },
  android: {
    package: PACKAGE,
    versionCode: BUILD_NUMBER,
    googleServicesFile,
    // The launcher's shapes crop these layers; the monochrome one is the themed icon of Android 13+.
    adaptiveIcon: {
      foregroundImage: './assets/android/adaptive_icon_foreground.png',
      backgroundImage: './assets/android/adaptive_icon_background.png',
      monochromeImage: './assets/android/adaptive_icon_monochrome.png',
      backgroundColor: '#84B429',
    },
    // Declared by the template or the libraries for features the app does not use; the release
    // manifest removes them (`npm run check:native` holds it to an allow-list). The debug
    // manifest keeps SYSTEM_ALERT_WINDOW for the development tools.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kelmor College',
    shortName: 'Kelmor',
    lang: 'en-US',
    themeColor: '#84B429',
  },
  // The web build's public config has no android/ios sections: it reads the phone builds'
  // build number and store package name from here.
  extra: {
    buildNumber: String(BUILD_NUMBER),
    packageName: PACKAGE,
  },
  plugins: [
    '@react-native-firebase/app',
    // The push service's small icon; ./plugins/withNotificationIcon makes the drawable it names.
    ['@react-native-firebase/messaging', { android: { notificationIcon: './assets/android/drawable-xxxhdpi/notification_icon.png' } }],
    './plugins/withNotificationIcon',
    './plugins/withPushEntitlement',
    './plugins/withReleaseSigning',
    './plugins/withPushFilesGuard',
    './plugins/withAndroidLook',
    // Release builds send no clear text; the generated debug manifest still allows it, for a
    // development server on the local network.
    ['expo-build-properties', { ios: { useFrameworks: 'static' }, android: { usesCleartextTraffic: false } }],
    // The token is kept without biometrics, and the picker takes still pictures only: no Face ID
    // or microphone text.
    ['expo-secure-store', { faceIDPermission: false }],
    'react-native-quick-crypto',
    [
      'expo-image-picker',
      {
        photosPermission: 'Kelmor College uses your photos to set your profile picture.',
        cameraPermission: 'Kelmor College uses the camera to take your profile picture.',
        microphonePermission: false,
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // The launch screens: the college's logo on its green (iOS storyboard and asset catalogue;
    // Android 12's system splash and the window background before it). The logo fits the
    // circle Android 12 crops a splash icon to (192 of its 288 dp). \`npm run assets\` renders it.
    ['expo-splash-screen', { image: './assets/images/splash_logo.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#84B429' }],
    // Roboto in the app itself: iOS reads the family and weights from the files; Android gets one
    // font family "Roboto" whose weights pick their own face. src/fonts.web.ts declares the same faces.
    [
      'expo-font',
      {
        ios: { fonts: ROBOTO_FACES.map((f) => `${ROBOTO_DIR}/${f.file}`) },
        android: {
          fonts: [
            {
              fontFamily: 'Roboto',
              fontDefinitions: ROBOTO_FACES.map((f) => ({ path: `${ROBOTO_DIR}/${f.file}`, weight: f.weight, style: f.style })),
            },
          ],
        },
      },
    ],
  ],
};

export default config;
