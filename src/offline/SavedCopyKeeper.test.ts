/*
 * Runs the keeper of the saved copy against a real temporary directory, with the secure store's
 * device key, and a clock that moves only when a test sets it. Most tests write a copy with one
 * keeper, then read the same directory through a second keeper that has nothing in memory, as a
 * later start of the app would. Saves run on a timer and in a queue, so a test awaits `settled()`
 * or `flush()` before it looks at the file. The directory, log and clock are renewed before each
 * test, and the device key is removed after it. Failures are brought in through a faulty file
 * system, a replaced key store, or wrappers round the key derivation.
 */
import * as ExpoCrypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { nodeFs } from '../box/nodeFs';
import { faultyFs, makeTempDir } from '../test/boxHelpers';
import { SAVED_COPY_MAX_DAYS } from '../config';
import { Paths } from '../contract';
import { DEVICE_KEY_NAME, deviceKeys, type DeviceKey, type DeviceKeyStore } from '../platform/deviceKey';
import { scrypt as platformScrypt } from '../platform/scrypt';
import { MyUtil } from '../utils/MyUtil';
import { SavedCopyDropped } from './errors';
import { NoSecureRandomError } from './random';
import { SavedCopyKeeper, type SavedCopyOptions } from './SavedCopyKeeper';
import { openSealed, readHeader, type Scrypt } from './seal';
import { COPY_FILE, COPY_TEMP_FILE } from './sealedFile';
import { newContent, savedGrades } from './content';
import { loginReply } from '../test/offlineFixtures';
import { legacyCopy } from '../test/savedCopyFixtures';

const PASSWORD = 'kelmor1001';
/**
 * N is 2^10 here, so a derivation needs about 128 × 1024 × 8 bytes, 1 MiB, and stays quick.
 * `nextRun()` passes no parameters of its own and still opens these copies, because opening takes
 * the cost from the copy's header and not from the keeper's setting.
 */
const FAST = { logN: 10, r: 8, p: 1 };
const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 30, 8, 0);
const gradesQuery = (Term: number) => ({ Year: '2025-2026', Term, Program: 'BSC', StudentID: 1001 });
const gradesReply = (grade: string) => [{ ClassID: 'C1', Result1: grade, Result1Name: 'Maths' }];
// The native module's stand-in counts the derivations it was asked for.
const scryptCalls = (jest.requireMock('react-native-nitro-modules') as { __scryptCalls: unknown[] }).__scryptCalls;

let dir: string;
let remove: () => Promise<void>;
let logged: unknown[][];
let clock: number;
/**
 * Holds the keepers made by `keeper()` only. Those of `nextRun()` are not tracked, so nothing ends
 * them after a test.
 */
const keepers: SavedCopyKeeper[] = [];

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  logged = [];
  clock = T0;
  // Emptied in place, because the mock pushes into this same array.
  scryptCalls.length = 0;
});

// `splice(0)` hands over the keepers and empties the list in one step, so a later test does not
// delete them again. The directory goes last, since the deletes still work on files in it.
afterEach(async () => {
  // A keeper left with a pending save must not write into the next test's directory.
  await Promise.all(keepers.splice(0).map((k) => k.delete()));
  // Each `delete()` above forgets the device key too, but a test may have used only `nextRun()`,
  // which can create a key when it seals an older copy anew. A key left here would reach the next
  // test, and some tests expect none.
  await SecureStore.deleteItemAsync(DEVICE_KEY_NAME);
  await remove();
});

/**
 * The overrides are spread last, so a key given as `undefined` still replaces the default:
 * `keeper({ kdf: undefined })` drops `FAST`, and the constructor then falls back to its own
 * parameters.
 */
function keeper(options: Partial<SavedCopyOptions> = {}): SavedCopyKeeper {
  const k = new SavedCopyKeeper({
    fs: nodeFs,
    directory: () => dir,
    maxAgeMs: SAVED_COPY_MAX_DAYS * DAY,
    kdf: FAST,
    saveDelayMs: 20,
    // Reads the variable at each call, so a test that moves `clock` also moves the time of keepers
    // it has already made.
    now: () => clock,
    log: (...parts) => logged.push(parts),
    ...options,
  });
  keepers.push(k);
  return k;
}

