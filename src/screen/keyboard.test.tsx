import { DeviceEventEmitter, Platform, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { offsetToKeep } from '../hooks/useFieldsAboveKeyboard';
import { UserModel } from '../models/UserModel';
import { renderApp } from '../test/utils';
import { ApiUtil, type ApiReply } from '../api/ApiUtil';
import { BoxUtil } from '../utils/BoxUtil';

jest.mock('../platform/appVersion', () => ({
  platformWord: () => 'ios',
  getAppVersion: async () => ({ versionName: '2.1.0', buildNumber: '14', packageName: 'college.kelmor.student' }),
}));

// A small phone, 640 high, and a keyboard of 300 over its lower part.
const SCREEN = { width: 360, height: 640 };
const KEYBOARD = 300;

/** What React Native's keyboard module sends as the keyboard comes up (iOS: before it moves) and goes. */
function keyboard(up: boolean) {
  const event = {
    duration: 0,
    easing: 'keyboard',
    startCoordinates: { screenX: 0, screenY: SCREEN.height, width: SCREEN.width, height: KEYBOARD },
    endCoordinates: { screenX: 0, screenY: up ? SCREEN.height - KEYBOARD : SCREEN.height, width: SCREEN.width, height: up ? KEYBOARD : 0 },
  };
  const name = Platform.OS === 'ios' ? (up ? 'keyboardWillShow' : 'keyboardWillHide') : up ? 'keyboardDidShow' : 'keyboardDidHide';
  act(() => DeviceEventEmitter.emit(name, event));
}

/** The layout a phone makes of a view: its place in its parent. */
const layout = (testID: string, y: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y, width: SCREEN.width, height } } });

const padding = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom ?? 0;

let scrollTo: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(BoxUtil, 'get').mockResolvedValue(null);
  jest.spyOn(BoxUtil, 'put').mockResolvedValue(undefined);
  jest.spyOn(ApiUtil, 'get').mockImplementation(async (): Promise<ApiReply> => ({ status: 200, headers: {}, body: { version: '2.1.0-14' } }));
  // React Native's stand-in ScrollView draws nothing; its scrollTo is the request the page makes.
  scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: object) => void }, 'scrollTo').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('fields above the keyboard', () => {
  it('Login: the page shrinks by the 300 the keyboard covers and scrolls the focused field and "Login" above it', async () => {
    renderApp({ route: 'Login' });
    await screen.findByText('Version 2.1.0-14');
    // The card at 164, its fields from 118 in it: Student ID, Password, then the row and "Login" to 236.
    layout('login-keyboard', 0, SCREEN.height);
    layout('login-scroll', 0, SCREEN.height);
    layout('login-card', 164, 380);
    layout('login-form', 118, 236);
    layout('login-student-id-box', 0, 56);
    layout('login-password-box', 68, 56);

    fireEvent(screen.getByTestId('login-password'), 'focus');
    keyboard(true);
    // React Native's KeyboardAvoidingView lifts the page's foot to the keyboard's top edge.
    await waitFor(() => expect(padding('login-keyboard')).toBe(KEYBOARD));
    // Nothing is asked while the ScrollView still has its old height, where all of it shows.
    expect(scrollTo).not.toHaveBeenCalled();

    // 340 left: the Password field from 350, "Login" ending at 164 + 118 + 236 = 518, 12 spare: 530 - 340.
    layout('login-scroll', 0, SCREEN.height - KEYBOARD);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 190, animated: true });

    // Student ID, focused next, lies at 282 in a view from 190: it shows already, with "Login".
    scrollTo.mockClear();
    fireEvent(screen.getByTestId('login-student-id'), 'focus');
    expect(scrollTo).not.toHaveBeenCalled();

    keyboard(false);
    await waitFor(() => expect(padding('login-keyboard')).toBe(0));
  });

  it('Change Password: below the title bar the page shrinks by the keyboard, and "Save" shows under the field being typed in', async () => {
    const provider = new AppProvider();
    provider.setUser(UserModel.fromMap({ username: '1003', studentId: 1003, name: 'Chloe Nguyen' }));
    renderApp({ provider, route: 'Password' });
    await screen.findByTestId('PasswordScreen');
    // Under a title bar 56 high; each field 56 with 8 above and 24 below, then "Save" 56 high.
    layout('password-keyboard', 56, SCREEN.height - 56);
    layout('password-scroll', 0, SCREEN.height - 56);
    layout('password-current-box', 8, 56);
    layout('password-new-box', 96, 56);
    layout('password-confirm-box', 184, 56);
    layout('password-save', 264, 56);

    fireEvent(screen.getByTestId('password-confirm'), 'focus');
    keyboard(true);
    await waitFor(() => expect(padding('password-keyboard')).toBe(KEYBOARD));
    // 284 left, "Save" ends at 320: 332 - 284.
    layout('password-scroll', 0, SCREEN.height - 56 - KEYBOARD);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 48, animated: true });
  });
});

describe('offsetToKeep', () => {
  it.each<[string, number, number, [number, number], [number, number], number | null]>([
    ['both in view: no scroll', 400, 0, [100, 156], [300, 348], null],
    ['the button below the keyboard: scrolled up to it', 340, 0, [350, 406], [470, 518], 190],
    ['the field above the view: scrolled down to it', 340, 300, [100, 156], [300, 348], 88],
    ['too little room for both: the field at the top', 120, 0, [200, 256], [400, 448], 188],
    ['too little room, the field already at the top: no scroll', 120, 188, [200, 256], [400, 448], null],
  ])('%s', (_name, viewport, offset, [fieldTop, fieldBottom], [buttonTop, buttonBottom], expected) => {
    expect(offsetToKeep(viewport, offset, { top: fieldTop, bottom: fieldBottom }, { top: buttonTop, bottom: buttonBottom })).toBe(expected);
  });
});

