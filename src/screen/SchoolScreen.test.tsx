/*
 * Mounts the School tab inside MyApp with ApiUtil.get replaced by a spy, then checks what the page
 * draws and what its taps do. The first group feeds a list of entries and follows one row at a
 * time from its icon and label to the browser, the system link handler or the clipboard. The
 * second group covers the outcomes of a request: waiting, empty, failed, malformed, overtaken by a
 * newer one, retried and pulled. Mounting sends the request at once, so each test sets its reply
 * before calling renderSchool.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';

import { AppProvider } from '../AppProvider';
import { AppConstant } from '../constants';
import { Info } from '../models/InfoModel';
import { MyApp } from '../app/MyApp';
import { ApiClientError, ApiUtil, type ApiReply } from '../api/ApiUtil';
import { getIcon, LINK_BLUE } from '../widgets/InfoItem';
import { deferred } from '../test/utils';
import { SchoolScreen } from './SchoolScreen';

/**
 * The body is typed as unknown and passed on unchecked, so the same helper can carry malformed
 * replies such as an object where a list is expected.
 */
const json = (body: unknown): ApiReply => ({ status: 200, headers: { 'content-type': 'application/json' }, body });

/**
 * The tap table below picks entries by index, so the order here must match it. The second entry
 * differs from the first in the capital W of its type, which is enough to make it a plain copy
 * row; the phone number keeps its outer spaces, and the last entry has no type at all.
 */
const ENTRIES = [
  { id: 1, key: 'Web site', value: 'https://kelmor.example/', type: 'website', position: '1' },
  { id: 2, key: 'Web site (old)', value: 'https://old.kelmor.example/', type: 'Website', position: '2' },
  { id: 3, key: 'Reception', value: ' 09 555 0100 ', type: 'tel', position: '3' },
  { id: 4, key: 'Office', value: 'office@kelmor.example', type: 'email', position: '4' },
  { id: 5, key: 'Campus', value: '12 Harbour Rd', position: '5' },
];

/**
 * Returns without waiting for the reply, so a caller can still see the spinner; the provider is
 * handed back for tests that change the session after mounting.
 */
function renderSchool(provider = new AppProvider()) {
  render(
    <MyApp provider={provider}>
      <SchoolScreen />
    </MyApp>,
  );
  return provider;
}

let openURL: jest.SpyInstance;
// The row tests assert that the routes a tap did not take were never called, so call counts must
// start from zero in each test.
beforeEach(() => {
  jest.restoreAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
});

describe('SchoolScreen rows', () => {
  it.each([
    // index, icon, role, label, link style, what a tap does
    [0, 'public', 'link', 'Open website Web site: https://kelmor.example/', true, { browser: 'https://kelmor.example/' }],
    [1, 'info', 'button', 'Copy Web site (old): https://old.kelmor.example/', false, { copied: 'https://old.kelmor.example/' }],
    [2, 'phone', 'link', 'Call Reception:  09 555 0100 ', true, { linking: 'tel: 09 555 0100 ' }],
    [3, 'email', 'link', 'Email Office: office@kelmor.example', true, { linking: 'mailto:office@kelmor.example' }],
    [4, 'info', 'button', 'Copy Campus: 12 Harbour Rd', false, { copied: '12 Harbour Rd' }],
  ] as const)('entry %i: %s icon, role %s, and its tap action', async (index, icon, role, label, link, action) => {
    jest.spyOn(ApiUtil, 'get').mockResolvedValue(json(ENTRIES));
    // Overwrites whatever an earlier row copied, so the clipboard check at the end can only pass
    // through this row's own tap.
    await Clipboard.setStringAsync('');
    renderSchool();
    const entry = ENTRIES[index];
    // Checked through the model rather than the drawn row: the entry is parsed by Info.fromMap,
    // then its icon name is compared.
    expect(getIcon(Info.fromMap(entry))).toBe(icon);

    // Finding the row also waits for the mocked reply to arrive and the list to replace the
    // spinner.
    const row = await screen.findByTestId(`school-item-${index}`);
    expect(row).toHaveProp('accessibilityRole', role);
    expect(row).toHaveProp('accessibilityLabel', label);
    expect(screen.getByText(entry.key)).toHaveStyle({ color: AppConstant.colorLightGreen, fontSize: 16 });
    // The drawn value may break after its punctuation, where it carries zero-width spaces.
    const value = screen.getByText(entry.value, { normalizer: (t) => t.replace(/\u200B/g, '') });
    if (link) expect(value).toHaveStyle({ color: LINK_BLUE, textDecorationLine: 'underline' });
    else expect(value).toHaveStyle({ color: AppConstant.colorGray2 });
    // The reverse check: a link must not have the plain grey, and a plain value must not be
    // underlined, so a row mixing both styles fails.
    expect(value).not.toHaveStyle(link ? { color: AppConstant.colorGray2 } : { textDecorationLine: 'underline' });

    await userEvent.setup().press(row);
    if ('browser' in action) {
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(action.browser);
      expect(openURL).not.toHaveBeenCalled();
    } else if ('linking' in action) {
      // The address is the scheme plus the value exactly as received: " 09 555 0100 " opens as
      // "tel: 09 555 0100 ", spaces included.
      expect(openURL).toHaveBeenCalledWith(action.linking);
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    } else {
      expect(await Clipboard.getStringAsync()).toBe(action.copied);
      expect(openURL).not.toHaveBeenCalled();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      // Copying from this page is silent, so no toast may appear after the tap.
      expect(screen.queryByTestId('toast')).toBeNull();
    }
  });

  it('keeps the order of the reply and draws a missing key or value as empty text', async () => {
    // The keys are deliberately out of alphabetical order, so sorting the rows would change the
    // expected labels. The first entry lacks a value and the second a key; each gap leaves its
    // side of the colon empty.
    jest.spyOn(ApiUtil, 'get').mockResolvedValue(json([{ key: 'Z last' }, { value: 'no key' }, { key: 'A first', value: 'v' }]));
    renderSchool();
    await screen.findByTestId('school-item-2');
    const texts = screen.getAllByTestId(/^school-item-/).map((row) => row.props.accessibilityLabel);
    expect(texts).toEqual(['Copy Z last: ', 'Copy : no key', 'Copy A first: v']);
  });
});

