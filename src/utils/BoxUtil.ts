import { bytesToHex } from '@noble/hashes/utils.js';

import { BoxStore, type Box } from '../box/BoxStore';
import { TOKEN_LIFETIME_SECONDS } from '../contract';
import { boxFs } from '../platform/boxFs';
import { markKeys, type DeviceKey } from '../platform/deviceKey';
import { documentsDirectory } from '../platform/files';
import { secureStore, type SecureStorage } from '../platform/secureStore';

/**
 * The app's one persistent key-value box, "orbel". Every operation first waits for the
 * opening, so operations take effect in call order: a get called after a put, even one that
 * nobody waits for, sees that put's value.
 *
 * The bearer token belongs to the run that received it. It is answered from memory; on phones
 * it is also kept in the platform's secure storage, only so that the next run finds a token
 * this one could not end (the app swiped away while signed in) and has it ended. A token found
 * so at the opening goes to `PendingSignOuts` and out of storage, and the run starts with none.
 * The web build has no secure storage: there the token is never written anywhere.
 */
export type BoxValue = string | boolean | null;

export const BoxKeys = {
  token: 'AUTH_ACCESS_TOKEN',
  username: 'username',
  rememberMe: 'rememberMe',
  /** The college server's device marks, one per Student ID tag (see `DeviceMarks`). */
  deviceMarks: 'deviceMarks',
  /** The notifications each student opened while the college could not be told (see `ReadOnDevice`). */
  readOnDevice: 'readOnDevice',
} as const;

/** Where phones keep the tokens still to be ended on the server (see `PendingSignOuts`). */
export const PENDING_SIGN_OUTS_KEY = 'PENDING_SIGN_OUTS';

/** Values whose earlier bytes must not stay in the box file once replaced: they name a student. */
const ERASED_KEYS: ReadonlySet<string> = new Set([BoxKeys.token, BoxKeys.username, BoxKeys.deviceMarks, BoxKeys.readOnDevice]);

const BOX_NAME = 'orbel';

/** The list a stored JSON text holds; a value of any other form holds none. */
function storedList(value: BoxValue): unknown[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Runs the tasks given to it one at a time, in call order, so no read-modify-write is lost to
 * another; a failed task does not stop the next. `idle()` settles once the tasks given so far have.
 */
function inTurn() {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
  return Object.assign(run, { idle: (): Promise<unknown> => tail });
}

/**
 * One secret held in memory like a key of the box (a put shows at once) and, where there is a
 * secure store, mirrored there: writes run one at a time in call order, and a failed write
 * brings back the last stored value unless a later put has replaced it.
 */
class SecretSlot {
  private value: string | null = null;
  private stored: string | null = null;
  private puts = 0;
  private readonly writes = inTurn();

  constructor(
    private readonly storage: SecureStorage | null,
    private readonly key: string,
  ) {}

  get(): string | null {
    return this.value;
  }

  put(value: string | null): Promise<void> {
    const put = ++this.puts;
    this.value = value;
    const storage = this.storage;
    if (!storage) {
      this.stored = value;
      return Promise.resolve();
    }
    return this.writes(async () => {
      try {
        if (value === null) await storage.delete(this.key);
        else await storage.set(this.key, value);
      } catch (e) {
        if (put === this.puts) this.value = this.stored;
        throw e;
      }
      this.stored = value;
    });
  }
}

let directory: string | null = null;
let opening: Promise<Box> | null = null;
let token: SecretSlot | null = null;

/**
 * Takes the token an earlier run left, into the sign-out queue and out of storage, before
 * anything of this run can read it. The queue entry is written first: a run that ends between
 * the two steps leaves the token queued twice at worst, never lost.
 */
async function takeLeftToken(box: Box): Promise<void> {
  if (secureStore) {
    const left = await secureStore.get(BoxKeys.token);
    if (left !== null) {
      await PendingSignOuts.add(left);
      await secureStore.delete(BoxKeys.token);
    }
  }
  // A web build of before kept its token in the box file; so may a file restored onto a phone.
  const inBox = box.get(BoxKeys.token);
  if (typeof inBox === 'string') {
    await PendingSignOuts.add(inBox);
    await box.put(BoxKeys.token, null, { erase: true });
  }
}

async function openNow(): Promise<Box> {
  const box = await new BoxStore(directory ?? documentsDirectory(), boxFs).openBox(BOX_NAME);
  try {
    await takeLeftToken(box);
  } catch (e) {
    await box.close();
    throw e;
  }
  token = new SecretSlot(secureStore, BoxKeys.token);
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
    if (key === BoxKeys.token) return token!.get();
    return checked(key, box.get(key));
  },

  /**
   * Completes when the value is stored; the new value is visible to gets at once. A value that
   * names a student leaves no earlier value's bytes in the file once this completes.
   */
  async put(key: string, value: BoxValue): Promise<void> {
    const box = await BoxUtil.open();
    if (key === BoxKeys.token) {
      if (typeof value === 'boolean') throw new Error('The token must be a text or none.');
      return token!.put(value);
    }
    return box.put(key, value, { erase: ERASED_KEYS.has(key) });
  },

  get directory(): string | null {
    return directory;
  },
};

