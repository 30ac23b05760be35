import type React from 'react';
import { createElement, useEffect, useMemo, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, NativeStackView } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';

import type { AppProvider } from '../AppProvider';
import { APP_TITLE } from '../constants';
import { loadFontFaces } from '../fonts';
import { navigationRef, type RootStackParamList, type StartPage } from '../navigation';
import { linkingFor } from './linking';
import { GradeScreen } from '../screen/GradeScreen';
import { HomeScreen } from '../screen/HomeScreen';
import { LoginScreen } from '../screen/LoginScreen';
import { NotificationDetailScreen } from '../screen/NotificationDetailScreen';
import { NotificationScreen } from '../screen/NotificationScreen';
import { PasswordScreen } from '../screen/PasswordScreen';
import { ProfileScreen } from '../screen/ProfileScreen';
import { ScheduleScreen } from '../screen/ScheduleScreen';
import { SchoolScreen } from '../screen/SchoolScreen';
import { appTheme, navigationTheme } from '../theme';
import { useOfflineCopy } from '../offline/offlineSession';
import { AppWrapper, signInAgainFromCopy } from '../screen/AppWrapper';
import { installAnimationDriver } from '../platform/animationDriver';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { BottomInsetTaken } from '../widgets/pageLayout';
import { GradeWidget } from '../widgets/GradeWidget';
import { ScheduleWidget } from '../widgets/ScheduleWidget';
import { Dropdown } from '../widgets/Dropdown';
import { PushMessageDialogHost } from '../widgets/PushMessageDialog';

// Everything here loads after the login screen is interactive: the UI kit, the navigation stack
// and every page but the login screen and the splash. The module itself runs next to nothing:
// each part runs at its first use (see warmUpSteps), so the bundle's arrival is a short task.

type PaperProviderType = typeof import('react-native-paper').PaperProvider;
let paperProvider: PaperProviderType | null = null;

/** The kit's provider, the kit taken per module, not through its index, which would run every component the kit has. */
function kitProvider(): PaperProviderType {
  if (!paperProvider) {
    // Before any of the kit's menus or fields animates (they all sit under this provider): in a
    // browser they ask for a driver there is not.
    installAnimationDriver();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    paperProvider = (require('react-native-paper/src/core/PaperProvider') as { default: PaperProviderType }).default;
  }
  return paperProvider;
}

let nativeStack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | null = null;
const stackOf = () => (nativeStack ??= createNativeStackNavigator<RootStackParamList>());

/** The stack started at `start`; a new `run` starts it afresh there (the root says when). */
interface StackProps {
  provider: AppProvider;
  start: keyof RootStackParamList;
  run: number;
  /** The params of the first run's start page. */
  initialParams?: object;
}

/**
 * The one navigation stack. Each sign-in and sign-out starts it afresh (a new container, so
 * also a new web history), at the shell or the login screen.
 */
function Navigator({ start, run, initialParams, onTopPage }: StackProps & { onTopPage: (page: keyof RootStackParamList) => void }) {
  useEffect(() => onTopPage(start), [start, run, onTopPage]);
  const linking = useMemo(() => (Platform.OS === 'web' && isStartPage(start) ? linkingFor(start) : undefined), [start]);
  const detailParams = run === 0 && start === 'NotificationDetail' ? (initialParams as RootStackParamList['NotificationDetail']) : undefined;
  const Stack = stackOf();
  return (
    <NavigationContainer
      key={run}
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={(state) => {
        const top = state?.routes[state.index]?.name;
        if (top) onTopPage(top as keyof RootStackParamList);
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={start}>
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

const isStartPage = (page: keyof RootStackParamList): page is StartPage => page === 'Login' || page === 'AppWrapper';

/** The root draws no kit, so the stack brings the kit's provider around every page. */
function StackKit({ children }: { children: React.ReactNode }) {
  // The same component every time, loaded at the first drawing.
  return createElement(kitProvider() as React.ComponentType<{ theme: typeof appTheme }>, { theme: appTheme }, children);
}

/** The stack with the kit it draws with and the host of the opened-message dialogs. */
export function StackNavigator(props: StackProps) {
  const [top, setTop] = useState<keyof RootStackParamList>(props.start);
  const copy = useOfflineCopy();
  // The shell draws the banner above its tab bar; the pages opened over it get it at their foot,
  // below them rather than over their last lines.
  const opened = top !== 'Login' && top !== 'AppWrapper';
  return (
    <StackKit>
      <View style={styles.stack}>
        <BottomInsetTaken taken={copy !== null && opened}>
          <Navigator {...props} onTopPage={setTop} />
        </BottomInsetTaken>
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
 * screen, so none blocks the page for long and the sign-in finds them ready. The steps follow
 * the order in which the shell's first drawing needs them, each a part of about the same size.
 */
export const warmUpSteps: readonly (() => unknown)[] = [
  () => kitProvider(),
  // The themes the kit's provider reads when it first draws.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-paper/src/styles/themes'),
  () => appTheme,
  () => NavigationContainer,
  () => navigationTheme,
  () => stackOf(),
  // The stack's view: what its first drawing runs.
  () => NativeStackView,
  () => HomeScreen,
  () => [NotificationScreen, SchoolScreen],
  () => AppWrapper,
  () => [LoginScreen, ProfileScreen],
  () => [GradeScreen, ScheduleScreen],
  // What those two pages draw: run here, not inside the tap that opens one.
  () => [GradeWidget, ScheduleWidget, Dropdown],
  () => [PasswordScreen, NotificationDetailScreen],
  // The faces the shell's texts use and the login screen's do not.
  () => loadFontFaces(),
];