/** A keeper of a later run: same directory and device, nothing in memory. */
const nextRun = (options: Partial<SavedCopyOptions> = {}): SavedCopyKeeper =>
  new SavedCopyKeeper({
    fs: nodeFs,
    directory: () => dir,
    maxAgeMs: SAVED_COPY_MAX_DAYS * DAY,
    now: () => clock,
    log: (...parts) => logged.push(parts),
    ...options,
  });

/**
 * Sorted, because `readdir` promises no order and the tests compare whole lists.
 */
const files = async (): Promise<string[]> => (await readdir(dir)).sort();
/**
 * JSON leaves out a key whose value is `undefined` and writes NaN as null. The cases with a
 * missing or null date rest on this.
 */
const encode = (content: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(content));
/** A copy of the older format on disk, of `content` (a new copy's content by default). */
const writeOlder = (content: unknown = newContent('1001', loginReply, T0), savedAt = T0) =>
  writeFile(join(dir, COPY_FILE), legacyCopy('1001', PASSWORD, savedAt, encode(content)));
const copyBytes = (): Promise<Buffer> => readFile(join(dir, COPY_FILE));

/** A copy on disk holding the grades of trimester 1, with the keeper that wrote it. */
async function savedCopy(options: Partial<SavedCopyOptions> = {}): Promise<SavedCopyKeeper> {
  const k = keeper(options);
  await k.start('1001', PASSWORD, loginReply);
  // `start()` has already scheduled a save, and this grade joins it as long as the delay has not
  // run out. Tests that count writes therefore begin from one.
  k.recordReply(Paths.grades, gradesQuery(1), gradesReply('A'));
  await k.settled();
  return k;
}

