/*
 * Checks, with console.log replaced by a spy, that debugLog prints only in a development build.
 * Each case sets the global __DEV__, which debugLog reads on every call, and afterEach puts the
 * old value back.
 */
import { debugLog } from './log';

declare const global: { __DEV__: boolean };

describe('debugLog', () => {
  const dev = global.__DEV__;
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    global.__DEV__ = dev;
    log.mockRestore();
  });

  it('writes errors as their text in a development build', () => {
    global.__DEV__ = true;
    debugLog('Auth check failed:', new Error('box could not be opened'), 7);
    expect(log).toHaveBeenCalledWith('Auth check failed:', 'box could not be opened', 7);
  });

  it('writes nothing in a release build', () => {
    global.__DEV__ = false;
    debugLog('DEVICETOKEN: abc');
    expect(log).not.toHaveBeenCalled();
  });
});
