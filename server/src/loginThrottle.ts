/**
 * Slows down password guessing without letting a stranger keep a student out. Failures are
 * counted in the database, so that parallel guesses and several server processes are all
 * counted. A sign-in without a device mark is counted twice:
 *
 * - per Student ID and client address: the ID's own slow-down holds only the address that
 *   guessed, so the student signs in from any other address at once;
 * - per client address over all IDs, unknown ones included: an address that tries many IDs is
 *   held for all of them, before the server spends a key derivation on it.
 *
 * A sign-in with a valid device mark for its ID (a device that signed in to that ID before) is
 * counted per Student ID and device only: another's guessing from the same network (a campus
 * behind one address) holds nothing of it, and its own typos do not hold the network.
 *
 * An attempt for an ID is counted as a failure before its password is checked and taken back
 * when it succeeds, so parallel guesses at one ID gain nothing. An address's failures are
 * counted when their checks end, so many right sign-ins at once from one network hold nobody;
 * the sign-in slots bound how many checks of one address run at once. Once the free failures
 * are used up each further failure doubles the wait (1 s, 2 s, 4 s ...), up to the cap; a wait
 * starts at the failure that caused it and is never extended by attempts refused during it, so
 * a right password gets in at most the cap after the last guess. Counts shrink by one for every
 * quiet interval, so the occasional typo of a shared address never adds up to a wait.
 */
import type { LoginThrottleSettings, SlowDown } from './config';
import type { Db } from './db';
import type { Writer } from './writes';

interface Row {
  failures: number;
  last_failure: number;
}

/** The address's own count over all IDs; Student IDs are never empty. */
const ANY_ID = '';

/** What one sign-in is counted against. */
export interface ThrottleKey {
  /** Counted with the Student ID: the client address, or the device of a valid mark. */
  pair: string;
  /** Counted over all IDs: the client address, or null for a sign-in with a valid mark. */
  address: string | null;
}

export function throttleKey(address: string, markedDevice: string | null): ThrottleKey {
  // Address keys are IP texts, so a "device:" key never meets one.
  return markedDevice === null ? { pair: address, address } : { pair: `device:${markedDevice}`, address: null };
}

export class LoginThrottle {
  private q;

  constructor(
    db: Db,
    private readonly writer: Writer,
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {
    this.q = {
      get: db.prepare('SELECT failures, last_failure FROM login_failures WHERE username = ? AND address = ?'),
      put: db.prepare(
        `INSERT INTO login_failures (username, address, failures, last_failure) VALUES (?, ?, ?, ?)
         ON CONFLICT (username, address) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure`,
      ),
      forgetPair: db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ?'),
      forgetId: db.prepare('DELETE FROM login_failures WHERE username = ?'),
      // A row may go once its wait is surely over and its count has shrunk to nothing.
      prune: db.prepare(
        `DELETE FROM login_failures
          WHERE last_failure <= @now - @maxDelay
            AND last_failure + failures * (CASE WHEN username = '' THEN @addressMs ELSE @studentMs END) <= @now`,
      ),
    };
  }

  private count(row: Row | undefined, rule: SlowDown, now: number): number {
    if (!row) return 0;
    return Math.max(0, row.failures - (now - row.last_failure) / rule.forgiveEveryMs);
  }

  private waitLeft(row: Row | undefined, rule: SlowDown, now: number): number {
    if (!row) return 0;
    // A part of a failure still counts whole: a wait is not shortened by a moment's quiet.
    // The last free failure is the one that starts the first wait.
    const over = Math.ceil(row.failures - 1e-9) - rule.freeAttempts;
    if (over < 0) return 0;
    const { baseDelayMs, maxDelayMs } = this.settings;
    const wait = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(over, 40));
    return Math.max(0, row.last_failure + wait - now);
  }

  /**
   * Starts an attempt for a Student ID from a client address. Gives the milliseconds to wait
   * when either count holds it (the password must then not be checked), else 0, and the
   * attempt counts as a failure for the ID until `succeeded` is called.
   */
  begin(username: string, key: ThrottleKey): Promise<number> {
    return this.writer.write((): number => {
        const now = this.now();
        const { perStudent, perAddress, maxDelayMs } = this.settings;
        this.q.prune.run({ now, maxDelay: maxDelayMs, addressMs: perAddress.forgiveEveryMs, studentMs: perStudent.forgiveEveryMs });
        const byAddress = key.address === null ? undefined : (this.q.get.get(ANY_ID, key.address) as Row | undefined);
        const byStudent = this.q.get.get(username, key.pair) as Row | undefined;
        const wait = Math.max(this.waitLeft(byAddress, perAddress, now), this.waitLeft(byStudent, perStudent, now));
        if (wait > 0) return wait;
        this.q.put.run(username, key.pair, this.count(byStudent, perStudent, now) + 1, now);
        return 0;
    });
  }

  /** A wrong password or an unknown ID: the address's count over all IDs grows. */
  async failed(key: ThrottleKey): Promise<void> {
    const address = key.address;
    if (address === null) return;
    await this.writer.write(() => {
      const now = this.now();
      const row = this.q.get.get(ANY_ID, address) as Row | undefined;
      this.q.put.run(ANY_ID, address, this.count(row, this.settings.perAddress, now) + 1, now);
    });
  }

  /**
   * A right password: the ID's count for this address starts afresh. The address's count is
   * left as it is, so signing in to one's own account buys no guesses at others.
   */
  async succeeded(username: string, key: ThrottleKey): Promise<void> {
    await this.writer.write(() => this.q.forgetPair.run(username, key.pair));
  }

  /** Forgets an ID's failures from every address and device, when a new password is set. */
  async forget(username: string): Promise<void> {
    await this.writer.write(() => this.q.forgetId.run(username));
  }
}