describe('a saved copy', () => {
  it('opens in a later run with the password, for its own Student ID only', async () => {
    const k = keeper({ kdf: undefined }); // the parameters the app uses
    await k.start('1001', PASSWORD, loginReply);
    // The copy takes its date from the last reply it kept, not from the sign-in, so the clock
    // moves before the replies and `info()` must show the later minute.
    clock = T0 + 60_000;
    k.recordReply(Paths.grades, gradesQuery(1), gradesReply('A'));
    k.recordReply(Paths.schedule, { Term: 1, ClassID: 'C1' }, { times: [''], days: [''], schedules: [] });
    await k.settled();

    const later = nextRun();
    expect(await later.info('1001')).toEqual({ studentId: '1001', savedAt: new Date(T0 + 60_000) });
    // A copy of another student is passed over, not deleted: the `open()` for the right ID below
    // still finds it.
    expect(await later.info('1002')).toBeNull();
    const content = await later.open('1001', PASSWORD);
    expect(savedGrades(content, gradesQuery(1))).toEqual(gradesReply('A'));
    expect(content.schedules).toHaveLength(1);
    expect(content.user.name).toBe('Amelia Hart');
    await expect(later.open('1002', PASSWORD)).rejects.toMatchObject({ kind: 'missing' });
  });

  it('opens nothing under a wrong password, and stays as it was', async () => {
    await savedCopy();
    const before = await copyBytes();
    // A failed unsealing goes straight through `open()` without touching the file, so a mistyped
    // password costs the student nothing.
    await expect(nextRun().open('1001', 'kelmor1002')).rejects.toMatchObject({ kind: 'locked' });
    expect(await copyBytes()).toEqual(before);
    await expect(nextRun().open('1001', PASSWORD)).resolves.toMatchObject({ studentId: '1001' });
  });

  it('holds no token, password or password hash, no Student ID and no content in the clear', async () => {
    await savedCopy();
    // latin1 gives one character per byte, so plain text anywhere between the sealed bytes would
    // show up in the search.
    const text = (await copyBytes()).toString('latin1');
    for (const secret of ['bearer-SECRET-token', PASSWORD, MyUtil.hash(PASSWORD), '1001', 'Amelia Hart', 'Maths']) {
      expect(text).not.toContain(secret);
    }
    // Looks inside the opened copy as well: the token has to be dropped before sealing, not merely
    // hidden by it.
    expect(JSON.stringify(await nextRun().open('1001', PASSWORD))).not.toContain('SECRET');
  });

  it('writes a burst of replies once, and a later reply again', async () => {
    const { fs, calls } = faultyFs();
    const k = keeper({ fs, saveDelayMs: 200 });
    // Not awaited on purpose: replies may be recorded while the key is still being derived, and
    // the first write waits for that key.
    void k.start('1001', PASSWORD, loginReply);
    const paths = [Paths.years, Paths.terms, Paths.currentTerm, Paths.programs, Paths.classes];
    const replies = [[{ Year: '2025-2026' }], [{ Term: 1 }], { Term: 1 }, [{ Program: 'BSC', name: 'Sci' }], []];
    for (const [i, path] of paths.entries()) {
      // Each reply in a task of its own, as replies arrive from the network.
      await new Promise((resolve) => setImmediate(resolve));
      expect(k.recordReply(path, null, replies[i])).toBe(true);
    }
    await k.settled();
    // `start()` sets the timer and each further change finds it running, so the sign-in and the
    // five replies share one write. The delay of 200 ms leaves room for the five tasks.
    expect(calls.get('openWrite')).toBe(1);
    expect(await nextRun().open('1001', PASSWORD)).toMatchObject({ currentTerm: { Term: 1 }, classes: [] });

    k.recordReply(Paths.infos, null, []);
    await k.settled();
    expect(calls.get('openWrite')).toBe(2);
    expect((await nextRun().open('1001', PASSWORD)).infos).toEqual([]);
  });

  it('opens under the new password only, once the student has changed it, with what it held and a fresh salt', async () => {
    const k = await savedCopy();
    const salts = [readHeader(await copyBytes()).salt];
    // Settles once the new key is made, while the file is still sealed under the old password.
    // Only the save awaited next replaces it.
    await k.rekey('kelmor-new');
    await k.settled();
    salts.push(readHeader(await copyBytes()).salt);
    await expect(nextRun().open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'locked' });
    expect(savedGrades(await nextRun().open('1001', 'kelmor-new'), gradesQuery(1))).toEqual(gradesReply('A'));

    // The next sign-in's copy, for the same student and password, has a salt of its own too.
    await k.start('1001', 'kelmor-new', loginReply);
    await k.settled();
    salts.push(readHeader(await copyBytes()).salt);
    // Compared as hex text, because a Set tells byte arrays apart by identity and would count
    // three even for equal salts.
    expect(new Set(salts.map((salt) => Buffer.from(salt).toString('hex'))).size).toBe(3);
  });

  it('is not written for a reply it does not keep', async () => {
    const { fs, calls } = faultyFs();
    const k = await savedCopy({ fs });
    expect(k.recordReply(Paths.grades, gradesQuery(2), [{ Result3: 7 }])).toBe(false);
    expect(k.recordReply('versions/android', null, { version: '2' })).toBe(false);
    await k.settled();
    // A refused reply neither changes the content nor marks it unsaved, so no timer starts and the
    // count stays at the one write made by `savedCopy()`.
    expect(calls.get('openWrite')).toBe(1);
  });
});

