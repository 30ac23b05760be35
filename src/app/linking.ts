import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, StartPage } from '../navigation';

/** Each page's path in the browser's address bar. */
export const PAGE_PATHS: Readonly<Record<keyof RootStackParamList, string>> = {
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

/**
 * The first page of a run (the root's check, then the login screen) is drawn before the stack
 * has loaded: the address bar shows the login screen's path as the stack's history would, so a
 * reload or a typed address looks the same at every start.
 */
export function writeStartPath(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const path = `/${PAGE_PATHS.Login}`;
  if (window.location.pathname !== path) window.history.replaceState(null, '', path);
}
