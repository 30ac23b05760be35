/* global jest */
// react-native-quick-base64's own JavaScript over a stand-in for its native module (a TurboModule
// the library asks for when it loads), whose base64 is Node's.
const { Buffer } = require('node:buffer');
const { dirname, join } = require('node:path');

const native = {
  base64ToArrayBuffer(b64, removeLinebreaks) {
    const bytes = Buffer.from(removeLinebreaks ? b64.replace(/[\r\n]/g, '') : b64, 'base64');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
  base64FromArrayBuffer(buffer, urlSafe) {
    return Buffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64');
  },
};

jest.doMock(join(dirname(require.resolve('react-native-quick-base64')), 'NativeQuickBase64.js'), () => ({
  __esModule: true,
  default: native,
}));

module.exports = jest.requireActual('react-native-quick-base64');
