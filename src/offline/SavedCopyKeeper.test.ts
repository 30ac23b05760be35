import * as ExpoCrypto from 'expo-crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { nodeFs } from '../box/nodeFs';
import { faultyFs, makeTempDir } from '../test/boxHelpers';
import { Paths } from '../contract';
import { MyUtil } from '../utils/MyUtil';
import { NoSecureRandomError } from './random';
import { SavedCopyKeeper, type SavedCopyOptions } from './SavedCopyKeeper';
import { COPY_FILE, COPY_TEMP_FILE } from './sealedFile';
import { savedGrades } from './content';
import { loginReply } from '../test/offlineFixtures';

const PASSWORD = 'kelmor1001';
const FAST = { logN: 10, r: 8, p: 1 };
const T0 = Date.UTC(2026, 11, 30, 8, 0);
const gradesQuery = (Term: number) => ({ Year: '2025-2026', Term, Program: 'BSC', StudentID: 1001 });
const gradesReply = (grade: string) => [{ ClassID: 'C1', Result1: grade, Result1Name: 'Maths' }];

let dir: string;
let remove: () => Promise<void>;
let logged: unknown[][];
let clock: number;
const keepers: SavedCopyKeeper[] = [];

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  logged = [];
  clock = T0;
});

afterEach(async () => {
  // A keeper left with a pending save must not write into the next test's directory.
  await Promise.all(keepers.splice(0).map((k) => k.delete()));
  await remove();
});

function keeper(options: Partial<SavedCopyOptions> = {}): SavedCopyKeeper {
  const k = new SavedCopyKeeper({
    fs: nodeFs,
    directory: () => dir,
    kdf: FAST,
    saveDelayMs: 20,
    now: () => clock,
    log: (...parts) => logged.push(parts),
    ...options,
  });
  keepers.push(k);
  return k;
}

/** A keeper of a later run: same directory, nothing in memory. */
const nextRun = (): SavedCopyKeeper => new SavedCopyKeeper({ fs: nodeFs, directory: () => dir });

const files = async (): Promise<string[]> => (await readdir(dir)).sort();
const copyBytes = (): Promise<Buffer> => readFile(join(dir, COPY_FILE));

/** A copy on disk holding the grades of trimester 1, with the keeper that wrote it. */
async function savedCopy(options: Partial<SavedCopyOptions> = {}): Promise<SavedCopyKeeper> {
  const k = keeper(options);
  await k.start('1001', PASSWORD, loginReply);
  k.recordReply(Paths.grades, gradesQuery(1), gradesReply('A'));
  await k.settled();
  return k;
}

describe('a saved copy', () => {
  it('opens in a later run with the password, for its own Student ID only', async () => {
    const k = keeper({ kdf: undefined }); // the parameters the app uses
    await k.start('1001', PASSWORD, loginReply);
    clock = T0 + 60_000;
    k.recordReply(Paths.grades, gradesQuery(1), gradesReply('A'));
    k.recordReply(Paths.schedule, { Term: 1, ClassID: 'C1' }, { times: [''], days: [''], schedules: [] });
    await k.settled();

    const later = nextRun();
    expect(await later.info('1001')).toEqual({ studentId: '1001', savedAt: new Date(T0 + 60_000) });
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
    await expect(nextRun().open('1001', 'kelmor1002')).rejects.toMatchObject({ kind: 'locked' });
    expect(await copyBytes()).toEqual(before);
    await expect(nextRun().open('1001', PASSWORD)).resolves.toMatchObject({ studentId: '1001' });
  });

  it('holds no token, password or password hash, and no content in the clear', async () => {
    await savedCopy();
    const text = (await copyBytes()).toString('latin1');
    for (const secret of ['bearer-SECRET-token', PASSWORD, MyUtil.hash(PASSWORD), 'Amelia Hart', 'Maths']) {
      expect(text).not.toContain(secret);
    }
    expect(JSON.stringify(await nextRun().open('1001', PASSWORD))).not.toContain('SECRET');
  });

  it('writes a burst of replies once, and a later reply again', async () => {
    const { fs, calls } = faultyFs();
    const k = keeper({ fs, saveDelayMs: 200 });
    void k.start('1001', PASSWORD, loginReply);
    const paths = [Paths.years, Paths.terms, Paths.currentTerm, Paths.programs, Paths.classes];
    const replies = [[{ Year: '2025-2026' }], [{ Term: 1 }], { Term: 1 }, [{ Program: 'BSC', name: 'Sci' }], []];
    for (const [i, path] of paths.entries()) {
      // Each reply in a task of its own, as replies arrive from the network.
      await new Promise((resolve) => setImmediate(resolve));
      expect(k.recordReply(path, null, replies[i])).toBe(true);
    }
    await k.settled();
    expect(calls.get('openWrite')).toBe(1);
    expect(await nextRun().open('1001', PASSWORD)).toMatchObject({ currentTerm: { Term: 1 }, classes: [] });

    k.recordReply(Paths.infos, null, []);
    await k.settled();
    expect(calls.get('openWrite')).toBe(2);
    expect((await nextRun().open('1001', PASSWORD)).infos).toEqual([]);
  });

  it('opens under the new password only, once the student has changed it, with what it held', async () => {
    const k = await savedCopy();
    await k.rekey('kelmor-new');
    await k.settled();
    await expect(nextRun().open('1001', PASSWORD)).rejects.toMatchObject({ kind: 'locked' });
    expect(savedGrades(await nextRun().open('1001', 'kelmor-new'), gradesQuery(1))).toEqual(gradesReply('A'));
  });

  it('is not written for a reply it does not keep', async () => {
    const { fs, calls } = faultyFs();
    const k = await savedCopy({ fs });
    expect(k.recordReply(Paths.grades, gradesQuery(2), [{ Result3: 7 }])).toBe(false);
    expect(k.recordReply('versions/android', null, { version: '2' })).toBe(false);
    await k.settled();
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
    expect(await files()).toEqual([COPY_FILE, COPY_TEMP_FILE]);
    expect(savedGrades(await nextRun().open('1001', PASSWORD), gradesQuery(1))).toEqual(gradesReply('A'));
  });

  it('is written at the next change after a failed write', async () => {
    const { fs, failNext } = faultyFs();
    const k = await savedCopy({ fs });
    failNext('sync');
    k.recordReply(Paths.grades, gradesQuery(2), gradesReply('B'));
    await k.settled();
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
    await k.flush();
    const fresh = await copyBytes();
    const bytes = { old, new: fresh, 'new, cut': fresh.subarray(0, fresh.length - 5) };
    await rm(join(dir, COPY_FILE));
    if (state.copy) await writeFile(join(dir, COPY_FILE), bytes[state.copy]);
    await writeFile(join(dir, COPY_TEMP_FILE), bytes[state.temp]);

    const later = nextRun();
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
    if (waitForKey) await started;
    await k.delete();
    await started;
    await new Promise((resolve) => setTimeout(resolve, 100));
    await k.settled();
    expect(await files()).toEqual([]);
  });

  it('is replaced by the copy of the next student who signs in with "Remember me"', async () => {
    const k = await savedCopy();
    const other = { ...loginReply, user: { ...loginReply.user, studentId: 1002, name: 'Ben Okafor' } };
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
      await expect(k.start('1001', PASSWORD, loginReply)).rejects.toBeInstanceOf(NoSecureRandomError);
      expect(k.recordReply(Paths.infos, null, [])).toBe(false);
      await k.settled();
    } finally {
      native.getRandomValues = source;
    }
    expect(await files()).toEqual([]);
  });
});
