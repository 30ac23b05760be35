import { Directory, File, FileMode } from 'expo-file-system';

import { BoxLockError } from '../box/errors';
import type { BoxAppendHandle, BoxFileSystem, BoxLock, BoxReadHandle, BoxWriteHandle } from '../box/fs';

/**
 * The box file system on the phone, over expo-file-system. Paths are plain paths; each call
 * opens the native file, does its work and closes it, so a file replaced by a rename is seen
 * at once.
 *
 * Limits of the library that the store works around or that remain:
 * - no truncation: the store rewrites the kept bytes through its compaction file instead;
 * - no fsync: `sync` and `syncDirectory` cannot flush, so a power cut right after a compaction
 *   may still lose it (flushing needs a native call the library does not expose);
 * - no file locks: the app is the only process that can reach its private documents
 *   directory, so the lock is held in memory for this JS runtime, beside the lock file.
 */
function uri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

const heldLocks = new Set<string>();

export const boxFs: BoxFileSystem = {
  separator: '/',

  async exists(path) {
    return new File(uri(path)).exists;
  },

  async makeDirectory(path) {
    new Directory(uri(path)).create({ intermediates: true, idempotent: true });
  },

  async delete(path) {
    new File(uri(path)).delete();
  },

  async rename(from, to) {
    await new File(uri(from)).move(new File(uri(to)), { overwrite: true });
  },

  async openRead(path): Promise<BoxReadHandle> {
    const file = new File(uri(path));
    return {
      readAll: () => file.bytes(),
      async read(position, length) {
        const h = file.open(FileMode.ReadOnly);
        try {
          h.offset = position;
          return h.readBytes(length);
        } finally {
          h.close();
        }
      },
      async close() {},
    };
  },

  async openAppend(path): Promise<BoxAppendHandle> {
    const file = new File(uri(path));
    return {
      async write(position, bytes) {
        const h = file.open(FileMode.ReadWrite);
        try {
          h.offset = position;
          h.writeBytes(bytes);
        } finally {
          h.close();
        }
      },
      async close() {},
    };
  },

  async openWrite(path): Promise<BoxWriteHandle> {
    const file = new File(uri(path));
    file.create({ overwrite: true });
    const h = file.open(FileMode.WriteOnly);
    return {
      async write(bytes) {
        h.writeBytes(bytes);
      },
      async sync() {},
      async close() {
        h.close();
      },
    };
  },

  async syncDirectory() {},

  async lock(path): Promise<BoxLock> {
    if (heldLocks.has(path)) throw new BoxLockError(`The box is already open: ${path} is locked.`);
    new File(uri(path)).create({ overwrite: true });
    heldLocks.add(path);
    let held = true;
    return {
      async release() {
        if (held) heldLocks.delete(path);
        held = false;
      },
    };
  },
};
