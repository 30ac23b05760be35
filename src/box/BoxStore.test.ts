/*
 * Exercises the box store against real files in a temporary directory: what it reads back after
 * clean, torn or damaged writes, how it orders and undoes puts, and how it compacts. The tests
 * mostly follow one path: write bytes or put values, check the index in memory, then close and
 * open again so that the same claim is checked against the file. A wrapped file system counts
 * calls and fails a chosen step where a test needs that. The variables `dir`, `logged` and `open`
 * are shared by the helpers, and the hooks around each test set them up and clear them.
 */
import { existsSync } from 'node:fs';
import { appendFile, readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { BoxStore, shouldCompact, type Box } from './BoxStore';
import { BoxFormatError, BoxLockError } from './errors';
import type { BoxKey, BoxValue } from './frameFormat';
import { readFrames } from './frameReader';
import { FrameWriter } from './frameWriter';
import type { BoxFileSystem } from './fs';
import { nodeFs } from './nodeFs';
import { faultyFs, frameOf, makeTempDir, textKey, type FsStep } from '../test/boxHelpers';

// A full collection on demand: whether the store still holds a value is a matter of
// reachability, which a heap figure would only hint at.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, when the current global object already exists without `gc`; a
 * context created afterwards does get the function, so it is taken from there.
 */
const collectGarbage = runInNewContext('gc') as () => void;

let dir: string;
let remove: () => Promise<void>;
let logged: string[];
/**
 * Boxes that the teardown must close. The `openBox` helper adds its own; a test that calls a
 * `BoxStore` directly has to push the box itself.
 */
const open: Box[] = [];

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  logged = [];
});

// Boxes are closed before their directory goes away. `splice(0)` also empties the shared list for
// the next test, and a close that rejects is ignored so that it cannot keep the directory from
// being removed.
afterEach(async () => {
  await Promise.all(open.splice(0).map((b) => b.close().catch(() => undefined)));
  await remove();
});

/**
 * Each call makes a new `BoxStore`, so nothing is shared in memory between two openings: whatever
 * the second one knows came from the file. The log callback reads `logged` when it is called, so a
 * test may assign a fresh array midway.
 */
async function openBox(fs: BoxFileSystem = nodeFs, name = 'orbel'): Promise<Box> {
  const box = await new BoxStore(dir, fs, { log: (m) => logged.push(m) }).openBox(name);
  open.push(box);
  return box;
}

/**
 * The close must finish first, because the new store needs the box's lock. The closed box stays in
 * `open`, below the new one, which is why `open.pop()` yields the reopened box.
 */
async function reopen(box: Box, fs: BoxFileSystem = nodeFs): Promise<Box> {
  await box.close();
  return openBox(fs);
}

/**
 * Keys become strings, so the integer 3 appears as '3', and `toEqual` ignores property order.
 * Tests of key order must therefore compare `keys()` itself.
 */
function contents(box: Box): Record<string, BoxValue> {
  return Object.fromEntries(box.keys().map((k) => [String(k), box.get(k)]));
}

/**
 * A function rather than a constant, since `dir` changes with each test and one test moves it
 * again.
 */
const boxFile = (): string => join(dir, 'orbel.box');
const compactFile = (): string => join(dir, 'orbel.boxc');

/** The bytes of `frames` back to back, and each frame's end offset. */
function fileOf(frames: [BoxKey, BoxValue][]): { bytes: Uint8Array; ends: number[] } {
  const w = new FrameWriter();
  const parts = frames.map(([k, v]) => w.frame(k, v));
  // Running totals: frames of 20 and 16 bytes would give ends of 20 and 36. An end is thus also
  // the offset where the next frame starts.
  const ends: number[] = [];
  let n = 0;
  for (const p of parts) ends.push((n += p.length));
  return { bytes: Buffer.concat(parts), ends };
}

