/* eslint-disable @typescript-eslint/no-require-imports -- a restart needs the app's modules loaded afresh */
import type { BoxValue as StoredValue } from '../box/frameFormat';
import { readFrames } from '../box/frameReader';
import { FrameWriter } from '../box/frameWriter';

/**
 * One load of the app's modules, held as a value so that two runs can stand side by side in a
 * test. After a module reset each load has its own box opening, token and queue, so a call has to
 * go through the run it is meant for.
 */
type App = {
  BoxUtil: (typeof import('./BoxUtil'))['BoxUtil'];
  BoxKeys: (typeof import('./BoxUtil'))['BoxKeys'];
  PendingSignOuts: (typeof import('./BoxUtil'))['PendingSignOuts'];
  DeviceMarks: (typeof import('./BoxUtil'))['DeviceMarks'];
  SecureStore: typeof import('expo-secure-store');
  File: (typeof import('expo-file-system'))['File'];
};

const DIR = '/data/app/documents';
const BOX_FILE = `file://${DIR}/orbel.box`;

/**
 * A fresh start of the app's modules, as after a restart: memory is gone; the box file
 * carries over when `files` holds its bytes, and secure storage survives like the keychain.
 */
function startApp(files: { box?: Uint8Array } = {}, options: { web?: boolean } = {}): App {
  // The box's opening, the token slot and the known queue live in module-level variables, so the
  // registry has to be emptied before the requires below; otherwise the "new" run would go on with
  // the old one's state.
  jest.resetModules();
  // `doMock` is not hoisted, so it acts on the requires that follow. Its registration outlives
  // `resetModules`, which is why a phone start has to take back what an earlier web start set.
  if (options.web) jest.doMock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.web'));
  else jest.dontMock('../platform/secureStore');
  const { File, Directory } = require('expo-file-system') as typeof import('expo-file-system');
  if (files.box) {
    new Directory(`file://${DIR}`).create({ intermediates: true, idempotent: true });
    new File(BOX_FILE).write(files.box);
  }
  const { BoxUtil, BoxKeys, PendingSignOuts, DeviceMarks } = require('./BoxUtil') as typeof import('./BoxUtil');
  // This only records the directory. The box opens at the first get or put, so a test can still
  // place a spy that the opening will meet.
  BoxUtil.init(DIR);
  // Secure storage is required after the reset too, so that a spy set on it reaches the instance
  // this run's modules use.
  return { BoxUtil, BoxKeys, PendingSignOuts, DeviceMarks, SecureStore: require('expo-secure-store'), File };
}

function boxBytes(app: App): Uint8Array {
  return new app.File(BOX_FILE).bytesSync();
}

/**
 * Returns the frames in file order, superseded ones included if the file still holds them, and
 * fails the test on a damaged file.
 */
function framesIn(bytes: Uint8Array): [string | number, StoredValue][] {
  const out: [string | number, StoredValue][] = [];
  expect(readFrames(bytes, (f) => out.push([f.key, f.value])).damaged).toBe(false);
  return out;
}

/** A box file as an earlier build wrote it. */
function frameFile(frames: [string, StoredValue][]): Uint8Array {
  const writer = new FrameWriter();
  return Buffer.concat(frames.map(([key, value]) => writer.frame(key, value)));
}

// Secure storage outlives the module reset, so a token left by one test would be taken into the
// next test's sign-out queue.
afterEach(async () => {
  jest.restoreAllMocks();
  const SecureStore = require('expo-secure-store') as typeof import('expo-secure-store');
  for (const key of ['AUTH_ACCESS_TOKEN', 'PENDING_SIGN_OUTS', 'deviceMarksKey']) await SecureStore.deleteItemAsync(key);
});

