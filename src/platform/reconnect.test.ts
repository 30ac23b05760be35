import { DeviceEventEmitter } from 'react-native';

import { onReconnect, onRunEnd } from './reconnect';

// React Native's own AppState over a stand-in for its native module only (the preset replaces
// the whole of AppState with a stub).
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (done: (state: { app_state: string }) => void) => done({ app_state: 'active' }),
    addListener: () => {},
    removeListeners: () => {},
  },
}));

/** What the native side sends as the app moves between the foreground and the background. */
const appState = (state: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

describe('on a phone', () => {
  it('calls back each time the app comes to the foreground, and no more once unsubscribed', () => {
    const listener = jest.fn();
    const off = onReconnect(listener);
    appState('background');
    expect(listener).not.toHaveBeenCalled();
    appState('active');
    appState('inactive');
    appState('active');
    expect(listener).toHaveBeenCalledTimes(2);
    off();
    appState('active');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('gives no moment of the run\'s end: what a run leaves is ended at the next start', () => {
    const listener = jest.fn();
    onRunEnd(listener)();
    appState('background');
    expect(listener).not.toHaveBeenCalled();
  });
});