describe('an interrupted save', () => {
  it('leaves the old copy when the app stops between writing the new one and the rename', async () => {
    const { fs, failNext } = faultyFs();
    const k = await savedCopy({ fs });
    failNext('rename');
    k.recordReply(Paths.grades, gradesQuery(1), gradesReply('F'));
    await k.settled();
    expect(logged.map((parts) => parts[0])).toContain('Saved copy: could not be written:');
    // The new bytes go to the temporary file first and take the copy's name only by the rename.
    // With the rename failing, both files remain, and the later run must prefer the old one, which
    // is whole.
    expect(await files()).toEqual([COPY_FILE, COPY_TEMP_FILE]);
    expect(savedGrades(await nextRun().open('1001', PASSWORD), gradesQuery(1))).toEqual(gradesReply('A'));
  });

  it('is written at the next change after a failed write', async () => {
    const { fs, failNext } = faultyFs();
    const k = await savedCopy({ fs });
    failNext('sync');
    k.recordReply(Paths.grades, gradesQuery(2), gradesReply('B'));
    await k.settled();
    // A failed write marks the content unsaved again but starts no timer, so it is this unrelated
    // change that brings the next save. That save writes the whole content, including the grade
    // from the failed one.
    k.recordReply(Paths.infos, null, []);
    await k.settled();
    const content = await nextRun().open('1001', PASSWORD);
    expect([savedGrades(content, gradesQuery(2)), content.infos]).toEqual([gradesReply('B'), []]);
  });

  // The files as a crash may leave them: old and new are copies with grades A and B.
  it.each([
    ['the new copy cut short in the temporary file', { copy: 'old', temp: 'new, cut' }, 'A'],
    ['only the whole new copy, its rename having removed the old one first', { copy: null, temp: 'new' }, 'B'],
    ['only a cut-short first copy', { copy: null, temp: 'new, cut' }, null],
  ] as const)('with %s opens the right copy', async (_name, state, expected) => {
    const k = await savedCopy();
    const old = await copyBytes();
    k.recordReply(Paths.grades, gradesQuery(1), gradesReply('B'));
    // Writes grade B at once, without waiting for the timer, so that `old` and `fresh` are two
    // complete copies sealed under the same key.
    await k.flush();
    const fresh = await copyBytes();
    const bytes = { old, new: fresh, 'new, cut': fresh.subarray(0, fresh.length - 5) };
    // Removed first, so that the cases with `copy: null` really have no file under the copy's
    // name.
    await rm(join(dir, COPY_FILE));
    if (state.copy) await writeFile(join(dir, COPY_FILE), bytes[state.copy]);
    await writeFile(join(dir, COPY_TEMP_FILE), bytes[state.temp]);

    const later = nextRun();
    // `null` stands for no usable copy: a cut-short temporary file with nothing beside it must
    // count as missing, not as a damaged copy offered to the student.
    if (expected === null) {
      expect(await later.info('1001')).toBeNull();
      await expect(later.open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'missing' });
    } else {
      expect(await later.info('1001')).not.toBeNull();
      expect(savedGrades(await later.open('1001', PASSWORD), gradesQuery(1))).toEqual(gradesReply(expected));
    }
  });
});

describe('ending a copy', () => {
  it('deletes the file, and later replies are not kept', async () => {
    const k = await savedCopy();
    await k.delete();
    expect(await files()).toEqual([]);
    // `delete()` drops the session before it queues any file work, so a reply arriving after the
    // call finds no copy to join.
    expect(k.recordReply(Paths.infos, null, [])).toBe(false);
    await k.settled();
    expect(await files()).toEqual([]);
    expect(await nextRun().info('1001')).toBeNull();
  });

  it.each([
    ['while the key is still being derived', undefined, false],
    ['while a save is waiting', FAST, true],
  ])('deletes %s, and no write brings it back', async (_name, kdf, waitForKey) => {
    const k = keeper({ kdf, saveDelayMs: 50 });
    const started = k.start('1001', PASSWORD, loginReply);
    // Without this wait, `delete()` lands during the derivation, which the app's own parameters
    // make longer. With it, the key is ready and only the timed save is outstanding.
    if (waitForKey) await started;
    await k.delete();
    // A start that was stopped midway still settles normally: its key is wiped when it arrives and
    // the caller gets no error.
    await started;
    // 100 ms outlast the save delay of 50 ms, so a timer that `delete()` had not cancelled would
    // have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await k.settled();
    expect(await files()).toEqual([]);
  });

  it('is replaced by the copy of the next student who signs in with "Remember me"', async () => {
    const k = await savedCopy();
    const other = { ...loginReply, user: { ...loginReply.user, studentId: 1002, name: 'Ben Okafor' } };
    // No `delete()` comes in between. `start()` ends the first session in memory, and the first
    // write for the second student replaces the single file.
    await k.start('1002', 'kelmor1002', other);
    await k.settled();
    expect(await nextRun().info('1001')).toBeNull();
    expect((await nextRun().open('1002', 'kelmor1002')).user.name).toBe('Ben Okafor');
  });

  it('starts no copy where the device has no secure random source', async () => {
    // A phone whose crypto module offers no random source.
    const native = (ExpoCrypto as unknown as { __native: { getRandomValues?: unknown } }).__native;
    const source = native.getRandomValues;
    delete native.getRandomValues;
    try {
      const k = keeper();
      // The salt is drawn inside `start()` before a session exists, so the failure leaves nothing
      // that could take a reply or write a file.
      await expect(k.start('1001', PASSWORD, loginReply)).rejects.toBeInstanceOf(NoSecureRandomError);
      expect(k.recordReply(Paths.infos, null, [])).toBe(false);
      await k.settled();
    } finally {
      // The mock's native object is shared by the whole test file, so the source is put back even
      // when an expectation fails.
      native.getRandomValues = source;
    }
    expect(await files()).toEqual([]);
  });
});

