// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when it is first used rather than when its bundle loads: start-up only pays for
// what the login screen needs, and the web's second bundle (the stack, the kit and the other
// pages) arrives without running in one long task; its parts then run in short idle steps
// (measured by `npm run bench:app`).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
