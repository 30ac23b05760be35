/**
 * The file operations the box store needs, and nothing else. Paths are plain strings built
 * with `separator`. Node (`nodeFs.ts`), the device and the browser each implement it.
 */
export interface BoxFileSystem {
  readonly separator: string;
  /**
   * Set where a rename may replace a file that is still open (POSIX): a compaction then closes
   * the replaced box file after the rename, so that freeing its blocks is off the caller's path.
   */
  readonly renamesOverOpenFiles?: boolean;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  openRead(path: string): Promise<BoxReadHandle>;
  /** Opens an existing file for positional writes. */
  openAppend(path: string): Promise<BoxAppendHandle>;
  /** Creates or empties a file for writing from its start. */
  openWrite(path: string): Promise<BoxWriteHandle>;
  /** Makes a rename in `path` durable where the platform can; otherwise does nothing. */
  syncDirectory(path: string): Promise<void>;
  /**
   * Creates (or empties) the lock file and takes an exclusive lock on it, released by
   * `release()` or when the holder goes away. Throws `BoxLockError` when it is held.
   */
  lock(path: string): Promise<BoxLock>;
}

export interface BoxReadHandle {
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface BoxAppendHandle {
  /** Writes all of `bytes` at `position`; the data is handed to the OS, not synced. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /**
   * Cuts the file to `length`. Absent where the platform has no truncation; the store then
   * rewrites the kept bytes through the compaction file instead.
   */
  truncate?(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface BoxWriteHandle {
  /** Appends `bytes`; the caller may reuse the buffer once the promise settles. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes the file's data and size to stable storage where the platform offers it. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  release(): Promise<void>;
}
