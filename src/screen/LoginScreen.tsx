import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppProviderObject } from '../AppProvider';
import { AppConstant, Colors } from '../constants';
import { debugLog } from '../log';
import { font } from '../themeTokens';
import { navigationRef, resetTo } from '../navigation';
import { keepToastsClearOf, pageShown, showToast } from '../notices/toast';
import { hasBothFields, signIn, type SignInOutcome } from '../flows/signIn';
import { BoxKeys, BoxUtil } from '../utils/BoxUtil';
import { BoxLockError } from '../box/errors';
import { errorText } from '../errorText';
import { checkVersion, readAppVersion, versionText } from '../flows/versionCheck';
import { Button } from '../widgets/form/Button';
import { Checkbox } from '../widgets/form/Checkbox';
import { TextField } from '../widgets/form/TextField';
import { UpdateDialog } from '../widgets/UpdateDialog';
import { ProfilePhoto } from './ProfilePhoto';
import { SavedCopyOffer } from '../widgets/SavedCopyOffer';
import { useSavedCopyOffer } from '../hooks/useSavedCopyOffer';
import { useFieldsAboveKeyboard } from '../hooks/useFieldsAboveKeyboard';
import { clearReturningStudentId, returningStudentId } from '../offline/offlineSession';

import { LOGIN_HEADER as BG, LOGIN_LOGO as LOGO } from '../widgets/loginArt';
import { mainLandmark } from '../widgets/landmarks';
import { useWindow } from '../widgets/useWindow';
import { firstPageDrawnAhead, markHydrated, takeEarlyPresses } from '../platform/drawnAhead';

interface OpenPrompt {
  current: string;
  latest: string;
  openStore: () => Promise<void>;
  close: () => void;
}

