/* global jest */
// The local-notification service at its boundary. It records channels and shown
// notifications and lets a test play the system's part: `__press(id)` taps a shown
// notification (in the foreground, or `{ background: true }` while the app runs behind),
// `__deliver(id)` reports one presented in the foreground, `__launchFrom(id)` makes a tap the
// one that launched the app. Listeners survive `__reset`, as the app registers them once.
const EventType = {
  UNKNOWN: -1,
  DISMISSED: 0,
  PRESS: 1,
  ACTION_PRESS: 2,
  DELIVERED: 3,
  APP_BLOCKED: 4,
  CHANNEL_BLOCKED: 5,
  CHANNEL_GROUP_BLOCKED: 6,
  TRIGGER_NOTIFICATION_CREATED: 7,
  FG_ALREADY_EXIST: 8,
};
const AndroidImportance = { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 };
const AndroidDefaults = { ALL: -1, LIGHTS: 4, SOUND: 1, VIBRATE: 2 };
const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 };

const state = {
  channels: new Map(),
  displayed: [],
  initial: null,
  permission: null,
  foreground: new Set(),
  background: null,
};

function shown(id) {
  const n = state.displayed.find((d) => d.id === String(id));
  if (!n) throw new Error(`no notification ${id} is shown`);
  return n;
}

const api = {
  createChannel: jest.fn(async (channel) => {
    if (!channel || typeof channel.id !== 'string' || typeof channel.name !== 'string') {
      throw new Error("'channel' expected an id and a name");
    }
    state.channels.set(channel.id, { ...channel });
    return channel.id;
  }),
  isChannelCreated: jest.fn(async (id) => state.channels.has(id)),
  getChannel: jest.fn(async (id) => state.channels.get(id) ?? null),
  displayNotification: jest.fn(async (notification) => {
    const id = notification.id ?? String(state.displayed.length + 1);
    state.displayed = state.displayed.filter((d) => d.id !== id);
    state.displayed.push({ ...notification, id });
    return id;
  }),
  requestPermission: jest.fn(async () => {
    if (state.permission instanceof Error) throw state.permission;
    return { authorizationStatus: AuthorizationStatus.AUTHORIZED };
  }),
  getInitialNotification: jest.fn(async () => {
    const initial = state.initial;
    state.initial = null;
    return initial;
  }),
  onForegroundEvent: jest.fn((observer) => {
    state.foreground.add(observer);
    return () => state.foreground.delete(observer);
  }),
  onBackgroundEvent: jest.fn((observer) => {
    state.background = observer;
  }),
};

module.exports = {
  __esModule: true,
  default: api,
  EventType,
  AndroidImportance,
  AndroidDefaults,
  AuthorizationStatus,

  __displayed() {
    return state.displayed;
  },
  __channels() {
    return state.channels;
  },
  __press(id, { background = false } = {}) {
    const notification = shown(id);
    // Shown notifications are cancelled when tapped.
    state.displayed = state.displayed.filter((d) => d !== notification);
    const event = { type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } };
    if (background) return state.background ? state.background(event) : Promise.resolve();
    for (const observer of [...state.foreground]) observer(event);
    return Promise.resolve();
  },
  __deliver(id) {
    const event = { type: EventType.DELIVERED, detail: { notification: shown(id) } };
    for (const observer of [...state.foreground]) observer(event);
  },
  __launchFrom(id) {
    const notification = shown(id);
    state.displayed = state.displayed.filter((d) => d !== notification);
    state.initial = { notification, pressAction: { id: 'default' } };
  },
  __emit(event) {
    for (const observer of [...state.foreground]) observer(event);
  },
  __setPermissionFailure(error) {
    state.permission = error;
  },
  __reset() {
    state.channels.clear();
    state.displayed = [];
    state.initial = null;
    state.permission = null;
  },
};