describe('a copy bound to this device', () => {
  it.each([
    ['the key store reads none (a backup restored onto another phone)', () => SecureStore.deleteItemAsync(DEVICE_KEY_NAME)],
    ['the key store holds another key', () => SecureStore.setItemAsync(DEVICE_KEY_NAME, 'ab'.repeat(32))],
  ])('is deleted quietly when %s', async (_name, lose) => {
    await savedCopy();
    await lose();
    const later = nextRun();
    expect(await later.info('1001')).toBeNull();
    expect(await files()).toEqual([]);
    await expect(later.open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'missing' });
    // Both cases end in `discard()` but by different routes: one finds no key at all, the other a
    // key that does not match the header. The pattern fits the log text of either, and the log is
    // the only place that tells why the copy went.
    expect(logged.map((parts) => String(parts[0]))).toContainEqual(expect.stringMatching(/^Saved copy: deleted, as .*key/));
  });

  it('keeps a copy it cannot check while the key store fails, and offers it once the store answers', async () => {
    await savedCopy();
    // Only the first read fails. A key store that throws says nothing about the key, so `info()`
    // logs the error and offers no copy, whereas a store that answers with no key leads to
    // deletion.
    const failing = jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('Keystore is busy'));
    try {
      expect(await nextRun().info('1001')).toBeNull();
    } finally {
      failing.mockRestore();
    }
    expect(await files()).toEqual([COPY_FILE]);
    expect(await nextRun().info('1001')).not.toBeNull();
  });

  it('takes its key from the secure store as this device only, after first unlock, and forgets it at sign-out', async () => {
    const set = jest.spyOn(SecureStore, 'setItemAsync');
    try {
      const k = await savedCopy();
      // 64 hex digits are a key of 32 bytes.
      expect(set).toHaveBeenCalledWith(DEVICE_KEY_NAME, expect.stringMatching(/^[0-9a-f]{64}$/), {
        keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      });
      await k.delete();
      expect(await SecureStore.getItemAsync(DEVICE_KEY_NAME)).toBeNull();
      expect(await files()).toEqual([]);
    } finally {
      set.mockRestore();
    }
  });

  it('refuses a forged header that asks for more memory before any derivation', async () => {
    await savedCopy();
    const forged = await copyBytes();
    forged[5] = 14;
    // scrypt needs about 128 × N × r bytes. With N = 2^14 and r = 9 that is 128 × 16384 × 9 =
    // 18,874,368 bytes, where r = 8 would need 16 MiB.
    forged[6] = 9; // r 9 at the shipped N: 18 MiB
    await writeFile(join(dir, COPY_FILE), forged);
    // Writing the copy ran a derivation of its own. Cleared here, the list shows only what
    // `open()` asks for.
    scryptCalls.length = 0;
    await expect(nextRun().open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'damaged' });
    expect(scryptCalls).toEqual([]);
  });
});

