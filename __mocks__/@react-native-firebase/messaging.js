/* global jest */
// The push client at its boundary: it keeps the listeners the app subscribes and lets a test
// play the service's part: `__emitMessage` (a message in the foreground), `__emitOpened` (the
// student opens the running app from a message), `__emitTokenRefresh`, `__runBackground`.
// The registration token is none until a test sets one (`__setToken`, an Error makes it fail).
// `deleteToken` retires it as the service does: the next `getToken` gives a new one
// (`__deletions` counts them; `__holdDeletion` keeps the next deletion pending until released).
const state = {
  token: null,
  deletions: 0,
  hold: null,
  background: null,
  listeners: { message: new Set(), opened: new Set(), token: new Set() },
};

function subscribe(kind, listener) {
  if (typeof listener !== 'function') throw new Error(`${kind} listener expected a function`);
  state.listeners[kind].add(listener);
  return () => state.listeners[kind].delete(listener);
}

function emit(kind, value) {
  for (const listener of [...state.listeners[kind]]) listener(value);
}

const messagingInstance = { app: { name: '[DEFAULT]' } };

module.exports = {
  getMessaging: jest.fn(() => messagingInstance),
  getToken: jest.fn(async () => {
    if (state.token instanceof Error) throw state.token;
    return state.token ?? '';
  }),
  deleteToken: jest.fn(async () => {
    if (state.hold) await state.hold;
    state.deletions += 1;
    if (typeof state.token === 'string' && state.token !== '') state.token = `${state.token.replace(/~\d+$/, '')}~${state.deletions}`;
  }),
  onMessage: jest.fn((_m, listener) => subscribe('message', listener)),
  onNotificationOpenedApp: jest.fn((_m, listener) => subscribe('opened', listener)),
  onTokenRefresh: jest.fn((_m, listener) => subscribe('token', listener)),
  setBackgroundMessageHandler: jest.fn((_m, handler) => {
    state.background = handler;
  }),

  __setToken(token) {
    state.token = token;
  },
  __emitMessage(remoteMessage) {
    emit('message', remoteMessage);
  },
  __emitOpened(remoteMessage) {
    emit('opened', remoteMessage);
  },
  __emitTokenRefresh(token) {
    emit('token', token);
  },
  async __runBackground(remoteMessage) {
    if (!state.background) throw new Error('no background handler registered');
    await state.background(remoteMessage);
  },
  __listenerCount(kind) {
    return state.listeners[kind].size;
  },
  __deletions() {
    return state.deletions;
  },
  __holdDeletion() {
    let release;
    state.hold = new Promise((resolve) => (release = resolve));
    return () => {
      state.hold = null;
      release();
    };
  },
  __reset() {
    state.token = null;
    state.deletions = 0;
    state.hold = null;
    state.background = null;
    for (const set of Object.values(state.listeners)) set.clear();
  },
};
