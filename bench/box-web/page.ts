/**
 * The page side of the box bench in the browser: the web build's box (the store over the
 * origin private file system and its Web Lock) against the raw work it cannot avoid, in the
 * same page on the same files. `scripts/bench-box.ts` bundles this file, serves it from
 * 127.0.0.1 and calls `window.boxBench` from headless Chromium. Every call times one run and
 * returns milliseconds (performance.now()), so the runner can interleave and take medians.
 */
import { boxFileBytes, FRAMES, keyOf, putFrames, SIGN_INS_A_YEAR, signInFrames, signInPuts, UPDATES, valueOf } from '../box-fixture';
import { BoxStore, type Box } from '../../src/box/BoxStore';
import { crc32 } from '../../src/bytes/crc32';
import type { BoxFileSystem } from '../../src/box/fs';
import { boxFs } from '../../src/platform/boxFs.web';

const OPEN_DIR = 'bench-open';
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

/** The box of the sign-in bench, kept open between its runs as the app keeps its own. */
let yearOld: { box: Box; dir: string; signIns: number } | null = null;

async function fileSize(dir: string, name: string): Promise<number> {
  return (await (await (await directory(dir)).getFileHandle(name)).getFile()).size;
}

/**
 * A dedicated worker that appends frames to a file through a sync access handle (workers only),
 * the file system's own append: no copy of the file, no stream. It times itself.
 */
const APPEND_WORKER = `
onmessage = async ({ data: { dir, size, frames } }) => {
  const root = await navigator.storage.getDirectory();
  const d = await root.getDirectoryHandle(dir, { create: true });
  const handle = await (await d.getFileHandle('raw.bin', { create: true })).createSyncAccessHandle();
  handle.truncate(size);
  handle.flush();
  let at = size;
  const t = performance.now();
  for (const f of frames) {
    handle.write(f, { at });
    handle.flush();
    at += f.length;
  }
  const ms = performance.now() - t;
  handle.close();
  postMessage(ms);
};`;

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

  /**
   * Where opening's time goes: a real opening through a file system that notes when its calls
   * settle, so overlapping steps are not counted twice. Milliseconds from the start to the end
   * of each phase, and the CRC-32 of the file alone for comparison with the scan.
   */
  async phases(): Promise<Record<string, number>> {
    const marks: Record<string, number> = {};
    let t0 = 0;
    const mark = <T>(name: string, p: Promise<T>): Promise<T> =>
      p.then((v) => {
        marks[name] = performance.now() - t0;
        return v;
      });
    const fs: BoxFileSystem = {
      ...boxFs,
      makeDirectory: (path) => mark('directory', boxFs.makeDirectory(path)),
      lock: (path) => mark('lock', boxFs.lock(path)),
      async openRead(path) {
        const h = await boxFs.openRead(path);
        return { ...h, readAll: () => mark('read', h.readAll()) };
      },
    };
    t0 = performance.now();
    const box = await new BoxStore(OPEN_DIR, fs, { log }).openBox('orbel');
    const total = performance.now() - t0;
    await box.close();
    const file = await (await (await directory(OPEN_DIR)).getFileHandle('orbel.box')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const crc = await time(async () => crc32(bytes));
    return {
      directory: marks.directory,
      lock: marks.lock - marks.directory,
      read: marks.read - marks.lock,
      scan: total - marks.read,
      crc,
      total,
    };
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

  /**
   * Opens a box in a directory of its own and puts a year of sign-ins into it, as the app does
   * (the store compacts by its rule on the way); returns the box file's size.
   */
  async growYearOld(): Promise<number> {
    await yearOld?.box.close();
    const dir = `bench-year-${putDirs++}`;
    const box = await new BoxStore(dir, boxFs, { log }).openBox('orbel');
    for (let i = 0; i < SIGN_INS_A_YEAR; i++) for (const [k, v] of signInPuts(i)) await box.put(k, v);
    yearOld = { box, dir, signIns: SIGN_INS_A_YEAR };
    return fileSize(dir, 'orbel.box');
  },

  /** The box file's size now, and its frames that a later one superseded. */
  async yearOldState(): Promise<{ bytes: number; obsolete: number }> {
    if (!yearOld) throw new Error('no year-old box');
    return { bytes: await fileSize(yearOld.dir, 'orbel.box'), obsolete: yearOld.box.obsoleteFrames };
  },

  /** The puts of `count` further sign-ins into the year-old box, compactions included. */
  async signIns(count: number): Promise<number> {
    if (!yearOld) throw new Error('no year-old box');
    const { box } = yearOld;
    const from = yearOld.signIns;
    yearOld.signIns += count;
    return time(async () => {
      for (let i = from; i < from + count; i++) for (const [k, v] of signInPuts(i)) await box.put(k, v);
    });
  },

  /** The same sign-ins' frames appended at the end of a plain file of `size` bytes, a writable stream each. */
  async rawSignIns(count: number, size: number): Promise<number> {
    const frames = signInFrames(0, count);
    const handle = await (await directory(`bench-put-${putDirs++}`)).getFileHandle('raw.bin', { create: true });
    const w = await handle.createWritable();
    await w.truncate(size);
    await w.close();
    return time(async () => {
      let position = size;
      for (const f of frames) {
        const s = await handle.createWritable({ keepExistingData: true });
        await s.write({ type: 'write', position, data: f as Uint8Array<ArrayBuffer> });
        await s.close();
        position += f.length;
      }
    });
  },

  /** The same frames appended through a sync access handle in a worker, flushed one by one. */
  async workerSignIns(count: number, size: number): Promise<number> {
    const worker = new Worker(URL.createObjectURL(new Blob([APPEND_WORKER], { type: 'text/javascript' })));
    try {
      return await new Promise<number>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ dir: `bench-put-${putDirs++}`, size, frames: signInFrames(0, count) });
      });
    } finally {
      worker.terminate();
    }
  },

  /** Empties the origin's private file system. */
  async tearDown(): Promise<void> {
    await yearOld?.box.close();
    yearOld = null;
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },
};

(window as unknown as { boxBench: typeof bench }).boxBench = bench;
