import type { ExpoConfig } from 'expo/config';

// The college's push project files. Real ones are never committed: point these at them
// for a store build. The example files only let the native configuration be generated.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './config/firebase/google-services.example.json';
const googleServicesPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || './config/firebase/GoogleService-Info.example.plist';

const config: ExpoConfig = {
  name: 'Kelmor College',
  slug: 'kelmor-college',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'kelmorcollege',
  ios: {
    bundleIdentifier: 'college.kelmor.student',
    buildNumber: '1',
    supportsTablet: false,
    googleServicesFile: googleServicesPlist,
    requireFullScreen: true,
  },
  android: {
    package: 'college.kelmor.student',
    versionCode: 1,
    googleServicesFile,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kelmor College',
    shortName: 'Kelmor',
    lang: 'en-US',
    themeColor: '#84B429',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    'expo-secure-store',
    ['expo-image-picker', { photosPermission: 'Kelmor College uses your photos to set your profile picture.', cameraPermission: 'Kelmor College uses the camera to take your profile picture.' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
};

export default config;
