/**
 * Every write of a server process goes through here. SQLite lets one connection write at a
 * time, and its own busy wait sleeps inside the event loop: while another program (a college's
 * own SQLite tool, say) holds the write lock, every request of the process would stand still.
 * So SQLite waits only a few milliseconds; a write that still finds the lock taken waits on a
 * timer, behind the process's other writes, and tries again until its budget is spent. Reads
 * need none of this: in WAL mode they read the last commit and never wait on a writer.
 *
 * A full disk refuses writes at once (no retry fills a disk) and is logged once; the first
 * write that succeeds afterwards checkpoints the write-ahead log, which may have grown into
 * whatever space came back, down to nothing.
 */
import type { Db } from './db';

/** How long SQLite itself may wait for a lock, blocking the process. */
const SQLITE_WAIT_MS = 5;
/** Waits between tries on a timer: doubled from the first, up to the last. */
const FIRST_RETRY_MS = 5;
const LAST_RETRY_MS = 50;
/**
 * A checkpoint that resets the log truncates it to this, so one burst of writes does not
 * leave the file at its largest for good (SQLite checkpoints at about 4 MB of log).
 */
const WAL_KEPT_BYTES = 4 * 1024 * 1024;

export type Unavailable = 'busy' | 'full';

/** A write the database could not take: answered 503, its cause logged by the writer. */
export class DatabaseUnavailable extends Error {
  readonly code = 'KELMOR_DATABASE_UNAVAILABLE';
  readonly statusCode = 503;
  constructor(readonly reason: Unavailable) {
    super(reason === 'busy' ? 'the database stayed locked by another connection' : 'the disk is full');
  }
}

/** Why an error means the database could not be used for now, or null when it means something else. */
export function unavailableReason(err: unknown): Unavailable | null {
  if (err instanceof DatabaseUnavailable) return err.reason;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  return null;
}

export type WriteLog = (level: 'error' | 'warn' | 'info', message: string) => void;

interface Waiting {
  work: () => unknown;
  deadline: number;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

const BUSY = Symbol('busy');

export class Writer {
  private readonly waiting: Waiting[] = [];
  private timer: { cancel(): void } | undefined;
  private retryMs = FIRST_RETRY_MS;
  private full = false;
  private lockReported = false;
  private shrinkLog = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly budgetMs: number,
    private readonly log: WriteLog,
  ) {
    db.pragma(`busy_timeout = ${SQLITE_WAIT_MS}`);
    db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
  }

  /**
   * Runs `work` in one immediate transaction, now when nothing waits before it, else in turn.
   * Rejects with DatabaseUnavailable when the lock stays taken past the budget or the disk is full.
   */
  write<T>(work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database writer is closed'));
    if (this.waiting.length === 0) {
      try {
        const done = this.attempt(work);
        if (done !== BUSY) return Promise.resolve(done);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, deadline: performance.now() + this.budgetMs, resolve: resolve as (v: unknown) => void, reject });
      this.schedule(this.retryMs);
    });
  }

  /** Refuses what still waits; the connection is closed by its owner. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
    for (const w of this.waiting.splice(0)) w.reject(new Error('the server is stopping'));
  }

  private attempt<T>(work: () => T): T | typeof BUSY {
    let result: T;
    try {
      result = this.db.transaction(work).immediate();
    } catch (e) {
      const reason = unavailableReason(e);
      if (reason === 'busy') return BUSY;
      if (reason === 'full') {
        if (!this.full) this.log('error', 'The disk is full: the database refuses writes until space is freed; reads are still answered');
        this.full = true;
        throw new DatabaseUnavailable('full');
      }
      throw e;
    }
    this.succeeded();
    return result;
  }

  private succeeded(): void {
    this.retryMs = FIRST_RETRY_MS;
    this.lockReported = false;
    if (this.full) {
      this.full = false;
      this.shrinkLog = true;
      this.log('info', 'The database takes writes again');
    }
    if (this.shrinkLog) {
      // Fails harmlessly (busy) while another connection still reads an older snapshot: the
      // next write tries again.
      try {
        const [row] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        this.shrinkLog = row?.busy !== 0;
      } catch {
        this.shrinkLog = true;
      }
    }
  }

  private schedule(ms: number): void {
    if (this.timer !== undefined) return;
    const timeout = setTimeout(this.pump, ms);
    this.timer = { cancel: () => clearTimeout(timeout) };
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private readonly pump = (): void => {
    this.timer = undefined;
    const head = this.waiting[0];
    if (head === undefined || this.closed) return;
    let done: unknown;
    try {
      done = this.attempt(head.work);
    } catch (e) {
      this.waiting.shift();
      head.reject(e);
      return this.next();
    }
    if (done === BUSY) {
      // The lock is still taken: whoever has waited out the budget gives up without a try.
      const now = performance.now();
      while (this.waiting.length > 0 && this.waiting[0].deadline <= now) {
        this.waiting.shift()!.reject(new DatabaseUnavailable('busy'));
        if (!this.lockReported) this.log('warn', `A write waited ${this.budgetMs} ms for the database lock another connection holds, and was refused`);
        this.lockReported = true;
      }
      this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
      if (this.waiting.length > 0) this.schedule(this.retryMs);
      return;
    }
    this.waiting.shift();
    head.resolve(done);
    this.next();
  };

  /** The next waiting write, after the event loop has had its turn. */
  private next(): void {
    if (this.waiting.length === 0 || this.timer !== undefined) return;
    const immediate = setImmediate(this.pump);
    this.timer = { cancel: () => clearImmediate(immediate) };
  }
}
