import { createNavigationContainerRef, type LinkingOptions, type NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { NotificationModel } from './models/NotificationModel';

/** The one navigation stack of the app, by page name. */
export type RootStackParamList = {
  Root: undefined;
  Login: undefined;
  AppWrapper: undefined;
  Profile: undefined;
  Password: undefined;
  Grades: undefined;
  Schedules: undefined;
  Notifications: undefined;
  NotificationDetail: { record: NotificationModel };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

/** Lets code outside the screens (push handlers) open pages. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The pages a stack starts at: the root's check at launch, then each sign-in and sign-out. */
export type StartPage = 'Root' | 'Login' | 'AppWrapper';

/** Each page's path in the browser's address bar; the root's check stands for the login screen. */
export const PAGE_PATHS: Readonly<Record<keyof RootStackParamList, string>> = {
  Root: 'login',
  Login: 'login',
  AppWrapper: 'home',
  Profile: 'profile',
  Password: 'password',
  Grades: 'grades',
  Schedules: 'schedules',
  Notifications: 'notifications',
  NotificationDetail: 'notification',
};

/**
 * The web's history for a stack that starts at `start`: each page opened on the stack gets its
 * path and history entry, so the browser's Back closes the top page and Forward reopens it. An
 * address the stack did not write itself (typed, reloaded, or an entry of an earlier session)
 * opens the start page only; no path carries a record (the notification detail's stays in the
 * entry's state, never in the address).
 */
export function linkingFor(start: StartPage): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: () => ({ routes: [{ name: start }] }),
    getPathFromState: (state) => {
      const routes = state.routes;
      const top = routes[state.index ?? routes.length - 1] ?? routes[routes.length - 1];
      return `/${top ? PAGE_PATHS[top.name as keyof RootStackParamList] : PAGE_PATHS[start]}`;
    },
  };
}

type Restart = (page: 'AppWrapper' | 'Login') => void;
let restartStack: Restart | null = null;

/** The mounted stack registers how it starts afresh; returns its unregistering. */
export function onRestart(restart: Restart): () => void {
  restartStack = restart;
  return () => {
    if (restartStack === restart) restartStack = null;
  };
}

/**
 * Sign-in and sign-out leave one page on the stack, so no back action, swipe or history entry
 * leads across them to another student's pages. The mounted stack starts afresh, with a history
 * of its own: the entries that the browser keeps from before lead only to the new start page.
 */
export function resetTo(name: 'AppWrapper' | 'Login', navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>): void {
  if (restartStack) restartStack(name);
  else navigation.reset({ index: 0, routes: [{ name }] });
}