describe('opening', () => {
  it('creates an empty box, its directory and its lock file', async () => {
    // Two levels that do not exist yet. The path helpers read `dir` when called, so they follow
    // the move.
    dir = join(dir, 'a', 'b');
    const box = await openBox();
    expect(box.keys()).toEqual([]);
    expect(box.get('username')).toBeNull();
    expect((await readFile(boxFile())).length).toBe(0);
    expect(existsSync(join(dir, 'orbel.lock'))).toBe(true);
  });

  it('shares one opening between overlapping calls, names compared without case', async () => {
    const { fs, calls } = faultyFs();
    const store = new BoxStore(dir, fs);
    const [a, b] = await Promise.all([store.openBox('Orbel'), store.openBox('orbel')]);
    open.push(a);
    expect(a).toBe(b);
    expect(await store.openBox('ORBEL')).toBe(a);
    // Three calls under three spellings took a single lock: two overlapped, and the third found
    // the box already open.
    expect(calls.get('lock')).toBe(1);
    // The first call asked for 'Orbel', yet the file name is in lower case.
    expect(a.path).toBe(boxFile());
  });

  it('waits for a close under way, then opens the box afresh with what the close wrote', async () => {
    const { fs, calls } = faultyFs();
    const store = new BoxStore(dir, fs);
    const first = await store.openBox('orbel');
    // Not awaited on purpose: the write is still pending when the close begins, so the close has
    // to finish it.
    void first.put('k', 'written while closing');
    const closing = first.close();
    const [a, b] = await Promise.all([store.openBox('orbel'), store.openBox('ORBEL')]);
    open.push(a);
    await closing;
    expect(a).not.toBe(first);
    expect(b).toBe(a);
    // One lock for the first box and one for the opening that the two overlapping calls share.
    expect(calls.get('lock')).toBe(2);
    expect(a.get('k')).toBe('written while closing');
    await a.put('k', 'after');
    // The end of the first close must not take the newer box out of the store's register; if it
    // did, this call would try a second opening.
    expect(await store.openBox('orbel')).toBe(a);
    expect((await reopen(a)).get('k')).toBe('after');
  });

  it('reads every frame in order, later frames winning, deletions removing', async () => {
    const { bytes } = fileOf([
      ['username', 'a'],
      [3, true],
      ['username', 'b'],
      ['gone', 1],
    ]);
    // `frameOf(textKey(...))` is a frame with a key and no value, which reads as a deletion. One
    // deletes a stored key, the other a key that was never there.
    await writeFile(boxFile(), Buffer.concat([bytes, frameOf(textKey('gone')), frameOf(textKey('never'))]));
    const box = await openBox();
    expect(contents(box)).toEqual({ 3: true, username: 'b' });
    // Six frames leave two keys, yet the count is 2, not 4. That fits one for the overwritten 'a'
    // and one for the deleted 'gone', with the deletion frames themselves left out.
    expect(box.obsoleteFrames).toBe(2);
    expect(logged).toEqual([]);
  });

  it('keeps exactly the whole frames before a cut at every byte, and takes a put after', async () => {
    const frames: [BoxKey, BoxValue][] = [
      ['rememberMe', true],
      ['username', '1001'],
      [7, 2.5],
      ['username', ''],
    ];
    const { bytes, ends } = fileOf(frames);
    // Both ends are included: a cut at 0 is an empty file and a cut at `bytes.length` is the
    // undamaged one. Neither may log a recovery.
    for (let cut = 0; cut <= bytes.length; cut++) {
      await writeFile(boxFile(), bytes.subarray(0, cut));
      logged = [];
      const box = await openBox();
      // Frames that end at or before the cut. A cut at `ends[1]` gives 2 and leaves nothing to
      // repair; one byte more still gives 2, but the file must shrink back to `ends[1]` and the
      // recovery is logged.
      const whole = ends.filter((e) => e <= cut).length;
      const kept: Record<string, BoxValue> = {};
      for (const [k, v] of frames.slice(0, whole)) kept[String(k)] = v;
      expect(contents(box)).toEqual(kept);
      const end = whole ? ends[whole - 1] : 0;
      expect((await readFile(boxFile())).length).toBe(end);
      expect(logged).toEqual(end === cut ? [] : ['Recovering corrupted box.']);
      // Appending after the repair shows that the new frame starts right behind the last whole
      // one; leftover bytes in between would spoil the reopening.
      await box.put('after', cut);
      expect((await reopen(box)).get('after')).toBe(cut);
      // Releases the lock before the next round overwrites the file and opens it with another
      // store.
      await open.pop()!.close();
    }
  });

  it('keeps only the first of five frames when the second fails its checksum', async () => {
    const { bytes, ends } = fileOf([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ]);
    // Offset 7 lies past the second frame's four-byte length, so the length still reads correctly
    // and the checksum is what fails. The three intact frames behind it are given up too, as
    // reading stops at the first bad one.
    bytes[ends[0] + 7] ^= 0x40;
    await writeFile(boxFile(), bytes);
    const box = await openBox();
    expect(contents(box)).toEqual({ a: 1 });
    expect((await readFile(boxFile())).length).toBe(ends[0]);
    expect(logged).toEqual(['Recovering corrupted box.']);
  });

  it('fails on a frame length of 7, leaves the file untouched and nothing behind', async () => {
    const { bytes } = fileOf([
      ['a', 1],
      ['b', 2],
    ]);
    const damaged = Buffer.from(bytes);
    // Both frames have the same size, so half the file is where the second one's length starts.
    // Unlike a failed checksum, this length is an error and not a reason to cut the file.
    damaged.writeUInt32LE(7, bytes.length / 2);
    await writeFile(boxFile(), damaged);
    const store = new BoxStore(dir, nodeFs);
    await expect(store.openBox('orbel')).rejects.toThrow(BoxFormatError);
    expect(Buffer.compare(await readFile(boxFile()), damaged)).toBe(0);
    // The failed opening released its lock and registered nothing: once the file is fixed,
    // the same store opens it afresh.
    await writeFile(boxFile(), bytes);
    const box = await store.openBox('orbel');
    open.push(box);
    expect(contents(box)).toEqual({ a: 1, b: 2 });
  });

  // File systems that allocate on write-back can leave the file longer than what was written,
  // its tail zero-filled, after a power cut.
  it.each([1, 7, 8, 4096])('cuts a tail of %i zero bytes after the last whole frame, like a torn one', async (zeros) => {
    const { bytes } = fileOf([
      ['username', '1001'],
      ['rememberMe', true],
    ]);
    // One zero is too short to hold even a length, while four or more read as a length of 0. Both
    // must count as a torn tail as long as nothing but zeros follows.
    await writeFile(boxFile(), Buffer.concat([bytes, Buffer.alloc(zeros)]));
    const box = await openBox();
    expect(contents(box)).toEqual({ rememberMe: true, username: '1001' });
    expect(logged).toEqual(['Recovering corrupted box.']);
    expect(Buffer.compare(await readFile(boxFile()), bytes)).toBe(0);
    await box.put('username', '1002');
    expect(contents(await reopen(box))).toEqual({ rememberMe: true, username: '1002' });
  });

  it.each<[string, (whole: Uint8Array) => Buffer]>([
    ['a zero length followed by a whole frame', (whole) => Buffer.concat([whole, Buffer.alloc(4), whole])],
    ['zero bytes that end in a non-zero byte', (whole) => Buffer.concat([whole, Buffer.alloc(4095), Buffer.of(1)])],
  ])('fails on %s and leaves the file untouched', async (_label, make) => {
    // A zero length is forgiven only when the rest of the file is zero too. Here something
    // non-zero follows, and cutting there could throw away real data, so the opening fails
    // instead.
    const file = make(fileOf([['username', '1001']]).bytes);
    await writeFile(boxFile(), file);
    await expect(new BoxStore(dir, nodeFs).openBox('orbel')).rejects.toThrow(
      new BoxFormatError('Invalid frame length: 0. Frame might be corrupted.'),
    );
    expect(Buffer.compare(await readFile(boxFile()), file)).toBe(0);
  });

  it('fails on malformed UTF-8 in a frame that a later frame supersedes, leaving the file untouched', async () => {
    // The byte 0xc3 opens a two-byte sequence, but 0x28 is not a continuation byte. The value is
    // checked although the next frame replaces it, so a reader that decoded only the final values
    // would not pass.
    const malformed = frameOf([...textKey('username'), 4, 2, 0, 0, 0, 0xc3, 0x28]);
    const file = Buffer.concat([malformed, fileOf([['username', 'fine']]).bytes]);
    await writeFile(boxFile(), file);
    await expect(new BoxStore(dir, nodeFs).openBox('orbel')).rejects.toThrow(new BoxFormatError('Malformed UTF-8 text.'));
    expect(Buffer.compare(await readFile(boxFile()), file)).toBe(0);
  });

  it('survives random bit flips: it opens to a prefix of what was written, or fails with a format error', async () => {
    const frames: [BoxKey, BoxValue][] = [
      ['username', '1001'],
      ['rememberMe', true],
      ['AUTH_ACCESS_TOKEN', 'token-abc'],
      ['username', ''],
      ['rememberMe', false],
    ];
    const { bytes } = fileOf(frames);
    // The state after 0, 1, up to all 5 frames. Later frames overwrite earlier keys, so a state
    // that mixes frames out of order matches none of these.
    const prefixes: Record<string, BoxValue>[] = [];
    for (let n = 0; n <= frames.length; n++) {
      const state: Record<string, BoxValue> = {};
      for (const [k, v] of frames.slice(0, n)) state[String(k)] = v;
      prefixes.push(state);
    }
    // A fixed seed makes each run damage the same bits, so a failing round can be repeated.
    let seed = 12345;
    const random = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    for (let round = 0; round < 150; round++) {
      const damaged = Buffer.from(bytes);
      // One to three flips. Two may hit the same bit and cancel out, which is harmless here: the
      // undamaged file opens to the full state, the last of the prefixes.
      for (let flips = 1 + random(3); flips > 0; flips--) damaged[random(damaged.length)] ^= 1 << random(8);
      await writeFile(boxFile(), damaged);
      let box: Box;
      try {
        box = await openBox();
      } catch (e) {
        // Any other error, such as a range error from a damaged length, fails the test.
        expect(e).toBeInstanceOf(BoxFormatError);
        continue;
      }
      expect(prefixes).toContainEqual(contents(box));
      await open.pop()!.close();
    }
  });
});

