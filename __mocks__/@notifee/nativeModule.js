/* global jest */
// The local-notification library's native module, stood in as `NativeModules.NotifeeApiModule`,
// with the controls through which a test plays the system's part (see react-native.js beside
// this file). Requiring this alone installs the native side without loading the library's
// JavaScript, for code that reaches the native module directly.
const { AppRegistry, DeviceEventEmitter, NativeModules, Platform } = require('react-native');

const EVENT = 'app.notifee.notification-event';
const BACKGROUND_EVENT = 'app.notifee.notification-event-background';
const STATUS = { denied: 0, authorized: 1 };
const EVENT_TYPE = { PRESS: 1, DELIVERED: 3 };

const state = {
  apiLevel: 34,
  channels: new Map(),
  /** { asked, native } pairs, by the id the library gave. */
  shown: [],
  initial: null,
  permission: 'authorized',
  permissionRequests: [],
  /** While set, the prompt stays open (the student has not answered). */
  permissionHold: null,
  /** The number on the app icon (iOS). */
  badge: 0,
};

function find(id) {
  const entry = state.shown.find((s) => s.native.id === String(id));
  if (!entry) throw new Error(`no notification ${id} is shown`);
  return entry;
}

function remove(entry) {
  state.shown = state.shown.filter((s) => s !== entry);
}

/** Lets the library's promise chains and the app's handlers run. */
function settle() {
  return new Promise((resolve) => process.nextTick(resolve));
}

const native = {
  get ANDROID_API_LEVEL() {
    return state.apiLevel;
  },
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  createChannel: jest.fn(async (channel) => {
    state.channels.set(channel.id, { ...channel });
  }),
  displayNotification: jest.fn(async (notification) => {
    const entry = { asked: null, native: notification };
    state.shown = state.shown.filter((s) => s.native.id !== notification.id);
    state.shown.push(entry);
  }),
  requestPermission: jest.fn(async (options) => {
    state.permissionRequests.push(options ?? null);
    if (state.permissionHold) await state.permissionHold;
    if (state.permission instanceof Error) throw state.permission;
    return { authorizationStatus: STATUS[state.permission], ios: {}, android: { alarm: 1 } };
  }),
  cancelDisplayedNotifications: jest.fn(async () => {
    state.shown = [];
  }),
  setBadgeCount: jest.fn(async (count) => {
    state.badge = count;
  }),
  getBadgeCount: jest.fn(async () => state.badge),
  getInitialNotification: jest.fn(async () => {
    const initial = state.initial;
    state.initial = null;
    return initial;
  }),
};
NativeModules.NotifeeApiModule = native;

module.exports = {
  /** The native module stand-in (its calls are jest mocks). */
  __nativeModule: native,
  /** Where the library records the notifications as the app asked for them. */
  __state: state,
  __displayed() {
    return state.shown.map((s) => s.asked ?? s.native);
  },
  __native() {
    return state.shown.map((s) => s.native);
  },
  __badge() {
    return state.badge;
  },
  __channels() {
    return state.channels;
  },
  __permissionRequests() {
    return state.permissionRequests;
  },
  async __press(id, { background = false } = {}) {
    const entry = find(id);
    // Shown notifications are cancelled when tapped.
    remove(entry);
    const event = { type: EVENT_TYPE.PRESS, detail: { notification: entry.native, pressAction: { id: 'default' } } };
    if (!background) DeviceEventEmitter.emit(EVENT, event);
    else if (Platform.OS === 'android') AppRegistry.startHeadlessTask(1, EVENT, event);
    else DeviceEventEmitter.emit(BACKGROUND_EVENT, event);
    await settle();
  },
  __deliver(id) {
    DeviceEventEmitter.emit(EVENT, { type: EVENT_TYPE.DELIVERED, detail: { notification: find(id).native } });
  },
  __launchFrom(id) {
    const entry = find(id);
    remove(entry);
    state.initial = { notification: entry.native, pressAction: { id: 'default' } };
  },
  /** A tap on a notification of an earlier run launched the app. */
  __launchFromEarlierRun(id) {
    state.initial = { notification: { id: String(id), data: {} }, pressAction: { id: 'default' } };
  },
  __emit(event) {
    DeviceEventEmitter.emit(EVENT, event);
  },
  __setPermission(answer) {
    state.permission = answer;
  },
  __setPermissionFailure(error) {
    state.permission = error ?? 'authorized';
  },
  /** Keeps the next prompts open until the returned function answers them. */
  __holdPermission() {
    let answer;
    state.permissionHold = new Promise((resolve) => (answer = resolve));
    return () => {
      state.permissionHold = null;
      answer();
    };
  },
  __setApiLevel(level) {
    state.apiLevel = level;
  },
  __reset() {
    state.apiLevel = 34;
    state.channels.clear();
    state.shown = [];
    state.initial = null;
    state.permission = 'authorized';
    state.permissionRequests = [];
    state.permissionHold = null;
    state.badge = 0;
  },
};
