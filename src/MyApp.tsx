import type React from 'react';
import { useEffect, useMemo, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Platform, StyleSheet, View } from 'react-native';

import { AppProvider, AppProviderContext } from './AppProvider';
import { debugLog } from './log';
import { linkingFor, navigationRef, onRestart, type RootStackParamList, type StartPage } from './navigation';
import { LoadingOverlayHost } from './platform/loadingOverlay';
import { ToastHost } from './platform/toast';
import { GradeScreen } from './screen/GradeScreen';
import { LoginScreen } from './screen/LoginScreen';
import { NotificationDetailScreen } from './screen/NotificationDetailScreen';
import { NotificationScreen } from './screen/NotificationScreen';
import { PasswordScreen } from './screen/PasswordScreen';
import { ProfileScreen } from './screen/ProfileScreen';
import { ScheduleScreen } from './screen/ScheduleScreen';
import { SplashScreen } from './screen/SplashScreen';
import { APP_TITLE } from './constants';
import { appTheme, navigationTheme } from './theme';
import { BoxKeys, BoxUtil } from './utils/BoxUtil';
import { AppWrapper } from './widgets/AppWrapper';
import { PushMessageDialogHost } from './widgets/PushMessageDialog';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * True when a token is stored and the session holds a student. The session is read first: it is
 * empty at every start, so the answer needs no box there, and the box opens after the first frame.
 */
export async function _checkAuth(provider: AppProvider): Promise<boolean> {
  if (provider.user === null) return false;
  const token = await BoxUtil.get(BoxKeys.token);
  return token !== null && token !== undefined;
}

/** The root's home: the blank splash while `_checkAuth` runs, then the shell or the login screen. */
export function RootGate({ provider }: { provider: AppProvider }) {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    _checkAuth(provider).then(
      (result) => live && setSignedIn(result),
      (e: unknown) => {
        debugLog('Auth check failed:', e);
        if (live) setSignedIn(false);
      },
    );
    return () => {
      live = false;
    };
    // The check runs once, when the root is drawn; the root does not listen to the session.
  }, [provider]);
  if (signedIn === null) return <SplashScreen />;
  return signedIn ? <AppWrapper /> : <LoginScreen />;
}

/**
 * The one navigation stack; tests start it at any page. Each sign-in and sign-out starts it
 * afresh (a new container, so also a new web history), at the shell or the login screen.
 */
export function AppNavigator<K extends keyof RootStackParamList>({
  provider,
  initialRouteName,
  initialParams,
}: {
  provider: AppProvider;
  initialRouteName?: K;
  initialParams?: RootStackParamList[K];
}) {
  const [stack, setStack] = useState<{ start: keyof RootStackParamList; run: number }>({
    start: initialRouteName ?? 'Root',
    run: 0,
  });
  useEffect(() => onRestart((start) => setStack((s) => ({ start, run: s.run + 1 }))), []);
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
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={stack.start}>
        <Stack.Screen name="Root">{() => <RootGate provider={provider} />}</Stack.Screen>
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

/** The root: theme, session state, safe areas, the navigation stack and the overlay and toast hosts. */
export function MyApp({
  provider,
  children,
}: {
  provider: AppProvider;
  /** Replaces the navigation stack (tests use this to start at another page). */
  children?: React.ReactNode;
}) {
  return (
    <AppProviderContext.Provider value={provider}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
        <PaperProvider theme={appTheme}>
          <View style={styles.root}>
            {children ?? <AppNavigator provider={provider} />}
            <LoadingOverlayHost />
            <PushMessageDialogHost />
            <ToastHost />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </AppProviderContext.Provider>
  );
}

const FALLBACK_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const styles = StyleSheet.create({ root: { flex: 1 } });