describe('BoxUtil', () => {
  it('on a first run reads every key as none and creates the box file', async () => {
    const app = startApp();
    const { BoxUtil, BoxKeys } = app;
    expect(await BoxUtil.get(BoxKeys.token)).toBeNull();
    expect(await BoxUtil.get(BoxKeys.username)).toBeNull();
    expect(await BoxUtil.get(BoxKeys.rememberMe)).toBeNull();
    expect(new app.File(BOX_FILE).exists).toBe(true);
    expect(boxBytes(app)).toHaveLength(0);
  });

  // The calls after the first await all wait for the same opening promise, so they resume in call
  // order. The token's slot changes its memory value before its storage write starts, so
  // `tokenBetween` sees "secret" although nobody waited for that put.
  it('gives every operation its call order, un-awaited puts included, the token too', async () => {
    const { BoxUtil, BoxKeys } = startApp();
    await BoxUtil.put(BoxKeys.username, 'before');
    const early = BoxUtil.get(BoxKeys.username);
    void BoxUtil.put(BoxKeys.username, '1001');
    const late = BoxUtil.get(BoxKeys.username);
    void BoxUtil.put(BoxKeys.token, 'secret');
    const tokenBetween = BoxUtil.get(BoxKeys.token);
    void BoxUtil.put(BoxKeys.token, null);
    const tokenAfter = BoxUtil.get(BoxKeys.token);
    expect(await early).toBe('before');
    expect(await late).toBe('1001');
    expect(await tokenBetween).toBe('secret');
    expect(await tokenAfter).toBeNull();
  });

  it('keeps the token in secure storage and the preferences in the box, across a restart', async () => {
    const first = startApp();
    await first.BoxUtil.put(first.BoxKeys.rememberMe, true);
    await first.BoxUtil.put(first.BoxKeys.username, '1001');
    await first.BoxUtil.put(first.BoxKeys.token, 'secret-token');
    const bytes = boxBytes(first);
    expect(framesIn(bytes)).toEqual([
      ['rememberMe', true],
      ['username', '1001'],
    ]);
    expect(Buffer.from(bytes).includes('secret-token')).toBe(false);
    expect(await first.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBe('secret-token');

    // The next run finds no token: the one left goes to the sign-out queue and out of storage.
    const second = startApp({ box: bytes });
    // The get opens the box, and the opening moves the left token before it resolves, so no get of
    // this run can answer with it.
    expect(await second.BoxUtil.get(second.BoxKeys.token)).toBeNull();
    expect(await second.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBeNull();
    expect((await second.PendingSignOuts.list()).map((e) => e.token)).toEqual(['secret-token']);
    expect(await second.BoxUtil.get(second.BoxKeys.username)).toBe('1001');
    expect(await second.BoxUtil.get(second.BoxKeys.rememberMe)).toBe(true);

    // Its own token is this run's; signing out removes it from secure storage too.
    await second.BoxUtil.put(second.BoxKeys.token, 'second-token');
    expect(await second.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBe('second-token');
    await second.BoxUtil.put(second.BoxKeys.token, null);
    expect(await second.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBeNull();
    const third = startApp({ box: boxBytes(second) });
    expect(await third.BoxUtil.get(third.BoxKeys.token)).toBeNull();
    // Still one entry: the second run deleted its own token by putting null, so the third opening
    // finds none to queue, while the first run's entry stays until it is removed or expires.
    expect((await third.PendingSignOuts.list()).map((e) => e.token)).toEqual(['secret-token']);
  });

  it('keeps the web build\'s token in memory only, and queues one an older build left in the file', async () => {
    const app = startApp({}, { web: true });
    await app.BoxUtil.put(app.BoxKeys.token, 'web-token');
    expect(await app.BoxUtil.get(app.BoxKeys.token)).toBe('web-token');
    expect(boxBytes(app)).toHaveLength(0);
    expect(await app.SecureStore.getItemAsync('AUTH_ACCESS_TOKEN')).toBeNull();
    const again = startApp({ box: boxBytes(app) }, { web: true });
    expect(await again.BoxUtil.get(again.BoxKeys.token)).toBeNull();

    const older = frameFile([
      ['AUTH_ACCESS_TOKEN', 'left-by-older-build'],
      ['username', '1001'],
    ]);
    // The older file holds the token as an ordinary frame under the same key. The opening queues
    // it and then puts null with `erase`, so its bytes leave the file while the username stays.
    const upgraded = startApp({ box: older }, { web: true });
    expect(await upgraded.BoxUtil.get(upgraded.BoxKeys.token)).toBeNull();
    // The web queue is in memory only, so it has to be read from the same run that opened the
    // older file.
    expect((await upgraded.PendingSignOuts.list()).map((e) => e.token)).toEqual(['left-by-older-build']);
    expect(Buffer.from(boxBytes(upgraded)).includes('left-by-older-build')).toBe(false);
    expect(await upgraded.BoxUtil.get(upgraded.BoxKeys.username)).toBe('1001');
  });

  // The put of `rememberMe` in between means the replaced frame is not the last one in the file.
  // The new value is expected behind it, with no frame of the old one left.
  it.each([
    ['username', '1001', ''],
    ['username', '1001', '1002'],
  ])('leaves no byte of the replaced %s %p in the file once the put of %p resolves', async (key, before, after) => {
    const app = startApp();
    await app.BoxUtil.put(key, before);
    await app.BoxUtil.put('rememberMe', false);
    await app.BoxUtil.put(key, after);
    expect(Buffer.from(boxBytes(app)).includes(before)).toBe(false);
    expect(framesIn(boxBytes(app))).toEqual([
      ['rememberMe', false],
      [key, after],
    ]);
  });

  it('keeps device marks under keyed tags only, and tags the Student IDs an older build kept', async () => {
    const older = frameFile([['deviceMarks', JSON.stringify([['1001', 'mark-a'], ['1002', 'mark-b']])]]);
    const app = startApp({ box: older });
    // This get finds two IDs that are not in tag form, tags both and writes the list back before
    // it answers. The put of "1003" then adds the third entry counted below.
    expect(await app.DeviceMarks.get('1001')).toBe('mark-a');
    await app.DeviceMarks.put('1003', 'mark-c');
    const bytes = Buffer.from(boxBytes(app));
    // Quoted, since a random hex tag may hold the digits by chance.
    for (const id of ['1001', '1002', '1003']) expect(bytes.includes(`"${id}"`)).toBe(false);
    const [[, stored]] = framesIn(boxBytes(app));
    const tags = (JSON.parse(stored as string) as [string, string][]).map(([tag]) => tag);
    expect(tags).toHaveLength(3);
    for (const tag of tags) expect(tag).toMatch(/^[0-9a-f]{64}$/);

    // The tags are the device's own: the next run finds each mark by its ID, and no other.
    const again = startApp({ box: boxBytes(app) });
    expect(await again.DeviceMarks.get('1002')).toBe('mark-b');
    expect(await again.DeviceMarks.get('1003')).toBe('mark-c');
    // The tag is made from the whole ID text, so "10031" does not match the mark of "1003", whose
    // text it begins with.
    expect(await again.DeviceMarks.get('10031')).toBeNull();
  });

  it('brings back the stored token when its write fails, and hands the error to the caller', async () => {
    const { BoxUtil, BoxKeys, SecureStore } = startApp();
    await BoxUtil.put(BoxKeys.token, 'old');
    const failure = new Error('keychain write refused');
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(failure);
    // Not awaited, so that the next get runs while the write is still pending and sees "new". When
    // the write fails, no later put has replaced the value, and the slot goes back to "old", the
    // last one stored.
    const put = BoxUtil.put(BoxKeys.token, 'new');
    expect(await BoxUtil.get(BoxKeys.token)).toBe('new');
    await expect(put).rejects.toBe(failure);
    expect(await BoxUtil.get(BoxKeys.token)).toBe('old');
  });

  it('hands an opening failure to every waiting caller, and tries again on the next call', async () => {
    const { BoxUtil, BoxKeys, SecureStore } = startApp();
    const failure = new Error('keychain locked');
    // The opening's first read of secure storage looks for a left token, so the single rejection
    // fails the opening itself. Both calls share that one promise and get the same error, and the
    // put never reaches the box.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(failure);
    const get = BoxUtil.get(BoxKeys.username);
    const put = BoxUtil.put(BoxKeys.username, 'lost');
    await expect(get).rejects.toBe(failure);
    await expect(put).rejects.toBe(failure);
    // The failed opening closed the box again, so its lock is free for the retry.
    await BoxUtil.put(BoxKeys.username, '1002');
    expect(await BoxUtil.get(BoxKeys.username)).toBe('1002');
  });
});
