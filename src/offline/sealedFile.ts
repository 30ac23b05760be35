import type { BoxFileSystem } from '../box/fs';
import { readHeader } from './seal';

/** The copy's file, beside the box files in the same directory. */
export const COPY_FILE = 'savedcopy.kcs';
/** A new copy is written here first and then renamed over the copy's file. */
export const COPY_TEMP_FILE = `${COPY_FILE}.new`;

/**
 * The sealed copy as one file, replaced whole. A write goes to the temporary file, is synced,
 * and is then renamed over the copy's file (and the directory synced), so a crash at any point
 * leaves either the old copy or the new one.
 *
 * Where a rename removes its target first (some browsers' file systems), a crash in between
 * leaves only the finished temporary file: a read then takes it, if it is a whole copy.
 */
export class SealedFile {
  constructor(
    private readonly fs: BoxFileSystem,
    private readonly directory: () => string,
  ) {}

  private path(name: string): string {
    return `${this.directory()}${this.fs.separator}${name}`;
  }

  private async readAll(path: string): Promise<Uint8Array> {
    const handle = await this.fs.openRead(path);
    try {
      return await handle.readAll();
    } finally {
      await handle.close();
    }
  }

  /** The copy's bytes, or null when there is none. */
  async read(): Promise<Uint8Array | null> {
    const file = this.path(COPY_FILE);
    if (await this.fs.exists(file)) return this.readAll(file);
    const temp = this.path(COPY_TEMP_FILE);
    if (!(await this.fs.exists(temp))) return null;
    const bytes = await this.readAll(temp);
    try {
      readHeader(bytes);
    } catch {
      // A write cut short before its rename, with no copy before it.
      return null;
    }
    await this.fs.rename(temp, file);
    await this.fs.syncDirectory(this.directory());
    return bytes;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const directory = this.directory();
    await this.fs.makeDirectory(directory);
    const temp = this.path(COPY_TEMP_FILE);
    const handle = await this.fs.openWrite(temp);
    try {
      await handle.write(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.fs.rename(temp, this.path(COPY_FILE));
    await this.fs.syncDirectory(directory);
  }

  async delete(): Promise<void> {
    let deleted = false;
    for (const name of [COPY_FILE, COPY_TEMP_FILE]) {
      const path = this.path(name);
      if (!(await this.fs.exists(path))) continue;
      await this.fs.delete(path);
      deleted = true;
    }
    if (deleted) await this.fs.syncDirectory(this.directory());
  }
}