/** A token whose session the server has not yet been told of its end, and since when. */
export interface PendingSignOut {
  readonly token: string;
  /** Milliseconds since 1970 UTC. */
  readonly at: number;
}

/** A shared device is signed out of a few sessions at most before the college answers again. */
const PENDING_KEPT = 8;
const TOKEN_LIFETIME_MS = TOKEN_LIFETIME_SECONDS * 1000;

/** The web build's queue: memory only, like its token. */
let pendingInMemory: string | null = null;
/** The entries as last read or written, for a caller that cannot wait (a page being left). */
let pendingKnown: readonly PendingSignOut[] = [];
const pendingTurn = inTurn();

async function readPending(): Promise<string | null> {
  return secureStore ? secureStore.get(PENDING_SIGN_OUTS_KEY) : pendingInMemory;
}

async function writePending(entries: readonly PendingSignOut[]): Promise<void> {
  const text = entries.length === 0 ? null : JSON.stringify(entries.map((e) => [e.token, e.at]));
  if (!secureStore) pendingInMemory = text;
  else if (text === null) await secureStore.delete(PENDING_SIGN_OUTS_KEY);
  else await secureStore.set(PENDING_SIGN_OUTS_KEY, text);
  pendingKnown = entries;
}

/** The entries still worth sending, oldest first; anything of another form is no entry. */
function pendingEntries(text: string | null, now: number): PendingSignOut[] {
  const out: PendingSignOut[] = [];
  for (const e of storedList(text)) {
    if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string' || e[0] === '') continue;
    const at = e[1];
    // A date from the future (a clock set back) counts from now, so it is still forgotten in time.
    if (typeof at !== 'number' || !Number.isFinite(at) || now - at >= TOKEN_LIFETIME_MS) continue;
    out.push({ token: e[0], at: Math.min(at, now) });
  }
  return out;
}

function changePending(change: (entries: PendingSignOut[], now: number) => PendingSignOut[]): Promise<void> {
  return pendingTurn(async () => {
    const now = Date.now();
    const before = pendingEntries(await readPending(), now);
    await writePending(change(before, now).slice(-PENDING_KEPT));
  });
}

/**
 * The tokens of sessions that ended on this device while the college could not be told: kept
 * until the server has heard (`remove`), and never longer than a token lives on the server.
 * Phones keep them in secure storage, across restarts; the web build in memory, for its run.
 */
export const PendingSignOuts = {
  /** After the box's opening, which queues the token an earlier run left. */
  async list(): Promise<PendingSignOut[]> {
    await BoxUtil.open();
    await pendingTurn.idle();
    const entries = pendingEntries(await readPending(), Date.now());
    pendingKnown = entries;
    return entries;
  },

  /** The tokens as last known, at once. */
  listNow(): string[] {
    return pendingKnown.map((e) => e.token);
  },

  add(token: string): Promise<void> {
    return changePending((entries, now) => [...entries.filter((e) => e.token !== token), { token, at: now }]);
  },

  remove(token: string): Promise<void> {
    return changePending((entries) => entries.filter((e) => e.token !== token));
  },
};

/** Longer than any mark the server gives, and than it accepts back. */
const MARK_MAX_LENGTH = 128;
/** A shared device keeps the marks of its most recent students only. */
const MARKS_KEPT = 20;
const TAG_FORM = /^[0-9a-f]{64}$/;
const TAG_CONTEXT = 'KCDM id\0';

type MarkEntry = [tag: string, mark: string];

function isMark(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MARK_MAX_LENGTH;
}

/** The stored entries, most recently used last; a value of another form holds none. */
function markEntries(value: BoxValue): MarkEntry[] {
  return storedList(value).filter(
    (e): e is MarkEntry => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && isMark(e[1]),
  );
}

let markKey: Promise<DeviceKey> | null = null;

/**
 * The Student ID as the box may keep it: an HMAC under this device's key, which never leaves it.
 * Each use has its own context, so one use's tag says nothing of another's.
 */
async function tagOf(studentId: string, context: string = TAG_CONTEXT): Promise<string> {
  markKey ??= markKeys.loadOrCreate().catch((e: unknown) => {
    markKey = null;
    throw e;
  });
  const key = await markKey;
  return bytesToHex(await key.mac(new TextEncoder().encode(context + studentId)));
}

