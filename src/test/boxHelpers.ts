/*
 * Helpers for tests of the box's storage: temporary directories, frames and keys built byte by
 * byte, and a Node file system whose steps can be made to fail. In `faultyFs` the steps named in
 * `FsStep` pass through `hit`, which counts the call and throws if a test has armed that step;
 * otherwise the real call follows. `exists`, `makeDirectory`, `delete` and the closing of read and
 * append handles are neither counted nor failed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crc32 } from '../bytes/crc32';
import type { BoxFileSystem } from '../box/fs';
import { nodeFs } from '../box/nodeFs';

/** A fresh directory under the OS temp dir, and its removal. */
export async function makeTempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'box-test-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A whole frame around `body` (key and value bytes): length, body, CRC-32. */
export function frameOf(body: number[]): Uint8Array {
  // The length counts itself and the checksum, 4 bytes each: a body of 3 bytes gives 11. The CRC
  // then covers the first 7 bytes, so the length must be written before it is computed.
  const length = body.length + 8;
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length, true);
  out.set(body, 4);
  new DataView(out.buffer).setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

/** Key bytes of a text key. */
export function textKey(key: string): number[] {
  // Length and characters take one byte each, so `ab` gives 1, 2, 97, 98. Only keys of at most 255
  // characters, with codes below 256, survive being put into a byte array.
  return [1, key.length, ...Array.from(key, (c) => c.charCodeAt(0))];
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export type FsStep =
  | 'openRead'
  | 'readAll'
  | 'openAppend'
  | 'openWrite'
  | 'append'
  | 'truncate'
  | 'read'
  | 'write'
  | 'sync'
  | 'closeWrite'
  | 'rename'
  | 'syncDirectory'
  | 'lock';

export interface FaultyFsOptions {
  /** Passed on as the file system's `renamesOverOpenFiles`. */
  renamesOverOpenFiles?: boolean;
}

/** The Node file system with a fault that can be armed for the next call of one step. */
export function faultyFs(options: FaultyFsOptions = {}): {
  fs: BoxFileSystem;
  failNext: (step: FsStep) => Error;
  calls: Map<FsStep, number>;
} {
  const armed = new Map<FsStep, Error>();
  const calls = new Map<FsStep, number>();
  const hit = (step: FsStep): void => {
    // Counted before the fault is thrown, so a failed attempt counts as well.
    calls.set(step, (calls.get(step) ?? 0) + 1);
    const e = armed.get(step);
    if (e) {
      // Disarmed first, so the fault strikes once and a retry reaches the real file system.
      armed.delete(step);
      throw e;
    }
  };
  const fs: BoxFileSystem = {
    separator: nodeFs.separator,
    renamesOverOpenFiles: options.renamesOverOpenFiles,
    exists: (p) => nodeFs.exists(p),
    makeDirectory: (p) => nodeFs.makeDirectory(p),
    delete: (p) => nodeFs.delete(p),
    async rename(from, to) {
      // The fault comes before the real rename, which leaves both paths untouched.
      hit('rename');
      return nodeFs.rename(from, to);
    },
    async openRead(p) {
      hit('openRead');
      const h = await nodeFs.openRead(p);
      return {
        async readAll() {
          hit('readAll');
          return h.readAll();
        },
        async read(position, length) {
          hit('read');
          return h.read(position, length);
        },
        close: () => h.close(),
      };
    },
    async openAppend(p) {
      hit('openAppend');
      const h = await nodeFs.openAppend(p);
      return {
        async write(position, bytes) {
          // A torn write: half the frame reaches the file before the failure.
          if (armed.has('append')) await h.write(position, bytes.subarray(0, bytes.length >> 1));
          // Must follow the torn write, because `hit` disarms the step. With an 11-byte frame
          // armed to fail, 5 bytes are in the file when this throws.
          hit('append');
          return h.write(position, bytes);
        },
        async truncate(length) {
          hit('truncate');
          return h.truncate!(length);
        },
        close: () => h.close(),
      };
    },
    async openWrite(p) {
      hit('openWrite');
      const h = await nodeFs.openWrite(p);
      return {
        async write(bytes) {
          hit('write');
          return h.write(bytes);
        },
        async sync() {
          hit('sync');
          return h.sync();
        },
        async close() {
          try {
            hit('closeWrite');
          } finally {
            // The real handle is closed even when the fault is thrown, so no descriptor is left
            // open; the caller still gets the error.
            await h.close();
          }
        },
      };
    },
    async syncDirectory(p) {
      hit('syncDirectory');
      return nodeFs.syncDirectory(p);
    },
    async lock(p) {
      hit('lock');
      return nodeFs.lock(p);
    },
  };
  return {
    fs,
    calls,
    failNext(step) {
      const e = new Error(`injected ${step} failure`);
      // Arming a step again replaces its earlier error. The returned object is the very one
      // thrown, so a test can compare by identity.
      armed.set(step, e);
      return e;
    },
  };
}
