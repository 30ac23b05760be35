/* global jest */
// The local-notification library with only its native module stood in: the library's own
// JavaScript (its validation, its platform split, its event emitters and headless task) runs
// as on a phone, over a `NativeModules.NotifeeApiModule` that keeps channels and shown
// notifications and answers the permission prompt. A test plays the system's part:
// `__press(id)` taps a shown notification (in the foreground, or `{ background: true }` while
// the app runs behind: Android's headless task, iOS's background event), `__deliver(id)`
// reports one presented in the foreground, `__launchFrom(id)` makes a tap the one that launched
// the app, `__setPermission('denied')` answers the next prompts with a refusal and
// `__setPermissionFailure(error)` makes them fail. `__displayed()` lists the notifications as
// the app asked for them, `__native()` as the library handed them to the native module.
const native = require('./nativeModule');

const library = jest.requireActual('@notifee/react-native');

// Keeps what the app asked for beside what reached the native module (the library drops the
// other platform's part and fills in its defaults). The library's call itself runs unchanged.
const display = library.default.displayNotification;
library.default.displayNotification = (notification) =>
  display(notification).then((id) => {
    const entry = native.__state.shown.find((s) => s.native.id === id);
    if (entry) entry.asked = { ...notification, id };
    return id;
  });

module.exports = { ...library, ...native, __esModule: true };
