/**
 * The web build has no push client: every call is a documented no-op, so the shell's
 * set-up runs unchanged and registers nothing.
 */
export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

const none: Unsubscribe = () => {};

export const push = {
  async initialize(): Promise<void> {},
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    void handler;
  },
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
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
};
