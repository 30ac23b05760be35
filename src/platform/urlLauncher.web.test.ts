/*
 * Checks the web build's three outcomes for an address: a new tab, the browser's scheme handler,
 * or a refusal that touches neither. Window's open and location are replaced by mocks, so nothing
 * really navigates.
 */
import { openUrl as openUrlOnWeb } from './urlLauncher.web';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('openUrl in the web build', () => {
  // Read while the describe body runs, before the first beforeEach replaces them, so afterAll can
  // put the real ones back.
  const original = { open: window.open, location: window.location };
  let open: jest.Mock;
  let assign: jest.Mock;
  beforeEach(() => {
    open = jest.fn(() => ({ opener: window }));
    assign = jest.fn();
    Object.assign(window, { open, location: { assign } });
  });
  afterAll(() => Object.assign(window, original));

  it('opens web addresses in a new tab cut off from the app', async () => {
    // The tab starts with an opener, so the null found below can only come from openUrl cutting
    // the link.
    const tab = { opener: window as unknown };
    open.mockReturnValueOnce(tab);
    await expect(openUrlOnWeb(' https://kelmor.edu')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://kelmor.edu', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as not opened', async () => {
    open.mockReturnValueOnce(null);
    await expect(openUrlOnWeb('https://kelmor.edu')).resolves.toBe(false);
  });

  it.each(['tel:+44 20 7946 0000', 'mailto:office@kelmor.edu'])('hands %j to the browser handler', async (address) => {
    await expect(openUrlOnWeb(address)).resolves.toBe(true);
    expect(assign).toHaveBeenCalledWith(address);
    expect(open).not.toHaveBeenCalled();
  });

  // The blank and the capitals in the last case show that neither disguises a scheme as an allowed
  // one.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ' JavaScript:alert(1)'])('never opens %j', async (address) => {
    await expect(openUrlOnWeb(address)).resolves.toBe(false);
    expect(assign).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
