// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On a phone every module is in the one bundle: each runs when it is first used rather than when
// the bundle loads, so start-up only pays for what the login screen needs. The web build splits
// the rest of the app into a bundle of its own (`import()`), so its first bundle holds little
// more than the login screen; there an inlined require would only add a lookup to every use of
// React and react-native-web while the screen draws (measured by `npm run bench:app`).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await transformOptions(entryPoints, options, ...rest);
  return { ...base, transform: { ...base.transform, inlineRequires: options?.platform !== 'web' } };
};

module.exports = config;
