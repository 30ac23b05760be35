import type { BoxFileSystem } from '../box/fs';
import { utf8Length, utf8Read, utf8Write } from '../box/utf8';
import { contentFromJson, newContent, withReply, type SavedCopyContent } from './content';
import { SavedCopyError } from './errors';
import { secureRandomBytes, type RandomBytes } from './random';
import { KDF_PARAMS, newSealKey, openSealed, readHeader, seal, wipeSealKey, type KdfParams, type SealKey } from './seal';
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

/**
 * Keeps one sealed copy of what a student loaded, in one file. A copy is started at sign-in,
 * grows with each reply, is written a short while after a change (one write for a burst of
 * replies), and is deleted at sign-out. File work runs one task at a time in call order, so a
 * delete is never undone by a write that was already under way.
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

  constructor(options: SavedCopyOptions) {
    this.file = new SealedFile(options.fs, options.directory);
    this.kdf = options.kdf ?? KDF_PARAMS;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? secureRandomBytes;
    this.log = options.log ?? (() => undefined);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Starts a new copy for a sign-in that succeeded with "Remember me", from its login reply.
   * Replies may be recorded at once; the first write waits for the key. Settles once the key is
   * derived; fails when the reply cannot be decoded or the device has no secure random source,
   * and then no copy is kept for this sign-in.
   */
  start(studentId: string, password: string, loginReply: unknown): Promise<void> {
    this.stop();
    let content: SavedCopyContent;
    let key: Promise<SealKey>;
    try {
      content = newContent(studentId, loginReply, this.now());
      key = newSealKey(password, this.kdf, this.random);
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
      const bytes = seal(key, session.studentId, content.savedAt, utf8Bytes(JSON.stringify(content)), this.random);
      try {
        await this.file.write(bytes);
      } catch (e) {
        if (this.session === session) session.dirty = true;
        throw e;
      }
    }).catch((e: unknown) => this.log('Saved copy: could not be written:', e));
  }

  /**
   * After the student changed the password: the copy is sealed anew under the new one at its
   * next write, so the old password no longer opens it. Where the new key cannot be made, the
   * copy is deleted rather than left under the old password.
   */
  async rekey(password: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const old = session.key;
    try {
      session.key = newSealKey(password, this.kdf, this.random);
      await session.key;
    } catch (e) {
      if (this.session === session) await this.delete();
      throw e;
    }
    old.then(wipeSealKey, () => undefined);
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

  /** Ends the current copy and removes the copy's file: at sign-out, or a sign-in without "Remember me". */
  delete(): Promise<void> {
    this.stop();
    return this.enqueue(() => this.file.delete());
  }

  /** Whether a copy exists for `studentId`, and from when; reads only the clear header. */
  info(studentId: string): Promise<SavedCopyInfo | null> {
    return this.enqueue(async () => {
      const bytes = await this.file.read();
      if (!bytes) return null;
      try {
        const header = readHeader(bytes);
        return header.studentId === studentId ? { studentId, savedAt: new Date(header.savedAt) } : null;
      } catch (e) {
        this.log('Saved copy: unreadable header:', e);
        return null;
      }
    });
  }

  /**
   * The content of the copy for `studentId`, unsealed with `password`. Fails with a
   * `SavedCopyError`: `missing` (no copy for this ID), `locked` (wrong password, or a changed
   * byte anywhere) or `damaged`.
   */
  async open(studentId: string, password: string): Promise<SavedCopyContent> {
    const bytes = await this.enqueue(() => this.file.read());
    if (!bytes) throw new SavedCopyError('missing');
    const header = readHeader(bytes);
    if (header.studentId !== studentId) throw new SavedCopyError('missing');
    const { plaintext } = await openSealed(bytes, password, header);
    try {
      return contentFromJson(utf8Read(plaintext, 0, plaintext.length), studentId);
    } catch (e) {
      throw new SavedCopyError('damaged', e instanceof Error ? e.message : String(e));
    }
  }
}
