import { BoxLockError } from '../box/errors';
import type { BoxAppendHandle, BoxFileSystem, BoxLock, BoxReadHandle, BoxWriteHandle } from '../box/fs';

/**
 * The box file system in the browser: the origin private file system for the files and a Web
 * Lock for the lock. Sync access handles exist only in workers, so reads go through
 * `getFile()` and every write through a writable stream, whose `close()` commits it
 * atomically; there is nothing further to flush.
 *
 * The lock is held for the life of the page and released by the browser when the page goes
 * away. A second tab cannot open the box: after a moment's wait (a reloading page may still be
 * letting go of it) its opening fails with `BoxLockError`, so the login screen says so as it is
 * drawn, and tries again until the other tab has closed.
 */
const LOCK_WAIT_MS = 300;

/**
 * What the student reads (the login screen shows the error's text): the words of the app, not
 * of its storage. Closing the other tab is enough; the next attempt here takes the lock.
 */
export const SECOND_TAB_TEXT = 'This app is already open in another tab or window. Close it there to use the app here.';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

async function directoryOf(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts(path)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop()!;
  const dir = await directoryOf(names.join('/'), false);
  return dir.getFileHandle(name, { create });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function writeAt(handle: FileSystemFileHandle, position: number, bytes: Uint8Array): Promise<void> {
  const w = await handle.createWritable({ keepExistingData: true });
  try {
    await w.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
  await w.close();
}

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

export const boxFs: BoxFileSystem = {
  separator: '/',

  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },

  async makeDirectory(path) {
    await directoryOf(path, true);
  },

  async delete(path) {
    const names = parts(path);
    const name = names.pop()!;
    await (await directoryOf(names.join('/'), false)).removeEntry(name);
  },

  async rename(from, to) {
    const source = (await fileHandle(from)) as MovableHandle;
    const target = parts(to).pop()!;
    const dir = await directoryOf(parts(to).slice(0, -1).join('/'), false);
    // Not every engine replaces an existing target, so it goes first; the store's opening
    // restores the box file from the compaction file if the page dies in between.
    await dir.removeEntry(target).catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
    if (source.move) {
      await source.move(target);
      return;
    }
    const copy = await dir.getFileHandle(target, { create: true });
    const w = await copy.createWritable();
    await w.write(await source.getFile());
    await w.close();
    await dir.removeEntry(parts(from).pop()!);
  },

  async openRead(path): Promise<BoxReadHandle> {
    const handle = await fileHandle(path);
    return {
      async readAll() {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      },
      async read(position, length) {
        const file = await handle.getFile();
        return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
      },
      async close() {},
    };
  },

  async openAppend(path): Promise<BoxAppendHandle> {
    const handle = await fileHandle(path);
    return {
      write: (position, bytes) => writeAt(handle, position, bytes),
      async truncate(length) {
        const w = await handle.createWritable({ keepExistingData: true });
        await w.truncate(length);
        await w.close();
      },
      async close() {},
    };
  },

  async openWrite(path): Promise<BoxWriteHandle> {
    const handle = await fileHandle(path, true);
    // One stream for the whole file: its data lands in the file only at close.
    const w = await handle.createWritable({ keepExistingData: false });
    let closed = false;
    return {
      async write(bytes) {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      },
      async sync() {},
      async close() {
        if (closed) return;
        closed = true;
        await w.close();
      },
    };
  },

  async syncDirectory() {},

  async lock(path): Promise<BoxLock> {
    await (await (await fileHandle(path, true)).createWritable()).close();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const taken = new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(`box:${path}`, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
          resolve();
          return released;
        })
        .catch((e: unknown) => {
          const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
          reject(timedOut ? new BoxLockError(SECOND_TAB_TEXT) : e);
        });
    });
    await taken;
    return {
      async release() {
        release();
      },
    };
  },
};