/**
 * The entries with every Student ID as its tag. An older app kept the IDs themselves: those are
 * tagged here, and the caller writes the result back (the box then erases the IDs' bytes).
 */
async function taggedEntries(entries: MarkEntry[]): Promise<{ entries: MarkEntry[]; changed: boolean }> {
  let changed = false;
  const out: MarkEntry[] = [];
  for (const [id, mark] of entries) {
    if (TAG_FORM.test(id)) {
      out.push([id, mark]);
    } else {
      changed = true;
      out.push([await tagOf(id), mark]);
    }
  }
  return { entries: out, changed };
}

const marksTurn = inTurn();

/**
 * The marks the college server signs for a Student ID at each sign-in on this device, kept
 * beside the sign-in preferences, one per Student ID text as it was sent, under that text's
 * keyed tag: the box shows no Student ID. They are no credential; a missing or malformed one,
 * or one whose tag cannot be made, is simply no mark.
 */
export const DeviceMarks = {
  async get(studentId: string): Promise<string | null> {
    await marksTurn.idle();
    const stored = markEntries(await BoxUtil.get(BoxKeys.deviceMarks));
    if (stored.length === 0) return null;
    const tag = await tagOf(studentId);
    const { entries, changed } = await taggedEntries(stored);
    if (changed) await DeviceMarks.rewrite(entries);
    const entry = entries.find(([t]) => t === tag);
    return entry ? entry[1] : null;
  },

  /** Keeps `mark` for `studentId` in place of its earlier one; a value of another form is ignored. */
  put(studentId: string, mark: unknown): Promise<void> {
    if (!isMark(mark)) return Promise.resolve();
    return marksTurn(async () => {
      const tag = await tagOf(studentId);
      const { entries: stored } = await taggedEntries(markEntries(await BoxUtil.get(BoxKeys.deviceMarks)));
      const entries: MarkEntry[] = [...stored.filter(([t]) => t !== tag), [tag, mark] as MarkEntry].slice(-MARKS_KEPT);
      await BoxUtil.put(BoxKeys.deviceMarks, JSON.stringify(entries));
    });
  },

  /** @internal Writes tagged entries back in place of stored ones. */
  rewrite(entries: MarkEntry[]): Promise<void> {
    return marksTurn(() => BoxUtil.put(BoxKeys.deviceMarks, JSON.stringify(entries)));
  },
};

const READ_CONTEXT = 'KCRM id\0';
/** A shared device keeps the opened notifications of its most recent students only. */
const READ_STUDENTS_KEPT = 20;
/** More than a student's list holds for long; the oldest opened go first. */
export const READ_IDS_KEPT = 200;

type ReadEntry = [tag: string, reads: [id: number, time: string][]];

function isRead(value: unknown): value is [number, string] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    Number.isSafeInteger(value[0]) &&
    typeof value[1] === 'string' &&
    value[1].length <= 64
  );
}

/** The stored entries, most recently used last; a value or an entry of another form holds none. */
function readEntries(value: BoxValue): ReadEntry[] {
  return storedList(value)
    .filter((e): e is [string, unknown[]] => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && TAG_FORM.test(e[0]) && Array.isArray(e[1]))
    .map(([tag, reads]) => [tag, reads.filter(isRead)]);
}

const readTurn = inTurn();

/**
 * The notifications a student opened while the college could not be told (a server without
 * the read endpoint, or none in reach), with when: kept per Student ID under its keyed tag, so
 * the box shows no Student ID and no student sees another's, bounded to the latest students
 * and, for each, the latest opened.
 */
export const ReadOnDevice = {
  /** The ids `studentId` opened on this device, with the time of each, oldest first. */
  async get(studentId: string): Promise<ReadonlyMap<number, string>> {
    await readTurn.idle();
    const stored = readEntries(await BoxUtil.get(BoxKeys.readOnDevice));
    if (stored.length === 0) return new Map();
    const tag = await tagOf(studentId, READ_CONTEXT);
    return new Map(stored.find(([t]) => t === tag)?.[1] ?? []);
  },

  /** Keeps `id` as opened by `studentId` at `time` (the first time it was, if it was before). */
  add(studentId: string, id: number, time: string): Promise<void> {
    return readTurn(async () => {
      const tag = await tagOf(studentId, READ_CONTEXT);
      const stored = readEntries(await BoxUtil.get(BoxKeys.readOnDevice));
      const reads = stored.find(([t]) => t === tag)?.[1] ?? [];
      if (reads.some(([i]) => i === id)) return;
      const entry: ReadEntry = [tag, [...reads, [id, time] as [number, string]].slice(-READ_IDS_KEPT)];
      const entries = [...stored.filter(([t]) => t !== tag), entry].slice(-READ_STUDENTS_KEPT);
      await BoxUtil.put(BoxKeys.readOnDevice, JSON.stringify(entries));
    });
  },
};