describe('the derived keys', () => {
  /**
   * The real device keys and scrypt, with every key they hand out kept for a look afterwards:
   * scrypt's outputs, the seal keys (the MACs under the "KCSC2 seal" label) and whether each
   * device key handed out was wiped. `fail` makes the next scrypt, or the next MAC under a
   * label, fail, as a busy key store or a failing native module would; `during.scrypt` runs
   * while a derivation is under way.
   */
  function watched(): {
    options: Partial<SavedCopyOptions>;
    keys: Uint8Array[];
    devices: { wiped: boolean }[];
    fail: { scrypt?: boolean; mac?: string };
    during: { scrypt?: () => void };
  } {
    const keys: Uint8Array[] = [];
    const devices: { wiped: boolean }[] = [];
    const fail: { scrypt?: boolean; mac?: string } = {};
    const during: { scrypt?: () => void } = {};
    // Compares the first bytes of a MAC's input with a label, which is how the wrapper tells the
    // purposes of the MACs apart.
    const starts = (data: Uint8Array, text: string) => Buffer.from(data.subarray(0, text.length)).equals(Buffer.from(text));
    const scrypt: Scrypt = async (...args) => {
      if (fail.scrypt) {
        // Cleared before throwing, so exactly one derivation fails and later ones work again.
        fail.scrypt = false;
        throw new Error('scrypt failed');
      }
      const out = await platformScrypt(...args);
      // Runs when the output exists but before the keeper receives it, so whatever a test changes
      // here is seen at the keeper's next check.
      during.scrypt?.();
      // The very array the keeper gets, not a copy of it, so a wipe by the keeper shows up in
      // `keys`.
      keys.push(out);
      return out;
    };
    const watch = async <T extends DeviceKey | null>(device: Promise<T>) => {
      const d = await device;
      if (!d) return d;
      const seen = { wiped: false };
      devices.push(seen);
      return {
        async mac(data: Uint8Array) {
          if (fail.mac && starts(data, fail.mac)) {
            fail.mac = undefined;
            throw new Error('the key store is busy');
          }
          const out = await d.mac(data);
          if (starts(data, 'KCSC2 seal')) keys.push(out);
          return out;
        },
        wipe() {
          seen.wiped = true;
          d.wipe();
        },
      } as T;
    };
    const store: DeviceKeyStore = {
      load: () => watch(deviceKeys.load()),
      loadOrCreate: () => watch(deviceKeys.loadOrCreate()),
      forget: () => deviceKeys.forget(),
    };
    return { options: { scrypt, deviceKeys: store }, keys, devices, fail, during };
  }

  type Watched = ReturnType<typeof watched>;
  // Also true for an empty list, which is why the tests check the number of keys as well.
  const allZero = (keys: Uint8Array[]) => keys.every((k) => k.every((b) => b === 0));

  it.each<[string, (k: SavedCopyKeeper) => Promise<unknown>]>([
    ['stops at sign-out', (k) => k.delete()],
    ['is replaced by the next sign-in', (k) => k.start('1001', 'kelmor1002', loginReply)],
    ['is replaced after a password change', async (k) => {
      await k.rekey('kelmor-new');
      await k.settled();
    }],
  ])('are wiped when the copy %s', async (_name, end) => {
    const { options, keys } = watched();
    const k = await savedCopy(options);
    // A copy of the list, as `keys` grows when the ending makes new keys. Those may still be in
    // use and must not be expected to be zero.
    const before = [...keys];
    expect(before).toHaveLength(2); // scrypt's output and the key made from it
    expect(allZero(before.slice(0, 1))).toBe(true); // scrypt's output goes as soon as the key is made
    expect(allZero(before)).toBe(false);
    await end(k);
    await k.settled();
    expect(allZero(before)).toBe(true);
  });

  it('are wiped once a copy has been opened, and once one stopped while its key was being derived', async () => {
    await savedCopy();
    const { options, keys } = watched();
    await nextRun(options).open('1001', PASSWORD);
    expect(keys).toHaveLength(2);
    expect(allZero(keys)).toBe(true);

    const w = watched();
    const k = keeper(w.options);
    const started = k.start('1001', PASSWORD, loginReply);
    await k.delete();
    await started;
    // Deleting does not interrupt a derivation under way: scrypt's output and the seal key are
    // both still made, and each has to be wiped on arrival.
    expect(w.keys).toHaveLength(2);
    expect(allZero(w.keys)).toBe(true);
  });

  it.each<[string, (w: Watched) => Promise<unknown>, number]>([
    ['a password change whose derivation fails', async (w) => {
      const k = await savedCopy(w.options);
      // Set only after the first copy is saved, so it is the derivation for the new password that
      // fails. It hands out no key, and the count stays at the first copy's two.
      w.fail.scrypt = true;
      await expect(k.rekey('kelmor-new')).rejects.toThrow('scrypt failed');
    }, 2],
    ['a password change whose new key fails once made', async (w) => {
      const k = await savedCopy(w.options);
      // This MAC comes after scrypt and the seal key, so the change has already made two keys when
      // it fails: 2 + 2 = 4.
      w.fail.mac = 'KCSC2 device';
      await expect(k.rekey('kelmor-new')).rejects.toThrow('busy');
    }, 4],
    ['the reseal of an older copy whose new key fails once made', async (w) => {
      await writeOlder();
      w.fail.mac = 'KCSC2 device';
      // `open()` still succeeds although the resealing fails. Opening the older copy yields one
      // key and the resealing two more, hence 3. The same count holds below, where the keys are
      // complete and only the write fails.
      await nextRun(w.options).open('1001', PASSWORD);
    }, 3],
    ['the reseal of an older copy whose write fails', async (w) => {
      await writeOlder();
      const { fs, failNext } = faultyFs();
      failNext('openWrite');
      await nextRun({ ...w.options, fs }).open('1001', PASSWORD);
    }, 3],
  ])('are all wiped after %s, and the copy is deleted', async (_name, run, count) => {
    const w = watched();
    await run(w);
    expect(w.keys).toHaveLength(count);
    expect(allZero(w.keys)).toBe(true);
    // Without this, the next check would pass even if no device key had been handed out at all.
    expect(w.devices.length).toBeGreaterThan(0);
    expect(w.devices.filter((d) => !d.wiped)).toEqual([]);
    expect(await files()).toEqual([]);
  });

  it('are wiped when the opening of an older copy is overtaken while its key is derived, and it is neither decoded nor sealed anew', async () => {
    await writeOlder();
    const before = await copyBytes();
    const w = watched();
    let wanted = true;
    // The check before the derivation still hears yes and the one after it hears no, so `open()`
    // gives up between unsealing and decoding.
    w.during.scrypt = () => (wanted = false);
    await expect(nextRun(w.options).open('1001', PASSWORD, () => wanted)).rejects.toBeInstanceOf(SavedCopyDropped);
    // Only the key that opens the older copy was made. Two more would mean that the resealing had
    // begun, and it would also have created a device key.
    expect(w.keys).toHaveLength(1);
    expect(allZero(w.keys)).toBe(true);
    expect(await copyBytes()).toEqual(before);
    expect(await SecureStore.getItemAsync(DEVICE_KEY_NAME)).toBeNull();
  });
});

