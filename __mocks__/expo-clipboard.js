/* global jest */
// The system clipboard at its boundary: one text slot that tests can read back with
// `getStringAsync()`.
let text = '';

module.exports = {
  setStringAsync: jest.fn(async (next) => {
    text = String(next);
    return true;
  }),
  getStringAsync: jest.fn(async () => text),
  hasStringAsync: jest.fn(async () => text !== ''),
};
