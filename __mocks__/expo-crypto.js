/* global jest */
// expo-crypto's own JavaScript over a stand-in for its native module, whose random source is
// Node's. Tests reach the stand-in through `__native` to play a phone whose module offers no
// source, or one that fills nothing.
const nodeCrypto = require('node:crypto');

const native = {
  getRandomValues: (array) => nodeCrypto.getRandomValues(array),
};

jest.doMock('expo-crypto/build/ExpoCrypto', () => ({ __esModule: true, default: native }));

module.exports = { ...jest.requireActual('expo-crypto'), __native: native };
