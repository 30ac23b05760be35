import { createNavigationContainerRef } from '@react-navigation/native';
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
