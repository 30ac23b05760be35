/* global jest */
// The push project's app at its boundary. By default the build carries a project and its
// firebase.json settings are the repository's own file, as the native build bakes them in.
// Tests change that with `__setConfigured(false)` and `__setJson({...})`.
const repositoryJson = require('../../firebase.json')['react-native'];

const state = { configured: true, json: repositoryJson };

const defaultApp = { name: '[DEFAULT]', options: { messagingSenderId: '0' } };

module.exports = {
  getApp: jest.fn(() => {
    if (!state.configured) throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
    return defaultApp;
  }),
  getApps: jest.fn(() => (state.configured ? [defaultApp] : [])),
  jsonGetAll: jest.fn(async () => JSON.parse(JSON.stringify(state.json))),

  __setConfigured(configured) {
    state.configured = configured;
  },
  __setJson(json) {
    state.json = json;
  },
  __reset() {
    state.configured = true;
    state.json = repositoryJson;
  },
};
