import { spawn } from 'node:child_process';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as path from 'node:path';

import { BoxLockError } from './errors';
import type { BoxAppendHandle, BoxFileSystem, BoxLock, BoxReadHandle, BoxWriteHandle } from './fs';

/**
 * The box file system for Node (tests, benchmarks, tools).
 *
 * The lock is a kernel lock on the lock file that the OS drops when the holding process dies:
 * - Linux: Node has no flock(2), so the lock file is opened here and its descriptor is lent to
 *   the util-linux `flock` command for one non-blocking LOCK_EX. A flock belongs to the open
 *   file description, which this process keeps, so the lock outlives the helper (which exits at
 *   once) and ends when the descriptor is closed or this process dies.
 * - macOS: `open` with O_EXLOCK | O_NONBLOCK takes the same lock atomically.
 * - Windows: libuv's UV_FS_O_EXLOCK opens the file with no sharing at all.
 */
export const nodeFs: BoxFileSystem = {
  separator: path.sep,
  // Windows refuses to rename over a file that is open.
  renamesOverOpenFiles: process.platform !== 'win32',

  async exists(p) {
    try {
      await fsp.stat(p);
      return true;
    } catch (e) {
      if (code(e) === 'ENOENT') return false;
      throw e;
    }
  },

  async makeDirectory(p) {
    await fsp.mkdir(p, { recursive: true });
  },

  async delete(p) {
    await fsp.unlink(p);
  },

  async rename(from, to) {
    await fsp.rename(from, to);
  },

  async openRead(p): Promise<BoxReadHandle> {
    const fh = await fsp.open(p, 'r');
    return {
      async readAll() {
        const { size } = await fh.stat();
        const out = new Uint8Array(size);
        let n = 0;
        while (n < size) {
          const { bytesRead } = await fh.read(out, n, size - n, n);
          if (bytesRead === 0) break;
          n += bytesRead;
        }
        return n === size ? out : out.subarray(0, n);
      },
      async read(position, length) {
        const out = new Uint8Array(length);
        const { bytesRead } = await fh.read(out, 0, length, position);
        return bytesRead === length ? out : out.subarray(0, bytesRead);
      },
      close: () => fh.close(),
    };
  },

  async openAppend(p): Promise<BoxAppendHandle> {
    const fh = await fsp.open(p, 'r+');
    return {
      write: (position, bytes) => writeAll(fh, bytes, position),
      truncate: (length) => fh.truncate(length),
      close: () => fh.close(),
    };
  },

  async openWrite(p): Promise<BoxWriteHandle> {
    const fh = await fsp.open(p, 'w');
    let position = 0;
    return {
      async write(bytes) {
        await writeAll(fh, bytes, position);
        position += bytes.length;
      },
      sync: () => fh.sync(),
      close: () => fh.close(),
    };
  },

  async syncDirectory(p) {
    // Windows cannot open a directory for syncing; its renames are journalled by NTFS.
    if (process.platform === 'win32') return;
    const fh = await fsp.open(p, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  },

  lock: lockFile,
};

async function writeAll(fh: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

function held(p: string): BoxLockError {
  return new BoxLockError(`The box is already open in another process or store: ${p} is locked.`);
}

// Not exported by Node's fs.constants; values from libuv (uv/darwin via O_EXLOCK, uv/win.h).
const O_EXLOCK_DARWIN = 0x20;
const UV_FS_O_EXLOCK_WIN = 0x10000000;

async function lockFile(p: string): Promise<BoxLock> {
  const create = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC;
  if (process.platform === 'darwin' || process.platform === 'win32') {
    const flags =
      process.platform === 'darwin' ? create | O_EXLOCK_DARWIN | constants.O_NONBLOCK : create | UV_FS_O_EXLOCK_WIN;
    let fh: FileHandle;
    try {
      fh = await fsp.open(p, flags);
    } catch (e) {
      const c = code(e);
      if (c === 'EAGAIN' || c === 'EWOULDBLOCK' || c === 'EBUSY') throw held(p);
      throw e;
    }
    return handleLock(fh);
  }
  const fh = await fsp.open(p, 'w');
  try {
    if (!(await flockExclusive(fh.fd))) throw held(p);
  } catch (e) {
    await fh.close();
    throw e;
  }
  return handleLock(fh);
}

/** The handle must stay referenced while locked: a collected FileHandle is closed by Node. */
function handleLock(fh: FileHandle): BoxLock {
  let released: Promise<void> | null = null;
  return {
    release() {
      released ??= fh.close();
      return released;
    },
  };
}

/** True when `flock -xn` took the lock on the open file description behind `fd`; false when it is held. */
function flockExclusive(fd: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn('flock', ['--exclusive', '--nonblock', '3'], {
      stdio: ['ignore', 'ignore', 'pipe', fd],
      windowsHide: true,
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => (stderr += d));
    child.on('error', (e) => {
      reject(
        code(e) === 'ENOENT'
          ? new Error('Locking a box needs the "flock" command (util-linux), which was not found.')
          : e,
      );
    });
    // The usual answers need no output, so they are taken at exit rather than once the pipe closes.
    child.on('exit', (status) => {
      if (status === 0) resolve(true);
      else if (status === 1) resolve(false);
    });
    child.on('close', (status) => {
      if (status !== 0 && status !== 1) reject(new Error(`flock failed (${status}): ${stderr.trim()}`));
    });
  });
}