export function LoginScreen() {
  const provider = useAppProviderObject();
  // The stack's own handle, so the screen needs no navigation context of its own.
  const navigation = navigationRef;
  const { height } = useWindow();
  const insets = useSafeAreaInsets();

  // Back from a saved copy, the copy's Student ID is filled in.
  const [studentId, setStudentId] = useState(() => returningStudentId() ?? '');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // Counts the redraws at which the photo follows the Student ID field.
  const [frame, setFrame] = useState(0);
  const [version, setVersion] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<OpenPrompt | null>(null);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [cardBottom, setCardBottom] = useState(0);

  // The stored preferences arrive once the box has opened, which can be after the student has
  // started: what the student typed or ticked is kept, not overwritten by the late prefill.
  const typedId = useRef(returningStudentId() !== null);
  const savedCopy = useSavedCopyOffer(studentId);
  const tickedRemember = useRef(false);

  const redraw = () => setFrame((n) => n + 1);
  // The field being typed in and the Login button stay above the keyboard ('form' ends with the button).
  const scroll = useRef<ScrollView>(null);
  const keyboard = useFieldsAboveKeyboard('form', scroll);

  // The screen's toasts are its own (also where it is drawn outside the stack) and stay clear
  // of its fields, measured where they are when a toast comes up.
  const fields = useRef<View>(null);
  useEffect(() => pageShown(), []);
  useEffect(
    () =>
      keepToastsClearOf(
        () =>
          new Promise((done) => {
            const view = fields.current;
            if (!view) done(null);
            else view.measureInWindow((_x, y, _w, h) => done({ top: y, bottom: y + h }));
          }),
      ),
    [],
  );

  // Another tab or window holds the box: what it says, while the form waits for that tab to close.
  const [heldElsewhere, setHeldElsewhere] = useState<string | null>(null);
  const [prefillRun, setPrefillRun] = useState(0);
  const [prefilled, setPrefilled] = useState(false);
  useEffect(() => {
    let live = true;
    const readUsername = BoxUtil.get(BoxKeys.username).then((value) => {
      if (live && typeof value === 'string' && !typedId.current) setStudentId(value);
    });
    const readRemember = BoxUtil.get(BoxKeys.rememberMe).then((value) => {
      if (live && typeof value === 'boolean' && !tickedRemember.current) setRememberMe(value);
    });
    Promise.all([readUsername, readRemember])
      .then(() => live && setHeldElsewhere(null))
      .catch((e: unknown) => {
        // Said as the screen is drawn, before a password is typed, not at Login.
        if (e instanceof BoxLockError) {
          if (live) setHeldElsewhere(errorText(e));
        } else debugLog('Could not read the sign-in preferences:', e);
      })
      .finally(() => {
        if (!live) return;
        setFrame((n) => n + 1);
        setPrefilled(true);
      });
    return () => {
      live = false;
    };
  }, [prefillRun]);
  // Asks again until the other tab has closed; then the form opens without a reload.
  useEffect(() => {
    if (heldElsewhere === null) return;
    const timer = setTimeout(() => setPrefillRun((n) => n + 1), HELD_RETRY_MS);
    return () => clearTimeout(timer);
  }, [heldElsewhere, prefillRun]);
  const held = heldElsewhere !== null;

  useEffect(() => {
    let live = true;
    clearReturningStudentId();
    readAppVersion().then(
      (info) => live && setVersion(versionText(info)),
      (e: unknown) => debugLog('Could not read the app version:', e),
    );
    const shown = Keyboard.addListener('keyboardDidShow', () => setFrame((n) => n + 1));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setFrame((n) => n + 1));
    return () => {
      live = false;
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Typing alone does not reload the photo: it follows the field at the screen's own redraws
  // (prefill, Remember me, keyboard), each of which asks for it anew.
  const photo = useMemo(
    () => <ProfilePhoto username={studentId} size={96} testID="login-photo" />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [frame],
  );

  const onLogin = async () => {
    // One sign-in at a time: a second press while one runs would post the credentials again
    // and could stack a second shell on the first.
    if (running.current || held) return;
    running.current = true;
    setBusy(true);
    savedCopy.clear();
    let outcome: SignInOutcome = 'failed';
    try {
      // The busy button is drawn in the press's own task and the sign-in starts in the next one:
      // both in one task hold up a phone's frame for long. A press with an empty field does nothing.
      if (hasBothFields({ studentId, password })) await new Promise((next) => setTimeout(next, 0));
      outcome = await signIn(
        provider,
        { studentId, password, rememberMe },
        {
          checkVersion: (session) =>
            checkVersion(
              session,
              (current, latest, openStore) =>
                new Promise<void>((resolve) => {
                  setPrompt({
                    current,
                    latest,
                    openStore,
                    close: () => {
                      setPrompt(null);
                      resolve();
                    },
                  });
                }),
            ),
          replaceWithShell: () => resetTo('AppWrapper', navigation),
        },
      );
      savedCopy.afterSignIn(outcome);
    } finally {
      // A sign-in that failed (a time-out included) gives the button back for a new attempt. One
      // that succeeded keeps it busy until the shell replaces the screen: on the web the shell's
      // code may still be on its way, and a second press would sign in once more.
      if (outcome !== 'signedIn') {
        running.current = false;
        setBusy(false);
      }
    }
  };

  const toggleRemember = () => {
    tickedRemember.current = true;
    setRememberMe((v) => !v);
    redraw();
  };
  const forgotPassword = () => showToast('Please contact Kelmor College', 'info', 'long');

  // A page drawn ahead: what was pressed before the app took it over is done now, in order. The
  // fields already hold what was typed (the text fields take it as they are first drawn).
  const earlyLogin = useRef(false);
  useEffect(() => {
    if (!firstPageDrawnAhead()) return;
    markHydrated();
    for (const press of takeEarlyPresses()) {
      // The presses come from outside React (the page's own script), once, after hydration.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (press === 'login-remember') toggleRemember();
      else if (press === 'login-forgot') forgotPassword();
      else if (press === 'login-button') earlyLogin.current = true;
    }
    // Once, when the drawn page is taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // One sign-in however often Login was pressed, with the fields' text and once the stored
  // preferences are in: a Remember me stored earlier counts, as it would have for a later press.
  useEffect(() => {
    if (!earlyLogin.current || !prefilled) return;
    earlyLogin.current = false;
    void onLogin();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefilled]);

  return (
    <View testID="LoginScreen" {...mainLandmark} style={styles.page}>
      <KeyboardAvoidingView testID="login-keyboard" behavior="padding" style={styles.avoid}>
        <ScrollView
          testID="login-scroll"
          ref={scroll}
          {...keyboard.scrollProps}
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <Image testID="login-header" source={BG} resizeMode="cover" style={[styles.header, { height: height / 2 }]} />
          {/* The page's one heading: the college's name, as its logo says it. */}
          <Image testID="login-logo" source={LOGO} resizeMode="contain" style={styles.logo} accessibilityLabel="Kelmor College" accessibilityRole="header" aria-level={1} />
          <View
            testID="login-card"
            style={styles.card}
            onLayout={(e) => {
              keyboard.place('card')(e);
              setCardBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height);
            }}
          >
            <View style={styles.photo}>{photo}</View>
            <View testID="login-form" ref={fields} onLayout={keyboard.place('form', 'card')}>
            {held ? (
              <Text testID="login-held-elsewhere" accessibilityRole="alert" style={styles.held}>
                {heldElsewhere}
              </Text>
            ) : null}
            <View testID="login-student-id-box" style={styles.field} onLayout={keyboard.place('studentId', 'form')}>
            <TextField
              testID="login-student-id"
              label="Student ID"
              value={studentId}
              onChangeText={(text) => {
                typedId.current = true;
                setStudentId(text);
              }}
              autoCapitalize="none"
              editable={!held}
              onFocus={keyboard.focus('studentId')}
              onBlur={keyboard.blur('studentId')}
            />
            </View>
            <View testID="login-password-box" style={styles.field} onLayout={keyboard.place('password', 'form')}>
            <TextField
              testID="login-password"
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="done"
              editable={!held}
              // A browser user expects Enter to send the form; on a phone "done" only closes the keyboard.
              onSubmitEditing={() => (Platform.OS === 'web' ? void onLogin() : Keyboard.dismiss())}
              onFocus={keyboard.focus('password')}
              onBlur={keyboard.blur('password')}
            />
            </View>
            <View style={styles.row}>
              <Checkbox testID="login-remember" label="Remember me" checked={rememberMe} disabled={held} onToggle={toggleRemember} />
              <Pressable
                testID="login-forgot"
                accessibilityRole="button"
                onPress={forgotPassword}
                style={styles.target}
                hitSlop={6}
              >
                <Text style={styles.forgot}>Forgot Password?</Text>
              </Pressable>
            </View>
            <Button testID="login-button" label="Login" busy={busy} disabled={held} onPress={() => void onLogin()} style={styles.login} />
            </View>
            {savedCopy.offer ? (
              <SavedCopyOffer savedAt={savedCopy.offer.savedAt} busy={savedCopy.busy} onOpen={() => void savedCopy.open(password)} />
            ) : null}
          </View>
          {version !== null ? (
            <View style={[styles.version, { marginTop: versionGap(height, cardBottom) }]} testID="login-version">
              <Text style={styles.versionText}>{`Version ${version}`}</Text>
              <Text style={[styles.versionText, styles.powered]}>Powered by Kelmor College</Text>
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      {prompt ? (
        <UpdateDialog
          current={prompt.current}
          latest={prompt.latest}
          onClose={prompt.close}
          onUpdate={() => void prompt.openStore()}
        />
      ) : null}
    </View>
  );
}

/**
 * Space above the version block: 80, or more where the header picture (half the screen's height)
 * would still lie under it, as on a tall tablet: its green text would not read on the green.
 */
export function versionGap(screenHeight: number, cardBottom: number): number {
  return Math.max(80, screenHeight / 2 + 16 - cardBottom);
}

const HELD_RETRY_MS = 1000;

const styles = StyleSheet.create({
  held: { ...font.regular, fontSize: 14, lineHeight: 20, color: AppConstant.colorRed, marginBottom: 12 },
  page: { flex: 1, backgroundColor: '#F7F7F7' },
  // Shrinks to what the keyboard leaves: with edge-to-edge drawing the window no longer does.
  avoid: { flex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
  logo: { width: 100, height: 100, marginBottom: 24 },
  card: {
    alignSelf: 'center',
    maxWidth: 480,
    width: '100%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  photo: { alignItems: 'center', marginBottom: 16 },
  field: { marginBottom: 12 },
  // Touch targets 44 high on a row drawn 24 high: the row's margins give back the 20 units, so
  // everything sits where it did. With a large system font the link wraps below the box.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: -10, marginBottom: 6 },
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', marginLeft: 'auto' },
  forgot: { ...font.regular, fontSize: 14, color: AppConstant.colorLightGreen, textAlign: 'right' },
  login: { alignSelf: 'stretch', borderRadius: 8 },
  version: { alignItems: 'center' },
  versionText: { ...font.regular, color: AppConstant.colorLightGreen, fontSize: 14, textAlign: 'center' },
  powered: { ...font.light, marginTop: 6 },
});
