// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings (`EXPO_PUBLIC_*`, src/config.ts) are written into the transformed modules,
// and the transformer's cache does not know them: without this, a build could reuse modules
// transformed with an earlier build's addresses. Each set of values gets caches of its own.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', createHash('sha256').update(settings.join('\n')).digest('hex')].join(':');

// A module runs when it is first used rather than when its bundle loads: start-up only pays for
// what the login screen needs, and the web's second bundle (the stack, the kit and the other
// pages) arrives without running in one long task; its parts then run in short idle steps
// (measured by `npm run bench:app`).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The app draws its own icon images (src/widgets/Icon.tsx), never an icon font. The UI kit asks for
// an icon set under each of these names inside a try/catch and falls back to its own small
// stand-in when the module has nothing, so neither the 1.3 MB font nor its glyph table ships.
const ICON_FONTS = /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;
// One Buffer on a phone: the crypto module brings its own (`@craftzdog/react-native-buffer`, a
// fork of `buffer` with native base64 and base64url) and, through `safe-buffer`, the `buffer`
// package as well. `safe-buffer` only re-exports whatever `buffer` gives, so handing it the fork
// keeps its code and the crypto module's as they are, and leaves one class for both to test.
const ONE_BUFFER = '@craftzdog/react-native-buffer';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONTS.test(moduleName)) return { type: 'empty' };
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === 'buffer' && platform !== 'web') return resolve(context, ONE_BUFFER, platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;
