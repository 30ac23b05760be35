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
 * A password check in progress counts against both allowances until its outcome is known, in
 * the database as well, so a burst sent all at once gets exactly the free checks, however many
 * processes share it out; an attempt that finds its allowance taken up by checks still running
 * waits for their outcomes (see SignInWaits). A failure is counted when it is known, and a
 * success takes nothing from the address. Once the free failures are used up each further
 * failure doubles the wait (1 s, 2 s, 4 s ...), up to the cap; a wait starts when the failure
 * that caused it is known and is never extended by attempts refused during it, so a right
 * password gets in at most the cap after the last guess. Counts shrink by one for every quiet
 * interval, so the occasional typo of a shared address never adds up to a wait.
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

/**
 * A check whose process ended before its outcome stops counting after this. Far longer than
 * any key derivation, even on a machine that is flooded.
 */
const CHECK_EXPIRES_MS = 60_000;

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

/**
 * - `check`: the password may be checked; the outcome must be reported through it.
 * - `held`: a wait is running; the password must not be checked.
 * - `pending`: the allowance is taken up by checks still running; ask again after an outcome.
 */
export type Admission = { kind: 'check'; check: PasswordCheck } | { kind: 'held'; waitMs: number } | { kind: 'pending' };

/** One password check in progress, as the database counts it. */
export interface PasswordCheck {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** The check ended without an outcome (a fault): it stops counting. */
  abandon(): Promise<void>;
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
      runningForPair: db.prepare('SELECT COUNT(*) AS n FROM login_checks WHERE username = ? AND pair = ? AND expires_at > ?').pluck(),
      runningForAddress: db.prepare('SELECT COUNT(*) AS n FROM login_checks WHERE address = ? AND expires_at > ?').pluck(),
      startCheck: db.prepare('INSERT INTO login_checks (username, pair, address, expires_at) VALUES (?, ?, ?, ?)'),
      endCheck: db.prepare('DELETE FROM login_checks WHERE id = ?'),
      pruneChecks: db.prepare('DELETE FROM login_checks WHERE expires_at <= ?'),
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
   * Whether one more check fits beside those running, were they all to fail: within the free
   * failures as many as are left, and beyond them (once a wait is over) one at a time.
   */
  private fits(row: Row | undefined, rule: SlowDown, running: number, now: number): boolean {
    return running === 0 || Math.ceil(this.count(row, rule, now) + running - 1e-9) < rule.freeAttempts;
  }

  /** The milliseconds of a running wait, or whether a check may start. */
  private decide(username: string, key: ThrottleKey, now: number): number | 'check' | 'pending' {
    const { perStudent, perAddress } = this.settings;
    const byAddress = key.address === null ? undefined : (this.q.get.get(ANY_ID, key.address) as Row | undefined);
    const byStudent = this.q.get.get(username, key.pair) as Row | undefined;
    const wait = Math.max(this.waitLeft(byAddress, perAddress, now), this.waitLeft(byStudent, perStudent, now));
    if (wait > 0) return wait;
    const forPair = this.q.runningForPair.get(username, key.pair, now) as number;
    if (!this.fits(byStudent, perStudent, forPair, now)) return 'pending';
    if (key.address !== null) {
      const forAddress = this.q.runningForAddress.get(key.address, now) as number;
      if (!this.fits(byAddress, perAddress, forAddress, now)) return 'pending';
    }
    return 'check';
  }

  /**
   * Starts an attempt for a Student ID from a client: a check that counts until its outcome is
   * reported, or a running wait, or word that checks still running take up the allowance.
   */
  async begin(username: string, key: ThrottleKey): Promise<Admission> {
    const decided = await this.writer.write((): { waitMs: number } | { id: number | bigint } | 'pending' => {
      const now = this.now();
      const { perStudent, perAddress, maxDelayMs } = this.settings;
      this.q.prune.run({ now, maxDelay: maxDelayMs, addressMs: perAddress.forgiveEveryMs, studentMs: perStudent.forgiveEveryMs });
      this.q.pruneChecks.run(now);
      const decision = this.decide(username, key, now);
      if (typeof decision === 'number') return { waitMs: decision };
      if (decision === 'pending') return decision;
      return { id: this.q.startCheck.run(username, key.pair, key.address, now + CHECK_EXPIRES_MS).lastInsertRowid };
    });
    if (decided === 'pending') return { kind: 'pending' };
    if ('waitMs' in decided) return { kind: 'held', waitMs: decided.waitMs };
    return { kind: 'check', check: this.check(decided.id, username, key) };
  }

  /** Whether checks still running take up the allowance, read without a write: for attempts waiting on them. */
  stillPending(username: string, key: ThrottleKey): boolean {
    return this.decide(username, key, this.now()) === 'pending';
  }

  private check(id: number | bigint, username: string, key: ThrottleKey): PasswordCheck {
    const end = (counted: () => void) =>
      this.writer.write(() => {
        this.q.endCheck.run(id);
        counted();
      });
    return {
      // A wrong password or an unknown ID: both counts grow, as of now.
      failed: () =>
        end(() => {
          const now = this.now();
          const { perStudent, perAddress } = this.settings;
          const pair = this.q.get.get(username, key.pair) as Row | undefined;
          this.q.put.run(username, key.pair, this.count(pair, perStudent, now) + 1, now);
          if (key.address === null) return;
          const byAddress = this.q.get.get(ANY_ID, key.address) as Row | undefined;
          this.q.put.run(ANY_ID, key.address, this.count(byAddress, perAddress, now) + 1, now);
        }),
      // The ID's count for this client starts afresh; the address's is left as it is, so
      // signing in to one's own account buys no guesses at others.
      succeeded: () => end(() => this.q.forgetPair.run(username, key.pair)),
      abandon: () => end(() => undefined),
    };
  }

  /** Forgets an ID's failures from every address and device, when a new password is set. */
  async forget(username: string): Promise<void> {
    await this.writer.write(() => this.q.forgetId.run(username));
  }
}
