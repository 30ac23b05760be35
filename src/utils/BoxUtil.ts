/**
 * The app's one persistent key-value box, "orbel". Every operation first waits for the
 * opening, so operations take effect in call order.
 * (In-memory until the file-backed store lands.)
 */
export type BoxValue = string | boolean | null;

export const BoxKeys = {
  token: 'AUTH_ACCESS_TOKEN',
  username: 'username',
  rememberMe: 'rememberMe',
} as const;

let directory: string | null = null;
let opened: Promise<Map<string, BoxValue>> | null = null;

export const BoxUtil = {
  /** Sets the directory of the box files; called once by start-up. */
  init(dir: string): void {
    directory = dir;
  },

  open(): Promise<Map<string, BoxValue>> {
    if (!opened) opened = Promise.resolve(new Map());
    return opened;
  },

  async get(key: string): Promise<BoxValue> {
    const box = await BoxUtil.open();
    return box.get(key) ?? null;
  },

  async put(key: string, value: BoxValue): Promise<void> {
    const box = await BoxUtil.open();
    box.set(key, value);
  },

  get directory(): string | null {
    return directory;
  },
};
