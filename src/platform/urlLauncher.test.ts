/*
 * Checks which of two openers an address reaches on a phone: the in-app browser for http and
 * https, Linking for the rest. Each case also asserts that the other opener stayed untouched.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { openUrl } from './urlLauncher';

const browser = WebBrowser.openBrowserAsync as jest.Mock;

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('openUrl on a phone', () => {
  let linking: jest.SpyInstance;
  beforeEach(() => {
    // Clears the recorded calls only; the mock itself is shared by all the cases, so earlier calls
    // would otherwise break the "not called" checks.
    browser.mockClear();
    linking = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => linking.mockRestore());

  it.each([
    ['https://www.kelmor.edu/', 'https://www.kelmor.edu/'],
    ['http://kelmor.edu', 'http://kelmor.edu'],
    ['HTTPS://KELMOR.EDU', 'HTTPS://KELMOR.EDU'],
    ['  \thttps://kelmor.edu/a b', 'https://kelmor.edu/a b'],
  ])('opens the web address %j in the in-app browser', async (address, opened) => {
    await expect(openUrl(address)).resolves.toBe(true);
    expect(browser).toHaveBeenCalledWith(opened);
    expect(linking).not.toHaveBeenCalled();
  });

  // "https//" lacks the colon and "httpx:" has a letter before it, so neither passes the web
  // address test. The blank in " tel:123" must survive, as only web addresses are trimmed.
  it.each(['tel:+44 20 7946 0000', 'mailto:office@kelmor.edu', 'https//kelmor.edu', 'httpx://kelmor.edu', 'ftp://kelmor.edu', 'www.kelmor.edu', ' tel:123'])(
    'hands %j to the platform handler unchanged',
    async (address) => {
      await expect(openUrl(address)).resolves.toBe(true);
      expect(linking).toHaveBeenCalledWith(address);
      expect(browser).not.toHaveBeenCalled();
    },
  );

  it('resolves to false, without throwing, when nothing can open the address', async () => {
    // Each rejection serves one call: "tel:" uses up this one and the https address the next.
    linking.mockRejectedValueOnce(new Error('No app handles tel:'));
    browser.mockRejectedValueOnce(new Error('Another browser is already being presented'));
    await expect(openUrl('tel:123')).resolves.toBe(false);
    await expect(openUrl('https://kelmor.edu')).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Could not open address:', 'No app handles tel:');
  });
});
