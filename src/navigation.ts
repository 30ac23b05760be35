import { createNavigationContainerRef, type NavigationProp } from '@react-navigation/native';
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

/**
 * Sign-in and sign-out leave one page on the stack, so no back action, swipe or history entry
 * leads across them to another student's pages.
 */
export function resetTo(name: 'AppWrapper' | 'Login', navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