describe('the age of a copy', () => {
  it.each<[string, number, boolean]>([
    ['30 days old (the default limit)', 30 * DAY, true],
    ['30 days and a minute old', 30 * DAY + 60_000, false],
    ['dated 31 days ahead (the clock it was saved by was wrong)', -31 * DAY, false],
  ])('%s: offered %p', async (_name, age, offered) => {
    await savedCopy();
    // The limit is compared with the distance between the dates in either direction, and only a
    // greater distance is refused. Exactly 30 days is still offered, while −31 days counts as 31
    // and is not.
    clock = T0 + age;
    const later = nextRun();
    expect((await later.info('1001')) !== null).toBe(offered);
    expect(await files()).toEqual(offered ? [COPY_FILE] : []);
    if (!offered) await expect(later.open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'missing' });
  });

  // A format-2 header is rewritten in place (the age check comes before any tag check); a date
  // inside the content needs the password to write, so it comes in a copy of the older format.
  const DATE_AT = 9 + 16 + 16 + 32;
  it.each<[string, 'header' | 'content', unknown]>([
    ['NaN in the header', 'header', NaN],
    ['Infinity in the header', 'header', Infinity],
    ['-Infinity in the header', 'header', -Infinity],
    ['a text in the content', 'content', '2026-12-30T08:00:00Z'],
    ['null in the content (NaN, as JSON writes it)', 'content', null],
    ['nothing in the content', 'content', undefined],
  ])('dated %s: deleted', async (_name, where, date) => {
    const later = nextRun();
    if (where === 'header') {
      await savedCopy();
      const bytes = await copyBytes();
      // A double can hold NaN and the infinities. A plain comparison with NaN is false, so the age
      // check has to refuse such dates explicitly or the copy would never expire.
      bytes.writeDoubleLE(date as number, DATE_AT);
      await writeFile(join(dir, COPY_FILE), bytes);
      expect(await later.info('1001')).toBeNull();
      await expect(later.open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'missing' });
    } else {
      await writeOlder({ ...newContent('1001', loginReply, T0), savedAt: date });
      // The header of this copy carries its own valid date, so `info()` offers it. The date inside
      // can be read only after unsealing, so `open()` is where the copy is refused and deleted.
      expect(await later.info('1001')).not.toBeNull();
      await expect(later.open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'damaged' });
    }
    expect(await files()).toEqual([]);
  });

  it('follows the build setting', async () => {
    await savedCopy();
    clock = T0 + 3 * DAY;
    expect(await nextRun({ maxAgeMs: 2 * DAY }).info('1001')).toBeNull();
    expect(await files()).toEqual([]);
  });
});

