/* global jest */
// The in-app browser at its boundary: every address opens unless a test says otherwise
// (`openBrowserAsync.mockRejectedValueOnce(new Error('busy'))`).
const WebBrowserResultType = { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' };

module.exports = {
  WebBrowserResultType,
  openBrowserAsync: jest.fn(async () => ({ type: WebBrowserResultType.OPENED })),
  dismissBrowser: jest.fn(async () => ({ type: WebBrowserResultType.DISMISS })),
};
