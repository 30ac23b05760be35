/**
 * The page side of the box bench in the browser: the web build's box (the store over the
 * origin private file system and its Web Lock) against the raw work it cannot avoid, in the
 * same page on the same files. `scripts/bench-box.ts` bundles this file, serves it from
 * 127.0.0.1 and calls `window.boxBench` from headless Chromium. Every call times one run and
 * returns milliseconds (performance.now()), so the runner can interleave and take medians.
 */
import { boxFileBytes, FRAMES, keyOf, putFrames, UPDATES, valueOf } from '../box-fixture';
import { BoxStore } from '../../src/box/BoxStore';
import { crc32 } from '../../src/box/crc32';
import { scanFrames } from '../../src/box/frame';
import { boxFs } from '../../src/platform/boxFs.web';

const OPEN_DIR = 'bench-open';
const BOX = `${OPEN_DIR}/orbel.box`;
const log = (): void => undefined;

async function directory(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function writeWhole(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const w = await (await (await directory(dir)).getFileHandle(name, { create: true })).createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

let putDirs = 0;

const bench = {
  /** Writes the 10,000-frame box file that the open runs read. */
  async setUp(): Promise<number> {
    const bytes = boxFileBytes();
    await writeWhole(OPEN_DIR, 'orbel.box', bytes);
    return bytes.length;
  },

  /** Opens the box (directory, lock, clean-up, one read, scan, index) and closes it untimed. */
  async open(): Promise<number> {
    let size = 0;
    let close: () => Promise<void> = async () => undefined;
    const ms = await time(async () => {
      const box = await new BoxStore(OPEN_DIR, boxFs, { log }).openBox('orbel');
      size = box.size;
      close = () => box.close();
    });
    await close();
    if (size !== FRAMES - UPDATES) throw new Error(`the bench box opened with ${size} keys`);
    return ms;
  },

  /** The floor of opening: read the same file whole and compute its CRC-32. */
  async floor(): Promise<number> {
    const dir = await directory(OPEN_DIR);
    return time(async () => {
      const file = await (await dir.getFileHandle('orbel.box')).getFile();
      crc32(new Uint8Array(await file.arrayBuffer()));
    });
  },

  /** Where opening's time goes: each step that `openBox` takes, timed on its own. */
  async parts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    out.directory = await time(() => boxFs.makeDirectory(OPEN_DIR));
    let release: () => Promise<void> = async () => undefined;
    out.lock = await time(async () => {
      const lock = await boxFs.lock(`${OPEN_DIR}/orbel.lock`);
      release = () => lock.release();
    });
    out.cleanUp = await time(() => Promise.all([boxFs.exists(BOX), boxFs.exists(`${BOX}c`)]));
    out.handles = await time(() => Promise.all([boxFs.openRead(BOX), boxFs.openAppend(BOX)]));
    const reader = await boxFs.openRead(BOX);
    let bytes: Uint8Array = new Uint8Array(0);
    out.read = await time(async () => (bytes = await reader.readAll()));
    out.crc = await time(async () => crc32(bytes));
    out.scan = await time(async () => {
      const index = new Map<unknown, unknown>();
      for (const e of scanFrames(bytes, (key, value, offset, length) => ({ key, value, offset, length })).latest) {
        index.set(e.key, e);
      }
    });
    await release();
    return out;
  },

  /** `count` puts of distinct keys into a new box (no compaction runs), in one run. */
  async puts(count: number): Promise<number> {
    const box = await new BoxStore(`bench-put-${putDirs++}`, boxFs, { log }).openBox('orbel');
    try {
      return await time(async () => {
        for (let i = 0; i < count; i++) await box.put(keyOf(i), valueOf(i));
      });
    } finally {
      await box.close();
    }
  },

  /**
   * The floor of a put: the same frames written one by one at the end of a plain file, each
   * through its own writable stream, the only way to write part of a file from a page.
   */
  async rawWrites(count: number): Promise<number> {
    const frames = putFrames(count);
    const handle = await (await directory(`bench-put-${putDirs++}`)).getFileHandle('raw.bin', { create: true });
    return time(async () => {
      let position = 0;
      for (const f of frames) {
        const w = await handle.createWritable({ keepExistingData: true });
        await w.write({ type: 'write', position, data: f as Uint8Array<ArrayBuffer> });
        await w.close();
        position += f.length;
      }
    });
  },

  /** Empties the origin's private file system. */
  async tearDown(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },
};

(window as unknown as { boxBench: typeof bench }).boxBench = bench;
