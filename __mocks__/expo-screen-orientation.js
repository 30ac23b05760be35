/* global jest */
// The orientation service at its boundary: remembers the last lock so tests can read it back.
const OrientationLock = {
  DEFAULT: 0,
  ALL: 1,
  PORTRAIT: 2,
  PORTRAIT_UP: 3,
  PORTRAIT_DOWN: 4,
  LANDSCAPE: 5,
  LANDSCAPE_LEFT: 6,
  LANDSCAPE_RIGHT: 7,
  OTHER: 8,
  UNKNOWN: 9,
};

let lock = OrientationLock.DEFAULT;

module.exports = {
  OrientationLock,
  lockAsync: jest.fn(async (next) => {
    lock = next;
  }),
  unlockAsync: jest.fn(async () => {
    lock = OrientationLock.DEFAULT;
  }),
  getOrientationLockAsync: jest.fn(async () => lock),
};
