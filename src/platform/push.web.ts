/**
 * The web build has no push client: every call is a no-op, so the shell's set-up runs
 * unchanged, gets no token and registers nothing. Typed against the native module so
 * the two cannot drift apart.
 */
import type { push as nativePush, PresentationOptions, PushMessage, Unsubscribe } from './push';

export type { PresentationOptions, PushMessage, Unsubscribe } from './push';

export const PRESENTATION_OPTIONS_KEY = 'messaging_ios_foreground_presentation_options';

const none: Unsubscribe = () => {};

export const push: typeof nativePush = {
  async initialize(): Promise<void> {},
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    void handler;
  },
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    void options;
  },
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    void listener;
    return none;
  },
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    void listener;
    return none;
  },
  async getToken(): Promise<string | null> {
    return null;
  },
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    void listener;
    return none;
  },
  async deleteToken(): Promise<void> {},
};
