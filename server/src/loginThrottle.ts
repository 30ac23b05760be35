/**
 * Slows down password guessing for one Student ID. Every attempt is counted as a failure in the
 * database before its password is checked and forgiven only when it succeeds, so parallel
 * guesses, also through several server processes, are counted as they start. After the free
 * attempts each further failure doubles the wait before the next check is allowed. The key is
 * the Student ID text as sent, known or not, so a refusal tells nothing about which IDs exist.
 */
import type { LoginThrottleSettings } from './config';
import type { Db } from './db';

interface Row {
  failures: number;
  blocked_until: number;
  last_attempt: number;
}

export class LoginThrottle {
  private q;

  constructor(
    private readonly db: Db,
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {
    this.q = {
      get: db.prepare('SELECT failures, blocked_until, last_attempt FROM login_attempts WHERE key = ?'),
      put: db.prepare(
        `INSERT INTO login_attempts (key, failures, blocked_until, last_attempt) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until,
           last_attempt = excluded.last_attempt`,
      ),
      forget: db.prepare('DELETE FROM login_attempts WHERE key = ?'),
      prune: db.prepare('DELETE FROM login_attempts WHERE blocked_until <= ? AND last_attempt < ?'),
    };
  }

  /**
   * Starts an attempt for `key`. Gives the milliseconds to wait when the key is blocked (the
   * password must then not be checked), else 0, and the attempt counts as failed until
   * `forget` is called.
   */
  begin(key: string): number {
    return this.db
      .transaction((): number => {
        const now = this.now();
        const { freeAttempts, baseDelayMs, maxDelayMs, forgetAfterMs } = this.settings;
        this.q.prune.run(now, now - forgetAfterMs);
        const row = this.q.get.get(key) as Row | undefined;
        if (row && row.blocked_until > now) return row.blocked_until - now;
        const failures = row && now - row.last_attempt <= forgetAfterMs ? row.failures + 1 : 1;
        const over = failures - freeAttempts;
        const blockedUntil = over > 0 ? now + Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(over - 1, 30)) : 0;
        this.q.put.run(key, failures, blockedUntil, now);
        return 0;
      })
      .immediate();
  }

  /** Forgets an ID's failures: after a right password, or when a new password is set. */
  forget(key: string): void {
    this.q.forget.run(key);
  }
}
