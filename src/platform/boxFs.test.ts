/*
 * Runs the box store over the phone's file system adapter and compares the raw files with frames
 * built by FrameWriter. Each test starts without the box directory, and each box opened through
 * openBox is closed afterwards. The closing matters because the adapter keeps held locks in memory
 * for the whole module, where deleting the directory does not clear them.
 */
import { Directory, File } from 'expo-file-system';

import { BoxStore, type Box } from '../box/BoxStore';
import { BoxLockError } from '../box/errors';
import { FrameWriter } from '../box/frameWriter';
import { boxFs } from './boxFs';

// expo-file-system runs for real here, over jest-expo's in-memory stand-in for its native module.
const DIR = '/data/app/documents/box test';
/**
 * The space in DIR becomes %20 here, as it does in the adapter, so both reach the same file.
 */
const file = (name: string): File => new File(`file://${encodeURI(DIR)}/${name}`);

let logged: string[];
const boxes: Box[] = [];

async function openBox(): Promise<Box> {
  const box = await new BoxStore(DIR, boxFs, { log: (m) => logged.push(m) }).openBox('orbel');
  boxes.push(box);
  return box;
}

beforeEach(() => {
  logged = [];
  const dir = new Directory(`file://${encodeURI(DIR)}`);
  if (dir.exists) dir.delete();
});

afterEach(async () => {
  // Empties the shared list as it closes. A box that a test closed itself is closed a second time
  // here, so close has to tolerate that.
  await Promise.all(boxes.splice(0).map((b) => b.close()));
});

describe('device box file system', () => {
  it('stores, compacts through a rename, and reopens with the same values', async () => {
    const box = await openBox();
    await box.put('rememberMe', true);
    // Writes u0 to u61, which leaves 61 superseded frames; a count of 0 afterwards shows that they
    // were compacted away.
    for (let i = 0; i <= 61; i++) await box.put('username', `u${i}`);
    expect(box.obsoleteFrames).toBe(0);
    const w = new FrameWriter();
    expect(file('orbel.box').bytesSync()).toEqual(
      new Uint8Array([...w.frame('rememberMe', true), ...w.frame('username', 'u61')]),
    );
    expect(file('orbel.boxc').exists).toBe(false);
    await box.close();
    const again = await openBox();
    expect([again.get('rememberMe'), again.get('username')]).toEqual([true, 'u61']);
  });

  it('cuts a torn tail by rewriting the whole frames, having no truncation', async () => {
    const w = new FrameWriter();
    const whole = w.frame('username', '1001');
    const torn = w.frame('rememberMe', true).subarray(0, 9);
    new Directory(`file://${encodeURI(DIR)}`).create({ intermediates: true });
    file('orbel.box').write(new Uint8Array([...whole, ...torn]));
    const box = await openBox();
    expect(box.keys()).toEqual(['username']);
    expect(logged).toEqual(['Recovering corrupted box.']);
    expect(file('orbel.box').bytesSync()).toEqual(whole);
    expect(file('orbel.boxc').exists).toBe(false);
    await box.put('rememberMe', false);
    await box.close();
    expect((await openBox()).get('rememberMe')).toBe(false);
  });

  it('refuses a second opening of a held box until it is closed', async () => {
    const box = await openBox();
    await expect(new BoxStore(DIR, boxFs).openBox('orbel')).rejects.toThrow(BoxLockError);
    await box.close();
    await openBox();
    // The lock file outlives the release, so its presence does not mean that the box is held; only
    // the in-memory set decides.
    expect(file('orbel.lock').exists).toBe(true);
  });
});
