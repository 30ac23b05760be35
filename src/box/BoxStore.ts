import { debugLog } from '../log';
import { BoxValueError } from './errors';
import { compareKeys, type BoxKey, type BoxValue } from './frameFormat';
import { frameValue } from './frameReader';
import { scanFrames } from './frameScan';
import { FrameWriter } from './frameWriter';
import type { BoxAppendHandle, BoxFileSystem, BoxLock, BoxReadHandle } from './fs';

/** The box file's extension; the compaction file adds "c", the lock file is NAME.lock. */
export const BOX_EXTENSION = 'box';
/** Compaction reads and writes through buffers of this size instead of loading the file. */
export const COMPACTION_BUFFER = 64000;

/** Compact when more than 60 frames are obsolete and they exceed 15% of the keys present. */
export function shouldCompact(keys: number, obsolete: number): boolean {
  return obsolete > 60 && obsolete / keys > 0.15;
}

export interface PutOptions {
  /** Leaves no earlier frame in the file once the put resolves (see `Box.put`). */
  erase?: boolean;
}

export interface BoxStoreOptions {
  /** Receives "Recovering corrupted box." and "Restoring compacted file."; the debug log by default. */
  log?: (message: string) => void;
}

interface BoxPaths {
  directory: string;
  box: string;
  compact: string;
  lock: string;
}

/**
 * The latest known frame of a key. `offset` is -1 until the frame is in the file; `prev` links
 * a not-yet-written entry to the one it replaced, so a failed append can bring that back.
 */
interface Entry {
  key: BoxKey;
  /** Dropped (null) once superseded: nothing reads it then, and it may be large. */
  value: BoxValue;
  length: number;
  offset: number;
  prev: Entry | undefined;
  /** Set once a later frame of the key is in the file. */
  superseded: boolean;
}

function makeEntry(key: BoxKey, value: BoxValue, offset: number, length: number): Entry {
  return { key, value, length, offset, prev: undefined, superseded: false };
}

function indexOf(entries: readonly Entry[]): Map<BoxKey, Entry> {
  const index = new Map<BoxKey, Entry>();
  for (const e of entries) index.set(e.key, e);
  return index;
}

function latestWritten(e: Entry | undefined): Entry | undefined {
  while (e && e.offset < 0) e = e.prev;
  return e;
}

/** Boxes in one directory, opened by name (without regard to case), each at most once. */
export class BoxStore {
  readonly directory: string;
  private readonly boxes = new Map<string, Box>();
  private readonly openings = new Map<string, Promise<Box>>();
  private readonly log: (message: string) => void;

  constructor(
    directory: string,
    private readonly fs: BoxFileSystem,
    options: BoxStoreOptions = {},
  ) {
    let dir = directory;
    while (dir.length > 1 && dir.endsWith(fs.separator)) dir = dir.slice(0, -1);
    this.directory = dir;
    this.log = options.log ?? ((m) => debugLog(m));
  }

  /**
   * Gives the open box, joins an opening under way, or opens it; a box that is closing is
   * waited for and then opened afresh. A failed opening leaves nothing behind.
   */
  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const joined = this.openings.get(key);
    if (joined) return joined;
    const open = this.boxes.get(key);
    const closing = open?.closed();
    if (open && !closing) return Promise.resolve(open);
    const opening = (closing ?? Promise.resolve())
      .then(() => this.openNow(key))
      .finally(() => this.openings.delete(key));
    this.openings.set(key, opening);
    return opening;
  }

  private async openNow(name: string): Promise<Box> {
    if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new BoxValueError(`Invalid box name: "${name}".`);
    }
    const base = this.directory + this.fs.separator + name;
    const paths: BoxPaths = {
      directory: this.directory,
      box: `${base}.${BOX_EXTENSION}`,
      compact: `${base}.${BOX_EXTENSION}c`,
      lock: `${base}.lock`,
    };
    await this.fs.makeDirectory(this.directory);
    // The lock comes before the clean-up and the read: without it, a second opener could delete
    // or restore files under the feet of a holder that is compacting, or read a frame half-written.
    const lock = await this.fs.lock(paths.lock);
    const box = new Box(name, this.fs, paths, lock, this.log, () => {
      if (this.boxes.get(name) === box) this.boxes.delete(name);
    });
    try {
      await box.load();
    } catch (e) {
      await box.abandon();
      throw e;
    }
    this.boxes.set(name, box);
    return box;
  }
}

