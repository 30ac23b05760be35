import type React from 'react';
import { useEffect, useMemo, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';

import type { AppProvider } from '../AppProvider';
import { APP_TITLE } from '../constants';
import { navigationRef, onRestart, type RootStackParamList, type StartPage } from '../navigation';
import { linkingFor } from './linking';
import { RootGate } from './RootGate';
import { GradeScreen } from '../screen/GradeScreen';
import { LoginScreen } from '../screen/LoginScreen';
import { NotificationDetailScreen } from '../screen/NotificationDetailScreen';
import { NotificationScreen } from '../screen/NotificationScreen';
import { PasswordScreen } from '../screen/PasswordScreen';
import { ProfileScreen } from '../screen/ProfileScreen';
import { ScheduleScreen } from '../screen/ScheduleScreen';
import { appTheme, navigationTheme } from '../theme';
import { useOfflineCopy } from '../offline/offlineSession';
import { AppWrapper, signInAgainFromCopy } from '../screen/AppWrapper';
import { installAnimationDriver } from '../platform/animationDriver';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { PushMessageDialogHost } from '../widgets/PushMessageDialog';

// The kit per module, not through its index, which would run every component the kit has.
/* eslint-disable @typescript-eslint/no-require-imports */
const PaperProvider = (require('react-native-paper/src/core/PaperProvider') as { default: typeof import('react-native-paper').PaperProvider }).default;
/* eslint-enable @typescript-eslint/no-require-imports */
// Before any of the kit's menus or fields animates: in a browser they ask for a driver there is not.
installAnimationDriver();

// Everything here loads after the login screen is interactive: the UI kit, the navigation stack
// and every page but the login screen and the splash.

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface AppNavigatorProps<K extends keyof RootStackParamList> {
  provider: AppProvider;
  initialRouteName?: K;
  initialParams?: RootStackParamList[K];
}

/**
 * The one navigation stack; tests start it at any page. Each sign-in and sign-out starts it
 * afresh (a new container, so also a new web history), at the shell or the login screen.
 */
function Navigator<K extends keyof RootStackParamList>({
  provider,
  initialRouteName,
  initialParams,
  onTopPage,
}: AppNavigatorProps<K> & { onTopPage: (page: keyof RootStackParamList) => void }) {
  const [stack, setStack] = useState<{ start: keyof RootStackParamList; run: number }>({
    start: initialRouteName ?? 'Root',
    run: 0,
  });
  useEffect(() => onRestart((start) => setStack((s) => ({ start, run: s.run + 1 }))), []);
  useEffect(() => onTopPage(stack.start), [stack, onTopPage]);
  const linking = useMemo(
    () => (Platform.OS === 'web' && isStartPage(stack.start) ? linkingFor(stack.start) : undefined),
    [stack.start],
  );
  const detailParams =
    stack.run === 0 && initialRouteName === 'NotificationDetail' ? (initialParams as RootStackParamList['NotificationDetail']) : undefined;
  return (
    <NavigationContainer
      key={stack.run}
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={(state) => {
        const top = state?.routes[state.index]?.name;
        if (top) onTopPage(top as keyof RootStackParamList);
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={stack.start}>
        <Stack.Screen name="Root">{() => <RootGate provider={provider} shell={<AppWrapper />} />}</Stack.Screen>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="AppWrapper" component={AppWrapper} />
        <Stack.Screen name="Profile" component={ProfileScreen} />
        <Stack.Screen name="Password" component={PasswordScreen} />
        <Stack.Screen name="Grades" component={GradeScreen} />
        <Stack.Screen name="Schedules" component={ScheduleScreen} />
        <Stack.Screen name="Notifications" component={NotificationScreen} />
        <Stack.Screen name="NotificationDetail" component={NotificationDetailScreen} initialParams={detailParams} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const isStartPage = (page: keyof RootStackParamList): page is StartPage =>
  page === 'Root' || page === 'Login' || page === 'AppWrapper';

/** The root draws no kit, so the stack brings the kit's provider around every page. */
function StackKit({ children }: { children: React.ReactNode }) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>;
}

/** The stack with the kit it draws with and the host of the opened-message dialogs. */
export function StackNavigator<K extends keyof RootStackParamList>(props: AppNavigatorProps<K>) {
  const [top, setTop] = useState<keyof RootStackParamList>(props.initialRouteName ?? 'Root');
  const copy = useOfflineCopy();
  // The shell draws the banner above its tab bar; the pages opened over it get it at their foot,
  // below them rather than over their last lines.
  const opened = top !== 'Root' && top !== 'Login' && top !== 'AppWrapper';
  return (
    <StackKit>
      <View style={styles.stack}>
        <Navigator {...props} onTopPage={setTop} />
      </View>
      {copy && opened ? (
        <OfflineBanner savedAt={copy.savedAt} onSignInAgain={() => signInAgainFromCopy(props.provider)} atFoot />
      ) : null}
      <PushMessageDialogHost />
    </StackKit>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });

/**
 * What a sign-in draws first, in short steps: the bundler runs each module at its first use, so
 * touching a part runs its modules. The root runs one step per idle moment behind the login
 * screen, so none blocks the page for long and the sign-in finds them ready.
 */
export const warmUpSteps: readonly (() => unknown)[] = [
  () => [PaperProvider, appTheme],
  () => [NavigationContainer, navigationTheme],
  () => AppWrapper,
  () => [LoginScreen, ProfileScreen, NotificationScreen],
  () => [GradeScreen, ScheduleScreen, PasswordScreen, NotificationDetailScreen],
];