describe('a copy of the older format', () => {
  // The older build kept the whole student record but its token.
  const olderContent = () => ({
    ...newContent('1001', loginReply, T0),
    user: { ...loginReply.user, accessToken: undefined, firstname: 'Amelia', role: 'student' },
  });

  it('is offered as before, and sealed anew on this device the first time it is opened', async () => {
    await writeOlder(olderContent());
    expect(await nextRun().info('1001')).toEqual({ studentId: '1001', savedAt: new Date(T0) });
    // The wrong password comes first, to show that a failed opening leaves the older format in
    // place. Resealing needs the content, so it can follow only a successful one.
    await expect(nextRun().open('1001', 'kelmor1002')).rejects.toMatchObject({ kind: 'locked' });
    expect(readHeader(await copyBytes()).format).toBe(1);

    const content = await nextRun().open('1001', PASSWORD);
    const { username, studentId, name, currentClass, sponsor } = loginReply.user;
    expect(content.user).toEqual({ username, studentId, name, currentClass, sponsor });
    const bytes = await copyBytes();
    // The resealed copy keeps its original date. Opening it does not renew its age, so the limit
    // still counts from when the data was loaded.
    expect(readHeader(bytes)).toMatchObject({ format: 2, savedAt: T0 });
    // The older header holds the Student ID readable without a password, so this shows that
    // nothing of it survives in the new file.
    expect(bytes.toString('latin1')).not.toContain('1001');
    expect(await SecureStore.getItemAsync(DEVICE_KEY_NAME)).not.toBeNull();
    expect(await nextRun().open('1001', PASSWORD)).toEqual(content);
  });

  it('is deleted, not left behind, when it cannot be sealed anew', async () => {
    await writeOlder(olderContent());
    const noStore: DeviceKeyStore = { ...deviceKeys, loadOrCreate: () => Promise.reject(new Error('no key store')) };
    // The student still gets the content this once. The older file is removed all the same, so the
    // next run has no copy to offer.
    expect((await nextRun({ deviceKeys: noStore }).open('1001', PASSWORD)).user.name).toBe('Amelia Hart');
    expect(await files()).toEqual([]);
  });

  it('carries into the copy sealed anew only the fields the format names', async () => {
    const content = newContent('1001', loginReply, T0);
    const entry = { selection: gradesQuery(1), reply: gradesReply('A'), note: 'SECRET note' };
    await writeOlder({ ...content, token: 'bearer-SECRET-token', grades: [entry] });
    const opened = await nextRun().open('1001', PASSWORD);

    const bytes = await copyBytes();
    const header = readHeader(bytes);
    // Fails the test if no resealing took place, and also narrows the header to the type that
    // `openSealed` takes.
    if (header.format !== 2) throw new Error(`still format ${header.format}`);
    const device = await deviceKeys.load();
    // Unsealed directly, because `open()` decodes the content and might itself drop an extra
    // field. Only the raw JSON shows what was really written to the file.
    const plain = JSON.parse(Buffer.from(await openSealed(bytes, header, PASSWORD, '1001', device!, platformScrypt)).toString('utf8'));
    expect(Object.keys(plain).sort()).toEqual(Object.keys(content).sort());
    // The query's Student ID is not part of a selection either.
    expect(plain.grades).toEqual([{ selection: { Year: '2025-2026', Term: 1, Program: 'BSC' }, reply: gradesReply('A') }]);
    expect(JSON.stringify(plain)).not.toContain('SECRET');
    expect(opened).toEqual(plain);
  });
});
