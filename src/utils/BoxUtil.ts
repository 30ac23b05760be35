import { BoxStore, type Box } from '../box/BoxStore';
import { boxFs } from '../platform/boxFs';
import { documentsDirectory } from '../platform/files';
import { secureStore, type SecureStorage } from '../platform/secureStore';

/**
 * The app's one persistent key-value box, "orbel". Every operation first waits for the
 * opening, so operations take effect in call order: a get called after a put, even one that
 * nobody waits for, sees that put's value.
 *
 * The box file is not enciphered, so on phones the bearer token is kept in the platform's
 * secure storage instead, behind the same calls and with the same ordering; the web build has
 * no secure storage and keeps it in the box.
 */
export type BoxValue = string | boolean | null;

export const BoxKeys = {
  token: 'AUTH_ACCESS_TOKEN',
  username: 'username',
  rememberMe: 'rememberMe',
  /** The college server's device marks, one per Student ID (see `DeviceMarks`). */
  deviceMarks: 'deviceMarks',
} as const;

const BOX_NAME = 'orbel';

/**
 * The token in secure storage, mirrored in memory like a key of the box: a put shows at once,
 * writes run one at a time in call order, and a failed write brings back the last stored value
 * unless a later put has replaced it.
 */
class SecureSlot {
  private value: string | null;
  private stored: string | null;
  private puts = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: SecureStorage,
    private readonly key: string,
    initial: string | null,
  ) {
    this.value = initial;
    this.stored = initial;
  }

  get(): string | null {
    return this.value;
  }

  put(value: string | null): Promise<void> {
    const put = ++this.puts;
    this.value = value;
    const run = this.tail.then(async () => {
      try {
        if (value === null) await this.storage.delete(this.key);
        else await this.storage.set(this.key, value);
      } catch (e) {
        if (put === this.puts) this.value = this.stored;
        throw e;
      }
      this.stored = value;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}

let directory: string | null = null;
let opening: Promise<Box> | null = null;
let token: SecureSlot | null = null;

async function openNow(): Promise<Box> {
  const box = await new BoxStore(directory ?? documentsDirectory(), boxFs).openBox(BOX_NAME);
  if (secureStore) {
    try {
      token = new SecureSlot(secureStore, BoxKeys.token, await secureStore.get(BoxKeys.token));
    } catch (e) {
      await box.close();
      throw e;
    }
  }
  return box;
}

function checked(key: string, value: unknown): BoxValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  throw new Error(`The box holds a value of an unexpected type under "${key}".`);
}

export const BoxUtil = {
  /** Sets the directory of the box files; called once by start-up, before the first opening. */
  init(dir: string): void {
    directory = dir;
  },

  /** The open box; the first call opens it. After a failed opening the next call tries again. */
  open(): Promise<Box> {
    opening ??= openNow().catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  },

  async get(key: string): Promise<BoxValue> {
    const box = await BoxUtil.open();
    if (key === BoxKeys.token && token) return token.get();
    return checked(key, box.get(key));
  },

  /** Completes when the value is stored; the new value is visible to gets at once. */
  async put(key: string, value: BoxValue): Promise<void> {
    const box = await BoxUtil.open();
    if (key === BoxKeys.token && token) {
      if (typeof value === 'boolean') throw new Error('The token must be a text or none.');
      return token.put(value);
    }
    return box.put(key, value);
  },

  get directory(): string | null {
    return directory;
  },
};

/** Longer than any mark the server gives, and than it accepts back. */
const MARK_MAX_LENGTH = 128;
/** A shared device keeps the marks of its most recent students only. */
const MARKS_KEPT = 20;

type MarkEntry = [studentId: string, mark: string];

function isMark(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MARK_MAX_LENGTH;
}

/** The stored entries, most recently used last; a value of another form holds none. */
function markEntries(value: BoxValue): MarkEntry[] {
  if (typeof value !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (e): e is MarkEntry => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && isMark(e[1]),
  );
}

/** Keeps read-modify-writes of the marks one at a time, so none is lost to another. */
let marksTail: Promise<unknown> = Promise.resolve();

/**
 * The marks the college server signs for a Student ID at each sign-in on this device, kept
 * beside the sign-in preferences, one per Student ID text as it was sent. They are no
 * credential; a missing or malformed one is simply no mark.
 */
export const DeviceMarks = {
  async get(studentId: string): Promise<string | null> {
    await marksTail;
    const entry = markEntries(await BoxUtil.get(BoxKeys.deviceMarks)).find(([id]) => id === studentId);
    return entry ? entry[1] : null;
  },

  /** Keeps `mark` for `studentId` in place of its earlier one; a value of another form is ignored. */
  put(studentId: string, mark: unknown): Promise<void> {
    if (!isMark(mark)) return Promise.resolve();
    const run = marksTail.then(async () => {
      const others = markEntries(await BoxUtil.get(BoxKeys.deviceMarks)).filter(([id]) => id !== studentId);
      const entries: MarkEntry[] = [...others, [studentId, mark] as MarkEntry].slice(-MARKS_KEPT);
      await BoxUtil.put(BoxKeys.deviceMarks, JSON.stringify(entries));
    });
    marksTail = run.catch(() => undefined);
    return run;
  },
};