/**
 * One open box: an in-memory index of the latest frame per key over an append-only file.
 * Gets are served from the index. File work (appends, compaction, close) runs one task at a
 * time in call order; a compaction runs inside the put that triggered it, so it waits for
 * every earlier write and holds back every later one.
 */
export class Box {
  private index = new Map<BoxKey, Entry>();
  /**
   * Every entry whose frame is in the file, in file order (appends only go at the end), so a
   * compaction needs no sort. Superseded ones are swept out once they outnumber the rest, so
   * the list stays within twice the keys even when compactions fail.
   */
  private inFile: Entry[] = [];
  /** Superseded entries still in `inFile`. */
  private stale = 0;
  private ordered: BoxKey[] | null = null;
  private obsolete = 0;
  private writeOffset = 0;
  private compacting = false;
  private closing: Promise<void> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  // Made at the first put: a start that only reads (a phone's, up to the login screen) runs none of the writer.
  private writer: FrameWriter | null = null;
  private reader: BoxReadHandle | null = null;
  private appender: BoxAppendHandle | null = null;

  /** @internal Created by `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    private readonly fs: BoxFileSystem,
    private readonly paths: BoxPaths,
    private readonly lock: BoxLock,
    private readonly log: (message: string) => void,
    private readonly onClosed: () => void,
  ) {}

  get path(): string {
    return this.paths.box;
  }

  /** The value under `key`, or null when absent. Never touches the file. */
  get(key: BoxKey): BoxValue {
    this.checkOpen();
    const e = this.index.get(key);
    return e ? e.value : null;
  }

