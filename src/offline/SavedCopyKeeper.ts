import type { BoxFileSystem } from '../box/fs';
import { utf8Length, utf8Read, utf8Write } from '../box/utf8';
import { deviceKeys as platformDeviceKeys, type DeviceKey, type DeviceKeyStore } from '../platform/deviceKey';
import { scrypt as platformScrypt } from '../platform/scrypt';
import { contentFromJson, newContent, withReply, type SavedCopyContent } from './content';
import { SavedCopyDropped, SavedCopyError } from './errors';
import { secureRandomBytes, type RandomBytes } from './random';
import {
  deriveSealKey,
  KDF_PARAMS,
  newSalt,
  openLegacy,
  openSealed,
  readHeader,
  seal,
  sealedFor,
  sealedOnDevice,
  wipeSealKey,
  type KdfParams,
  type Scrypt,
  type DeviceHeader,
  type LegacyHeader,
  type SealKey,
} from './seal';
import { SealedFile } from './sealedFile';

/** What is known of a copy without its password. */
export interface SavedCopyInfo {
  readonly studentId: string;
  readonly savedAt: Date;
}

export interface SavedCopyOptions {
  fs: BoxFileSystem;
  /** The directory of the copy's file: the box's directory. */
  directory: () => string;
  kdf?: KdfParams;
  /** Replies that arrive within this time of the first unsaved one are written together. */
  saveDelayMs?: number;
  now?: () => number;
  random?: RandomBytes;
  /** Where failures that reach no caller go (a save runs on its own). */
  log?: (...parts: unknown[]) => void;
  /** The device's key store (the Keychain / Keystore, or the browser's own crypto). */
  deviceKeys?: DeviceKeyStore;
  /** The key derivation: native on phones, in a Worker on the web. */
  scrypt?: Scrypt;
  /** A copy saved longer ago than this is deleted rather than offered (a build setting). */
  maxAgeMs: number;
}

export const SAVE_DELAY_MS = 400;

/** The copy being kept during a sign-in with "Remember me". */
interface Session {
  readonly studentId: string;
  content: SavedCopyContent;
  /** The derived key; the password itself is never kept. Replaced when the password changes. */
  key: Promise<SealKey>;
  /** Content changed since the last write began. */
  dirty: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Settles when the timed save has run. */
  scheduled: Promise<void> | null;
  settle: (() => void) | null;
}

function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

/** A copy on disk that belongs to the Student ID asked for, with what is needed to open it. */
type Found =
  | { readonly bytes: Uint8Array; readonly header: DeviceHeader; readonly device: DeviceKey }
  | { readonly bytes: Uint8Array; readonly header: LegacyHeader; readonly device: null };

/**
 * Keeps one sealed copy of what a student loaded, in one file. A copy is started at sign-in,
 * grows with each reply, is written a short while after a change (one write for a burst of
 * replies), and is deleted at sign-out. File and device-key work runs one task at a time in call
 * order, so a delete is never undone by a write that was already under way.
 */
export class SavedCopyKeeper {
  private session: Session | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly file: SealedFile;
  private readonly kdf: KdfParams;
  private readonly saveDelayMs: number;
  private readonly now: () => number;
  private readonly random: RandomBytes;
  private readonly log: (...parts: unknown[]) => void;
  private readonly deviceKeys: DeviceKeyStore;
  private readonly scrypt: Scrypt;
  private readonly maxAgeMs: number;