describe('SchoolScreen states', () => {
  // Replies are functions so that a rejected promise is created only when the page asks; one built
  // with the table would reject before anything handled it.
  it.each<[string, () => Promise<ApiReply>, string]>([
    ['an empty array', async () => json([]), 'No data'],
    ['a refused request', async () => Promise.reject(new ApiClientError('status', 'Http status error [500]', json({}))), 'Error: Http status error [500]'],
    ['a lost connection', async () => Promise.reject(new ApiClientError('transport', 'fetch failed', null)), 'Error: fetch failed'],
    ['a body that is not an array', async () => json({ infos: [] }), 'Error: Info list: expected an array, got an object'],
    ['an array holding a text', async () => json(['Website']), 'Error: Info list: element 0 must be an object, got the text "Website"'],
    ['a key of the wrong type', async () => json([{ key: 'Phone', value: 5551234 }]), 'Error: Info: "value" must be a text or null, got the integer 5551234'],
    ['a text body', async () => ({ status: 200, headers: {}, body: 'maintenance' }), 'Error: Info list: expected an array, got the text "maintenance"'],
  ])('shows the spinner, then the text for %s', async (_name, reply, text) => {
    jest.spyOn(ApiUtil, 'get').mockImplementation(reply);
    renderSchool();
    // Runs before the first await, while the mocked promise cannot yet have delivered its result
    // to the page.
    expect(screen.getByTestId('school-loading')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('school-loading')).toBeNull();
    // The provider was given no user, so the request is expected to carry a null bearer.
    expect(ApiUtil.get).toHaveBeenCalledWith('infos', { bearer: null });
  });

  it('asks again on every session change while shown and shows the latest reply only', async () => {
    const first = deferred<ApiReply>();
    const second = deferred<ApiReply>();
    // Each request gets its own promise, which lets the test settle them in the opposite order to
    // the one they were sent in.
    const get = jest.spyOn(ApiUtil, 'get').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const provider = renderSchool();
    expect(get).toHaveBeenCalledTimes(1);

    act(() => provider.setSelectedTabIndex(2));
    expect(get).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(json([{ key: 'Newer', value: 'b' }])));
    // The first request finishes last; its outcome must be dropped, or "Older" would replace the
    // newer list.
    await act(async () => first.resolve(json([{ key: 'Older', value: 'a' }])));
    expect(screen.getByText('Newer')).toBeTruthy();
    expect(screen.queryByText('Older')).toBeNull();

    // A further change shows the spinner again instead of the list it already has.
    get.mockReturnValueOnce(new Promise(() => undefined));
    // The index is already 2, yet setting it again still counts as a session change and sends a
    // third request. That request never settles, so the spinner stays up for the checks.
    act(() => provider.setSelectedTabIndex(2));
    expect(get).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('school-loading')).toBeTruthy();
    expect(screen.queryByText('Newer')).toBeNull();
  });

  it('offers "Try again" under a failure, which shows the spinner and then the list; a pull reloads keeping the list', async () => {
    const retried = deferred<ApiReply>();
    const pulled = deferred<ApiReply>();
    // The outcomes are used up in order: the opening request fails, "Try again" takes the second
    // and the pull takes the third.
    const get = jest
      .spyOn(ApiUtil, 'get')
      .mockRejectedValueOnce(new ApiClientError('transport', 'The college server could not be reached', null))
      .mockReturnValueOnce(retried.promise)
      .mockReturnValueOnce(pulled.promise);
    renderSchool();
    expect(await screen.findByText('Error: The college server could not be reached')).toBeTruthy();
    // The page's text carries the message already; it is not repeated under it.
    expect(screen.getAllByText(/could not be reached/)).toHaveLength(1);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('school-loading')).toBeTruthy();
    await act(async () => retried.resolve(json([{ key: 'Reception', value: '1' }])));
    expect(screen.getByText('Reception')).toBeTruthy();

    // Unlike a retry or a session change, a pull leaves the current rows in place and shows
    // progress only through the list's refreshing flag.
    await act(async () => fireEvent(screen.getByTestId('school-list'), 'refresh'));
    expect(get).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Reception')).toBeTruthy();
    expect(screen.getByTestId('school-list')).toHaveProp('refreshing', true);
    // An empty reply to the pull does replace the old rows, and the flag drops once it has
    // arrived.
    await act(async () => pulled.resolve(json([])));
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByTestId('school-list')).toHaveProp('refreshing', false);
  });
});
