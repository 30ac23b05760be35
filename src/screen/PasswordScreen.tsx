import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppProvider } from '../AppProvider';
import { useApiSession } from '../api/ApiSession';
import { changePassword, changePasswordPorts } from '../flows/changePassword';
import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';
import { debugLog } from '../log';
import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets/AppBar';
import { TextField } from '../widgets/form/TextField';
import { columnContent } from '../widgets/pageLayout';
import { useFieldsAboveKeyboard } from '../hooks/useFieldsAboveKeyboard';
import { sayNeedsConnection, useOfflineCopy } from '../offline/offlineSession';
import { mainLandmark } from '../widgets/landmarks';

type FieldName = 'currentPassword' | 'newPassword' | 'confirmPassword';

const FIELDS: { name: FieldName; label: string; testID: string }[] = [
  { name: 'currentPassword', label: 'Current Password', testID: 'password-current' },
  { name: 'newPassword', label: 'New Password', testID: 'password-new' },
  { name: 'confirmPassword', label: 'Confirm Password', testID: 'password-confirm' },
];

/** Sets a new password for the signed-in student. */
export function PasswordScreen({ navigation }: ScreenProps<'Password'>) {
  const provider = useAppProvider();
  // A page of the offline shell asks nothing of the college.
  const offline = useOfflineCopy() !== null;
  // The student the page was opened for: a reply after their sign-out changes no one else's copy.
  const session = useApiSession();
  // Not shown: the user name the requests carry, taken from the session at every draw.
  const username = provider.user?.username ?? null;
  const [texts, setTexts] = useState<Record<FieldName, string>>({
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
  });

  const [busy, setBusy] = useState(false);
  // The field being typed in and "Save" stay above the keyboard.
  const scroll = useRef<ScrollView>(null);
  const keyboard = useFieldsAboveKeyboard('save', scroll);
  // The page covers the tab bar, so "Save" keeps clear of the system's bars itself.
  const { bottom } = useSafeAreaInsets();
  // Refs rather than state: a second press in the same frame, and a reply after the page has
  // gone, must see the truth at once.
  const running = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const save = () => {
    if (offline) {
      sayNeedsConnection();
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    changePassword(
      { username, ...texts },
      {
        ...changePasswordPorts(session),
        isOpen: () => open.current,
        // Only while this page is on top: with another page over it, the student is elsewhere.
        close: () => {
          if (open.current && navigation.isFocused()) navigation.goBack();
        },
      },
    )
      .catch((e: unknown) => debugLog('Password change ended with', e))
      .finally(() => {
        running.current = false;
        if (open.current) setBusy(false);
      });
  };

  return (
    <View testID="PasswordScreen" {...mainLandmark} style={styles.page}>
      <AppBar title="Change Password" onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView testID="password-keyboard" behavior="padding" style={styles.avoid}>
        <ScrollView
          testID="password-scroll"
          ref={scroll}
          {...keyboard.scrollProps}
          contentContainerStyle={[columnContent, { paddingBottom: bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {FIELDS.map((field) => (
            <View key={field.name} testID={`${field.testID}-box`} style={styles.field} onLayout={keyboard.place(field.name)}>
              <TextField
                testID={field.testID}
                label={field.label}
                value={texts[field.name]}
                onChangeText={(text) => setTexts((t) => ({ ...t, [field.name]: text }))}
                secureTextEntry
                autoCorrect={false}
                autoCapitalize="none"
                autoComplete={field.name === 'currentPassword' ? 'current-password' : 'new-password'}
                multiline={false}
                returnKeyType="done"
                onSubmitEditing={() => Keyboard.dismiss()}
                onFocus={keyboard.focus(field.name)}
                onBlur={keyboard.blur(field.name)}
              />
            </View>
          ))}
          <Pressable
            testID="password-save"
            accessibilityRole="button"
            accessibilityLabel="Save"
            accessibilityState={{ busy }}
            aria-busy={busy}
            onPress={save}
            onLayout={keyboard.place('save')}
            style={({ pressed }) => [styles.save, pressed && !busy && styles.pressed]}
          >
            <View style={styles.saveContent}>
              {busy ? <ActivityIndicator testID="password-save-spinner" color={Colors.white} style={styles.spinner} /> : null}
              <Text style={styles.saveText}>Save</Text>
            </View>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  // Shrinks to what the keyboard leaves: with edge-to-edge drawing the window no longer does.
  avoid: { flex: 1 },
  field: { marginHorizontal: 16, marginTop: 8, marginBottom: 24 },
  // In the fields' column, its corners all rounded.
  save: {
    minHeight: 56,
    marginHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConstant.colorLightGreen,
    borderRadius: 8,
  },
  pressed: { opacity: 0.85 },
  saveContent: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 12 },
  saveText: { ...font.bold, color: Colors.white, fontSize: 18 },
});