describe('put', () => {
  it('shows the value at once and keeps puts in call order', async () => {
    const box = await openBox();
    const writes = [box.put('username', 'a'), box.put('username', 'b'), box.put(10, 1), box.put(2, null)];
    // Read before any write has been awaited: `put` updates the index in the call itself and the
    // file follows.
    expect(box.get('username')).toBe('b');
    expect(box.has(2)).toBe(true);
    await Promise.all(writes);
    const again = await reopen(box);
    expect(again.keys()).toEqual([2, 10, 'username']);
    expect(again.get('username')).toBe('b');
    expect(again.has(2)).toBe(true);
    // A stored null and an absent key both give null from `get`; `has` tells them apart, also
    // after reopening.
    expect(again.get(2)).toBeNull();
  });

  it('orders keys: integers ascending, then texts by character codes', async () => {
    const box = await openBox();
    await Promise.all(['b', 10, 'B', 2, 'a', ''].map((k) => box.put(k, 0)));
    // Integers compare as numbers, so 2 precedes 10. Among texts the empty one is first, and 'B'
    // (66) precedes 'a' (97).
    expect(box.keys()).toEqual([2, 10, '', 'B', 'a', 'b']);
  });

  it('refuses an unsupported value without touching the index or the file', async () => {
    const box = await openBox();
    await box.put('k', 'kept');
    // The refusal arrives as a rejected promise, and the old value must still be there both in
    // memory and on disk.
    await expect(box.put('k', { not: 'stored' } as unknown as BoxValue)).rejects.toThrow('Unsupported value type');
    expect(box.get('k')).toBe('kept');
    expect((await reopen(box)).get('k')).toBe('kept');
  });

  it('keeps a private copy of objects it stores', async () => {
    const box = await openBox();
    const list = ['a'];
    await box.put('k', list);
    list.push('b');
    expect(box.get('k')).toEqual(['a']);
  });

  it.each<[string, boolean]>([
    ['an existing key gets its old value back', true],
    ['a new key is removed again', false],
  ])('on a failed append, %s, and the file stays whole', async (_label, existing) => {
    const { fs, failNext } = faultyFs();
    const box = await openBox(fs);
    if (existing) await box.put('k', 'old');
    const size = (await readFile(boxFile())).length;
    const injected = failNext('append');
    // `toBe` asks for the very error object that was injected, so the store must pass it on
    // unwrapped.
    await expect(box.put('k', 'new')).rejects.toBe(injected);
    expect(box.get('k')).toBe(existing ? 'old' : null);
    expect(box.has('k')).toBe(existing);
    expect((await readFile(boxFile())).length).toBe(size);
    await box.put('other', 1);
    const again = await reopen(box);
    expect(contents(again)).toEqual(existing ? { k: 'old', other: 1 } : { other: 1 });
    // No recovery was logged by the reopening, so the failed append left no partial frame for it
    // to cut.
    expect(logged).toEqual([]);
  });

  it('after a failed append, a later pending put of the same key wins', async () => {
    const { fs, failNext } = faultyFs();
    const box = await openBox(fs);
    await box.put('k', 1);
    failNext('append');
    const failing = box.put('k', 2);
    const later = box.put('k', 3);
    // Undoing the put of 2 must not bring back 1, because the index already holds the 3 from the
    // later call.
    await expect(failing).rejects.toThrow('injected');
    await later;
    expect(box.get('k')).toBe(3);
    // The file holds the frames for 1 and 3. The failed 2 never got there, so it must not be
    // counted.
    expect(box.obsoleteFrames).toBe(1);
    expect((await reopen(box)).get('k')).toBe(3);
  });

  it('rejects use after close', async () => {
    const box = await openBox();
    await box.close();
    await expect(box.put('k', 1)).rejects.toThrow('The box "orbel" is closed.');
    // `put` reports the closed box through its promise, while `get` throws at once.
    expect(() => box.get('k')).toThrow('closed');
  });
});