  has(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  /** Keys present: integer keys ascending, then text keys by character codes. */
  keys(): BoxKey[] {
    this.checkOpen();
    if (!this.ordered) this.ordered = [...this.index.keys()].sort(compareKeys);
    return this.ordered.slice();
  }

  get size(): number {
    return this.index.size;
  }

  /** Frames in the file that a later frame has superseded. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  /**
   * The index takes the value at once (a get right after sees it); the promise settles when
   * the frame is in the file (and any compaction it triggered is done). A value the writer
   * refuses is refused before the index changes.
   *
   * With `erase`, for a value that is secret or names someone, the file is compacted right
   * after the frame is written, so no earlier frame's bytes (this key's or any other's) are left
   * in it when the promise resolves. Should that compaction fail, the value is stored all the
   * same and the promise rejects with the compaction's error; the next erasing put tries again.
   */
  put(key: BoxKey, value: BoxValue, options: PutOptions = {}): Promise<void> {
    let frame: Uint8Array;
    try {
      this.checkOpen();
      frame = (this.writer ??= new FrameWriter()).frame(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    // Objects are kept as read back from the frame, so later changes by the caller cannot
    // make the index differ from the file.
    const stored = value !== null && typeof value === 'object' ? frameValue(frame) : value;
    const prev = this.index.get(key);
    const entry: Entry = { key, value: stored, length: frame.length, offset: -1, prev, superseded: false };
    this.index.set(key, entry);
    if (!prev) this.ordered = null;
    return this.enqueue(async () => {
      await this.append(entry, frame);
      if (options.erase) await this.compactNow();
    });
  }

  /** Rewrites the file with only the latest frame of every key (tools and benchmarks; puts do it by rule). */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for pending work, closes the file and releases the lock. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.enqueue(async () => {
        try {
          await this.closeHandles();
        } finally {
          try {
            await this.lock.release();
          } finally {
            this.onClosed();
          }
        }
      });
    }
    return this.closing;
  }

  /** @internal Settles (never rejects) once a close under way is over; null while the box is open. */
  closed(): Promise<void> | null {
    return this.closing && this.closing.catch(() => undefined);
  }

  private checkOpen(): void {
    if (this.closing) throw new Error(`The box "${this.name}" is closed.`);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * @internal Clean-up of the file pair, one read of the whole file, the index, repair of a
   * damaged tail. Runs with the lock held.
   */
  async load(): Promise<void> {
    const { fs, paths } = this;
    // The box file is usually there: it is opened and read while the clean-up looks at the file
    // pair, which then leaves it as it is. Only where it was missing is that work done again.
    const early = this.openHandles()
      .then(() => this.reader!.readAll())
      .catch(() => null);
    const [boxExists, compactExists] = await Promise.all([fs.exists(paths.box), fs.exists(paths.compact)]);
    let bytes: Uint8Array | null;
    if (boxExists) {
      // With a compaction file beside it, that is an unfinished compaction; the box file is whole.
      if (compactExists) await fs.delete(paths.compact);
      bytes = await early;
    } else {
      await early;
      await this.closeHandles().catch(() => undefined);
      bytes = null;
      if (compactExists) {
        // The box file was already replaced by a finished compaction file.
        this.log('Restoring compacted file.');
        await fs.rename(paths.compact, paths.box);
        await fs.syncDirectory(paths.directory);
      } else {
        await (await fs.openWrite(paths.box)).close();
      }
    }
    if (!bytes) {
      await this.openHandles();
      bytes = await this.reader!.readAll();
    }
    const { end, damaged, latest, obsolete } = scanFrames(bytes, makeEntry);
    this.index = indexOf(latest);
    this.inFile = latest;
    this.obsolete = obsolete;
    this.writeOffset = end;
    if (damaged) {
      this.log('Recovering corrupted box.');
      await this.cut(end);
    }
  }

  /** @internal Undoes a failed `load`. */
  async abandon(): Promise<void> {
    this.closing = Promise.resolve();
    await this.closeHandles().catch(() => undefined);
    await this.lock.release().catch(() => undefined);
  }

  private async openHandles(): Promise<void> {
    const [reader, appender] = await Promise.allSettled([
      this.reader ?? this.fs.openRead(this.paths.box),
      this.appender ?? this.fs.openAppend(this.paths.box),
    ]);
    if (reader.status === 'fulfilled') this.reader = reader.value;
    if (appender.status === 'fulfilled') this.appender = appender.value;
    if (reader.status === 'rejected') throw reader.reason;
    if (appender.status === 'rejected') throw appender.reason;
  }

  private async closeHandles(): Promise<void> {
    const { reader, appender } = this;
    this.reader = null;
    this.appender = null;
    let failure: unknown = null;
    for (const h of [reader, appender]) {
      try {
        await h?.close();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure) throw failure;
  }

  /** Cuts the file to `length`, through the compaction file where the platform cannot truncate. */
  private async cut(length: number): Promise<void> {
    const appender = this.appender!;
    if (appender.truncate) await appender.truncate(length);
    else await this.rewrite([{ offset: 0, length }], () => undefined);
    this.writeOffset = length;
  }

  private async append(entry: Entry, frame: Uint8Array): Promise<void> {
    const offset = this.writeOffset;
    let appender: BoxAppendHandle | null = null;
    try {
      await this.openHandles();
      appender = this.appender!;
      await appender.write(offset, frame);
    } catch (e) {
      this.undo(entry);
      // Drop whatever part of the frame reached the file; the next frame goes to `offset` anyway.
      if (appender?.truncate) await appender.truncate(offset).catch(() => undefined);
      throw e;
    }
    entry.offset = offset;
    this.writeOffset = offset + frame.length;
    const replaced = latestWritten(entry.prev);
    if (replaced) {
      replaced.superseded = true;
      replaced.value = null;
      this.obsolete++;
      this.stale++;
    }
    entry.prev = undefined;
    this.inFile.push(entry);
    if (this.stale > this.inFile.length - this.stale) {
      this.inFile = this.inFile.filter((e) => !e.superseded);
      this.stale = 0;
    }
    if (shouldCompact(this.index.size, this.obsolete)) await this.compactNow();
  }

  /** A failed append: unless a later put has replaced it, the key gets its last written frame back. */
  private undo(entry: Entry): void {
    if (this.index.get(entry.key) !== entry) return;
    // Every earlier put of this key has settled by now: written (offset set) or failed.
    const back = latestWritten(entry.prev);
    if (back) {
      this.index.set(entry.key, back);
    } else {
      this.index.delete(entry.key);
      this.ordered = null;
    }
  }

  private async compactNow(): Promise<void> {
    if (this.obsolete === 0 || this.compacting) return;
    this.compacting = true;
    try {
      await this.compactFrames();
    } finally {
      // A failed compaction leaves the count as it is, so the next put past the rule retries it.
      this.compacting = false;
    }
  }

  private async compactFrames(): Promise<void> {
    // The latest written frame of every key present, in file order.
    const frames: Entry[] = [];
    for (const e of this.inFile) if (!e.superseded) frames.push(e);
    // Frames that lie back to back in the file are copied as one range.
    const ranges: { offset: number; length: number }[] = [];
    for (const f of frames) {
      const last = ranges[ranges.length - 1];
      if (last && last.offset + last.length === f.offset) last.length += f.length;
      else ranges.push({ offset: f.offset, length: f.length });
    }
    await this.rewrite(ranges, () => {
      let offset = 0;
      for (const f of frames) {
        f.offset = offset;
        offset += f.length;
      }
      this.writeOffset = offset;
      this.obsolete = 0;
      this.inFile = frames;
      this.stale = 0;
    });
  }

  /**
   * Copies `ranges` of the box file, in order, into the compaction file, syncs it, and renames
   * it over the box file. Before the rename the box file is untouched; `moved` runs right after.
   */
  private async rewrite(ranges: readonly { offset: number; length: number }[], moved: () => void): Promise<void> {
    const { fs, paths } = this;
    await this.openHandles();
    const out = await fs.openWrite(paths.compact);
    try {
      await copyRanges(this.reader!, (b) => out.write(b), ranges);
      // Without this a power cut after the rename can leave an empty or partial box file.
      await out.sync();
    } catch (e) {
      await out.close().catch(() => undefined);
      throw e;
    }
    await out.close();
    // Both handles are reopened lazily by the next file task if anything below fails.
    if (fs.renamesOverOpenFiles) {
      await fs.rename(paths.compact, paths.box);
      const replaced = [this.reader, this.appender];
      this.reader = null;
      this.appender = null;
      // The last close frees the replaced file's blocks, which nothing needs to wait for.
      for (const h of replaced) void h?.close().catch(() => undefined);
    } else {
      await this.closeHandles();
      await fs.rename(paths.compact, paths.box);
    }
    moved();
    await fs.syncDirectory(paths.directory);
    await this.openHandles();
  }
}

/**
 * Streams `ranges` of the file through `COMPACTION_BUFFER`-sized reads into writes of that size.
 * Two output buffers take turns, so the next reads overlap the write of the previous buffer; a
 * buffer is refilled only once its write has settled.
 */
async function copyRanges(
  reader: BoxReadHandle,
  write: (bytes: Uint8Array) => Promise<void>,
  ranges: readonly { offset: number; length: number }[],
): Promise<void> {
  const outs = [new Uint8Array(COMPACTION_BUFFER), new Uint8Array(COMPACTION_BUFFER)];
  let out = outs[0];
  let pending = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async (): Promise<void> => {
    await writing;
    writing = write(pending === COMPACTION_BUFFER ? out : out.subarray(0, pending));
    out = out === outs[0] ? outs[1] : outs[0];
    pending = 0;
  };
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let failure: { error: unknown } | null = null;
  try {
    for (const range of ranges) {
      let pos = range.offset;
      let left = range.length;
      while (left > 0) {
        if (pos < chunkStart || pos >= chunkStart + chunk.length) {
          chunk = await reader.read(pos, COMPACTION_BUFFER);
          chunkStart = pos;
          if (chunk.length === 0) throw new Error('Could not compact box: Unexpected EOF.');
        }
        const from = pos - chunkStart;
        const n = Math.min(left, chunk.length - from, COMPACTION_BUFFER - pending);
        out.set(chunk.subarray(from, from + n), pending);
        pending += n;
        pos += n;
        left -= n;
        if (pending === COMPACTION_BUFFER) await flush();
      }
    }
    if (pending > 0) await flush();
  } catch (e) {
    failure = { error: e };
  }
  // The last write is always settled, and the first failure is the one that counts.
  try {
    await writing;
  } catch (e) {
    failure ??= { error: e };
  }
  if (failure) throw failure.error;
}