  constructor(options: SavedCopyOptions) {
    this.file = new SealedFile(options.fs, options.directory);
    this.kdf = options.kdf ?? KDF_PARAMS;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? secureRandomBytes;
    this.log = options.log ?? (() => undefined);
    this.deviceKeys = options.deviceKeys ?? platformDeviceKeys;
    this.scrypt = options.scrypt ?? platformScrypt;
    this.maxAgeMs = options.maxAgeMs;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * A new key under a fresh salt and this device's key (made now if the device has none). The
   * salt is drawn at once, so a device without a secure random source fails here; the device key
   * is fetched in turn with the file work, after any delete that forgets it.
   */
  private newKey(password: string, studentId: string): Promise<SealKey> {
    const salt = newSalt(this.random);
    return this.enqueue(() => this.deviceKeys.loadOrCreate()).then(async (device) => {
      try {
        return await deriveSealKey(password, studentId, salt, this.kdf, device, this.scrypt);
      } finally {
        device.wipe();
      }
    });
  }

  /**
   * Starts a new copy for a sign-in that succeeded with "Remember me", from its login reply.
   * Replies may be recorded at once; the first write waits for the key. Settles once the key is
   * derived; fails when the reply cannot be decoded, the device has no secure random source or
   * no key store, and then no copy is kept for this sign-in.
   */
  start(studentId: string, password: string, loginReply: unknown): Promise<void> {
    this.stop();
    let content: SavedCopyContent;
    let key: Promise<SealKey>;
    try {
      content = newContent(studentId, loginReply, this.now());
      key = this.newKey(password, studentId);
    } catch (e) {
      return Promise.reject(e);
    }
    const session: Session = { studentId, content, key, dirty: false, timer: null, scheduled: null, settle: null };
    this.session = session;
    const ready = key.then(
      (k) => {
        // Stopped while deriving: the key is of no further use.
        if (this.session !== session) wipeSealKey(k);
      },
      (e: unknown) => {
        if (this.session === session) this.stop();
        throw e;
      },
    );
    this.markDirty(session);
    return ready;
  }

  /**
   * Takes one reply into the current copy: `path` as sent to the server, the body sent with it
   * (the query for grades and timetables) and the decoded reply. Paths the copy does not keep,
   * replies the pages could not decode, and calls without a copy change nothing. True when kept.
   */
  recordReply(path: string, requestBody: unknown, reply: unknown): boolean {
    const session = this.session;
    if (!session) return false;
    let next: SavedCopyContent | null;
    try {
      next = withReply(session.content, path, requestBody, reply, this.now());
    } catch (e) {
      this.log(`Saved copy: the ${path} reply is not kept:`, e);
      return false;
    }
    if (!next) return false;
    session.content = next;
    this.markDirty(session);
    return true;
  }

  private markDirty(session: Session): void {
    session.dirty = true;
    if (session.timer) return;
    session.scheduled = new Promise<void>((resolve) => (session.settle = resolve));
    session.timer = setTimeout(() => void this.fire(session), this.saveDelayMs);
  }

  /** Runs the timed save of `session` now. */
  private fire(session: Session): Promise<void> {
    if (session.timer) clearTimeout(session.timer);
    const settle = session.settle;
    session.timer = null;
    session.scheduled = null;
    session.settle = null;
    const saved = this.save(session);
    if (settle) void saved.then(settle);
    return saved;
  }

  /** Writes the session's latest content; never fails (a failure is logged, and the next change retries). */
  private save(session: Session): Promise<void> {
    return this.enqueue(async () => {
      if (this.session !== session || !session.dirty) return;
      let key: SealKey;
      try {
        key = await session.key;
      } catch {
        return; // start's caller has the error
      }
      if (this.session !== session) return;
      session.dirty = false;
      const { content } = session;
      const bytes = seal(key, content.savedAt, utf8Bytes(JSON.stringify(content)), this.random);
      try {
        await this.file.write(bytes);
      } catch (e) {
        if (this.session === session) session.dirty = true;
        throw e;
      }
    }).catch((e: unknown) => this.log('Saved copy: could not be written:', e));
  }

  /**
   * After the student changed the password: the copy is sealed anew under the new one (with a
   * fresh salt) at its next write, so the old password no longer opens it. Where the new key
   * cannot be made, the copy is deleted rather than left under the old password.
   */
  async rekey(password: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const old = session.key;
    try {
      session.key = this.newKey(password, session.studentId);
      await session.key;
    } catch (e) {
      if (this.session === session) await this.delete();
      throw e;
    } finally {
      // Of no use once the new key is made, nor once the copy is deleted for want of one.
      old.then(wipeSealKey, () => undefined);
    }
    // Stopped meanwhile: stop() has wiped the new key too.
    if (this.session !== session) return;
    this.markDirty(session);
  }

  /** Writes any unsaved change at once (for instance when the app goes to the background). */
  async flush(): Promise<void> {
    const session = this.session;
    if (session?.dirty) await this.fire(session);
    await this.tail;
  }

  /** Settles when no save is waiting or running. */
  async settled(): Promise<void> {
    for (let s = this.session?.scheduled; s; s = this.session?.scheduled) await s;
    await this.tail;
  }

  /** Ends the current copy in memory (its key is wiped); the file stays. */
  private stop(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    session.settle?.();
    session.settle = null;
    session.scheduled = null;
    session.key.then(wipeSealKey, () => undefined);
  }

  /**
   * Ends the current copy and removes it from the device: at sign-out, or a sign-in without
   * "Remember me". The device key goes first, so a file that cannot be removed (or that the
   * storage keeps traces of) can no longer be opened by anyone.
   */
  delete(): Promise<void> {
    this.stop();
    return this.enqueue(async () => {
      let failure: unknown = null;
      try {
        await this.deviceKeys.forget();
      } catch (e) {
        failure = e;
      }
      await this.file.delete();
      if (failure !== null) throw failure;
    });
  }

  /**
   * Whether a copy of this date is past the age limit. A copy dated far ahead is as stale (the
   * clock it was saved by was wrong), and one without a finite date cannot be judged at all.
   */
  private outdated(savedAt: unknown): boolean {
    return typeof savedAt !== 'number' || !Number.isFinite(savedAt) || Math.abs(this.now() - savedAt) > this.maxAgeMs;
  }

  /** Deletes the copy's file, without a word to the student: it could never be opened again. */
  private async discard(why: string): Promise<null> {
    this.log(`Saved copy: deleted, ${why}.`);
    await this.file.delete();
    return null;
  }

  /**
   * The copy on disk if it is the one of `studentId`, run in the file queue. A copy past its age
   * or without a date, or one whose device key is gone (a restored backup, cleared site data),
   * is deleted here.
   */
  private async find(studentId: string): Promise<Found | null> {
    const bytes = await this.file.read();
    if (!bytes) return null;
    const header = readHeader(bytes);
    if (this.outdated(header.savedAt)) return this.discard('as its date is past the age limit or not a date');
    if (header.format === 1) return header.studentId === studentId ? { bytes, header, device: null } : null;
    const device = await this.deviceKeys.load();
    if (!device) return this.discard('as this device no longer has its key');
    let found: Found | null = null;
    try {
      if (!(await sealedOnDevice(header, device))) return await this.discard('as the device key it was sealed under is gone');
      if (await sealedFor(header, device, studentId)) found = { bytes, header, device };
      return found;
    } finally {
      if (!found) device.wipe();
    }
  }

  /** Whether a copy exists for `studentId`, and from when; needs no password. */
  info(studentId: string): Promise<SavedCopyInfo | null> {
    return this.enqueue(async () => {
      try {
        const found = await this.find(studentId);
        found?.device?.wipe();
        return found && { studentId, savedAt: new Date(found.header.savedAt) };
      } catch (e) {
        this.log('Saved copy: not readable:', e);
        return null;
      }
    });
  }

  /**
   * The content of the copy for `studentId`, unsealed with `password`. Fails with a
   * `SavedCopyError`: `missing` (no copy for this ID), `locked` (wrong password, or a changed
   * byte anywhere) or `damaged` (a copy whose content has no valid date is deleted too). A copy
   * of the older format is sealed anew on this device as it opens, or deleted where that cannot
   * be done. Once `wanted` says no (a newer sign-in overtook the press that asked), it fails with
   * `SavedCopyDropped`: nothing is decoded or written for it.
   */
  async open(studentId: string, password: string, wanted: () => boolean = () => true): Promise<SavedCopyContent> {
    const found = await this.enqueue(() => this.find(studentId));
    if (!found) throw new SavedCopyError('missing');
    let plaintext: Uint8Array;
    if (found.device) {
      try {
        if (!wanted()) throw new SavedCopyDropped();
        plaintext = await openSealed(found.bytes, found.header, password, studentId, found.device, this.scrypt);
      } finally {
        found.device.wipe();
      }
    } else {
      if (!wanted()) throw new SavedCopyDropped();
      plaintext = await openLegacy(found.bytes, found.header, password, this.scrypt);
    }
    let content: SavedCopyContent;
    try {
      if (!wanted()) throw new SavedCopyDropped();
      content = contentFromJson(utf8Read(plaintext, 0, plaintext.length), studentId);
    } catch (e) {
      if (e instanceof SavedCopyDropped) throw e;
      throw new SavedCopyError('damaged', e instanceof Error ? e.message : String(e));
    } finally {
      plaintext.fill(0);
    }
    if (this.outdated(content.savedAt)) {
      await this.enqueue(() => this.discardIf(found.bytes, 'as its content is past the age limit or not dated')).catch(
        (e: unknown) => this.log('Saved copy: not deleted:', e),
      );
      throw new SavedCopyError('damaged', 'the content has no valid date');
    }
    if (found.device) return content;
    await this.reseal(found.bytes, studentId, password, content, wanted);
    return content;
  }

  /** Deletes the file if it is still the copy read as `old` (a sign-in may have written a new one since). */
  private async discardIf(old: Uint8Array, why: string): Promise<void> {
    const current = await this.file.read();
    if (current && sameBytes(current, old)) await this.discard(why);
  }

  /**
   * Seals a copy of the older format anew under this device's key, in place of the file it was
   * read from; where that fails, the old file is deleted rather than left behind. A new copy
   * written meanwhile (a sign-in) is left as it is, and so is the older copy when the opening is
   * no longer wanted.
   */
  private async reseal(
    old: Uint8Array,
    studentId: string,
    password: string,
    content: SavedCopyContent,
    wanted: () => boolean,
  ): Promise<void> {
    if (!wanted()) return;
    let key: SealKey | null = null;
    try {
      key = await this.newKey(password, studentId);
    } catch (e) {
      this.log('Saved copy: could not be sealed anew:', e);
    }
    const sealed = key;
    await this.enqueue(async () => {
      if (!wanted()) return;
      const current = await this.file.read();
      if (!current || !sameBytes(current, old)) return;
      try {
        if (!sealed) throw new Error('no key');
        await this.file.write(seal(sealed, content.savedAt, utf8Bytes(JSON.stringify(content)), this.random));
      } catch (e) {
        if (sealed) this.log('Saved copy: could not be sealed anew:', e);
        await this.discard('as it could not be sealed anew');
      }
    })
      .catch((e: unknown) => this.log('Saved copy: the older copy is still there:', e))
      .finally(() => sealed && wipeSealKey(sealed));
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