describe('compaction', () => {
  it.each([
    [3, 60, false],
    [3, 61, true],
    [406, 61, true],
    [407, 61, false],
    [500, 75, false], // exactly 0.15
    [0, 61, true],
  ])('rule with %i keys and %i obsolete frames: %p', (keys, obsolete, expected) => {
    // Two conditions: more than 60 obsolete frames, and more than 0.15 of them per key. 61/406 is
    // about 0.1502 and passes, 61/407 is about 0.1499 and does not. With no keys the ratio has no
    // bound, so the count alone decides.
    expect(shouldCompact(keys, obsolete)).toBe(expected);
  });

  // The first three puts create keys and make nothing obsolete; each later one supersedes a frame,
  // so `updates` equals the obsolete count as long as no compaction runs.
  async function withAppKeysAndUpdates(box: Box, updates: number): Promise<void> {
    await box.put('AUTH_ACCESS_TOKEN', 'token');
    await box.put('username', '1001');
    await box.put('rememberMe', true);
    for (let i = 1; i <= updates; i++) await box.put('username', `u${i}`);
  }

  it('does not compact at 60 obsolete frames', async () => {
    const box = await openBox();
    await withAppKeysAndUpdates(box, 60);
    expect(box.obsoleteFrames).toBe(60);
    // The reopened box counts again from the file, and opening by itself does not compact.
    expect((await reopen(box)).obsoleteFrames).toBe(60);
  });

  it('compacts on the 61st obsolete frame to one frame per key, values intact', async () => {
    const box = await openBox();
    await withAppKeysAndUpdates(box, 61);
    expect(box.obsoleteFrames).toBe(0);
    const expected = { AUTH_ACCESS_TOKEN: 'token', rememberMe: true, username: 'u61' };
    expect(contents(box)).toEqual(expected);
    // Live frames keep their order in the file: 'u61' was appended last, so `username` comes after
    // `rememberMe`.
    expect((await readFile(boxFile())).equals(Buffer.from(fileOf([
      ['AUTH_ACCESS_TOKEN', 'token'],
      ['rememberMe', true],
      ['username', 'u61'],
    ]).bytes))).toBe(true);
    expect(existsSync(compactFile())).toBe(false);
    // A put after the compaction must land in the new file and count against it, hence one
    // obsolete frame after reopening.
    await box.put('rememberMe', false);
    const again = await reopen(box);
    expect(contents(again)).toEqual({ ...expected, rememberMe: false });
    expect(again.obsoleteFrames).toBe(1);
  });

  it('compacts in the middle of puts still waiting to be written, and keeps every last value', async () => {
    const box = await openBox();
    const puts: Promise<void>[] = [];
    // The first four puts create the keys, so i = 4 makes the first obsolete frame and i = 64 the
    // 61st. The puts from 65 to 89 are the 25 that follow the compaction.
    for (let i = 0; i < 90; i++) puts.push(box.put(['a', 'b', 'c', 7][i % 4], i));
    await Promise.all(puts);
    const expected = { 7: 87, a: 88, b: 89, c: 86 };
    // The compaction ran at the 61st obsolete frame; the 25 puts after it supersede once each.
    expect(box.obsoleteFrames).toBe(90 - 4 - 61);
    expect(contents(box)).toEqual(expected);
    const again = await reopen(box);
    expect(contents(again)).toEqual(expected);
    expect(again.obsoleteFrames).toBe(90 - 4 - 61);
  });

  it('copies frames larger than its buffer and drops deleted keys', async () => {
    // Two bytes per character in UTF-8, so the value takes 140,000 bytes.
    const big = 'é'.repeat(70_000);
    await writeFile(
      boxFile(),
      Buffer.concat([fileOf([['gone', 1], ['big', big], ['small', 2], ['small', 3]]).bytes, frameOf(textKey('gone'))]),
    );
    const box = await openBox();
    // Called directly, since so few obsolete frames would not set off a compaction.
    await box.compact();
    expect(box.obsoleteFrames).toBe(0);
    const again = await reopen(box);
    expect(contents(again)).toEqual({ big, small: 3 });
    expect((await readFile(boxFile())).equals(Buffer.from(fileOf([['big', big], ['small', 3]]).bytes))).toBe(true);
  });

  // Every step of a compaction, failing: the put that triggered it gets the error, its own
  // frame is kept, the index and the file agree, and the box keeps working.
  // The file is replaced only by the rename, and only after the compaction file was synced.
  // Both orders of closing the replaced file: before the rename, and after it where a rename
  // may replace an open file.
  const steps: [FsStep, boolean][] = [
    ['openWrite', false],
    ['read', false],
    ['write', false],
    ['sync', false],
    ['closeWrite', false],
    ['rename', false],
    ['syncDirectory', true],
    ['openRead', true],
    ['openAppend', true],
  ];
  it.each<[FsStep, boolean, boolean]>(
    steps.flatMap(([step, replaced]) => [false, true].map((open): [FsStep, boolean, boolean] => [step, replaced, open])),
  )(
    'stays consistent when %s fails during a compaction (file replaced: %p, renamed while open: %p)',
    async (step, replaced, renamesOverOpenFiles) => {
      const { fs, failNext } = faultyFs({ renamesOverOpenFiles });
      const box = await openBox(fs);
      await withAppKeysAndUpdates(box, 60);
      const before = (await readFile(boxFile())).length;
      // Armed only now, after the opening and the 60 updates, so that the failure hits the
      // compaction set off by the next put.
      const injected = failNext(step);
      await expect(box.put('username', 'u61')).rejects.toBe(injected);
      const after = (await readFile(boxFile())).length;
      // Once the rename has happened the file holds three frames and is shorter. Before it, the
      // old file is still in place, longer by the frame of 'u61'.
      if (replaced) expect(after).toBeLessThan(before);
      else expect(after).toBeGreaterThan(before);
      const expected = { AUTH_ACCESS_TOKEN: 'token', rememberMe: true, username: 'u61' };
      expect(contents(box)).toEqual(expected);
      await box.put('rememberMe', false);
      const again = await reopen(box, fs);
      expect(contents(again)).toEqual({ ...expected, rememberMe: false });
      expect(existsSync(compactFile())).toBe(false);
    },
  );

  it('after failed compactions holds no superseded value, keeps a true count and compacts once it can', async () => {
    const { fs, failNext } = faultyFs();
    const box = await openBox(fs);
    await withAppKeysAndUpdates(box, 60);
    // A put past the rule whose compaction fails; a weak reference to the value it superseded.
    // In a function of its own, so that no local of the test keeps that value alive.
    const supersedeFailing = async (key: string, fill: number): Promise<WeakRef<object> | null> => {
      const previous = box.get(key);
      const injected = failNext('openWrite');
      await expect(box.put(key, new Uint8Array(4096).fill(fill))).rejects.toBe(injected);
      // The first put on each key supersedes a string or a boolean, which yields null here. That
      // leaves 27 references from 30 rounds.
      return previous instanceof Uint8Array ? new WeakRef(previous) : null;
    };
    const superseded: WeakRef<object>[] = [];
    const keys = ['AUTH_ACCESS_TOKEN', 'username', 'rememberMe'];
    for (let i = 0; i < 30; i++) {
      const ref = await supersedeFailing(keys[i % 3], i);
      if (ref) superseded.push(ref);
    }
    const live = keys.map((k) => new WeakRef(box.get(k) as Uint8Array));
    // The 60 from the updates and one for each of the 30 puts, whose frames were kept although
    // their compactions failed.
    expect(box.obsoleteFrames).toBe(90);
    const frames: BoxKey[] = [];
    readFrames(await readFile(boxFile()), (f) => frames.push(f.key));
    // The file agrees: 3 + 60 + 30 = 93 frames, less one live frame for each of 3 keys.
    expect(frames.length - keys.length).toBe(90);

    // A `WeakRef` keeps its target alive until the current job ends, so the collection has to wait
    // for a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    expect(superseded).toHaveLength(27);
    // Lists the indexes of the values still held, so a failure shows which ones survived.
    expect(superseded.flatMap((r, i) => (r.deref() !== undefined ? [i] : []))).toEqual([]);
    // The counterpart: current values survive the same collection. If `get` handed out copies,
    // these would be gone too and the check above would prove nothing.
    expect(live.every((r) => r.deref() instanceof Uint8Array)).toBe(true);

    // The next put past the rule compacts.
    await box.put('rememberMe', true);
    expect(box.obsoleteFrames).toBe(0);
    const expected = {
      AUTH_ACCESS_TOKEN: new Uint8Array(4096).fill(27),
      rememberMe: true,
      username: new Uint8Array(4096).fill(28),
    };
    expect(contents(box)).toEqual(expected);
    const after: BoxKey[] = [];
    readFrames(await readFile(boxFile()), (f) => after.push(f.key));
    // File order again, not key order: `username` was last written in round 28 and `rememberMe` by
    // the put just now.
    expect(after).toEqual(['AUTH_ACCESS_TOKEN', 'username', 'rememberMe']);
    expect(contents(await reopen(box, fs))).toEqual(expected);
  });

  it('fails with "Unexpected EOF" when the box file is shorter than its frames', async () => {
    const box = await openBox();
    await box.put('a', 1);
    await box.put('a', 2);
    const before = await readFile(boxFile());
    // Shortens the file behind the open box. The live frame is the last one, so the cut falls
    // inside what the compaction has to copy.
    await truncate(boxFile(), before.length - 3);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // The unfinished copy stays behind and the box file is left as it was; the next opening clears
    // the copy away.
    expect(existsSync(compactFile())).toBe(true);
    expect((await readFile(boxFile())).length).toBe(before.length - 3);
    await box.close();
    await openBox();
    expect(existsSync(compactFile())).toBe(false);
  });
});

describe('file pair at opening', () => {
  it('deletes an unfinished compaction file when the box file exists', async () => {
    await writeFile(boxFile(), fileOf([['k', 'box']]).bytes);
    await writeFile(compactFile(), fileOf([['k', 'partial']]).bytes);
    const box = await openBox();
    // While the box file exists it wins, because a compaction file beside it may be incomplete.
    expect(box.get('k')).toBe('box');
    expect(existsSync(compactFile())).toBe(false);
    expect(logged).toEqual([]);
  });

  it('leaves the files of a box held elsewhere alone', async () => {
    const held = await openBox();
    await held.put('k', 'kept');
    await writeFile(compactFile(), fileOf([['k', 'being compacted']]).bytes);
    // A torn tail, as a holder in the middle of an append would show it.
    await appendFile(boxFile(), fileOf([['k', 'half']]).bytes.subarray(0, 10));
    const before = await readFile(boxFile());
    // The lock has to be taken before any cleaning up or repair. Otherwise this attempt would
    // delete the holder's compaction file and cut its half-written frame.
    await expect(new BoxStore(dir, nodeFs).openBox('orbel')).rejects.toThrow(BoxLockError);
    expect(existsSync(compactFile())).toBe(true);
    expect(Buffer.compare(await readFile(boxFile()), before)).toBe(0);
  });

  it('restores a finished compaction file when the box file is missing', async () => {
    await writeFile(compactFile(), fileOf([['k', 'compacted']]).bytes);
    // With no box file, the compaction file is the sole copy of the data, so it is moved into
    // place instead of being deleted.
    const box = await openBox();
    expect(box.get('k')).toBe('compacted');
    expect(existsSync(compactFile())).toBe(false);
    expect(existsSync(boxFile())).toBe(true);
    expect(logged).toEqual(['Restoring compacted file.']);
  });
});
