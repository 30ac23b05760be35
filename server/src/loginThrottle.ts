/**
 * Slows down password guessing for one Student ID. Checks for one ID run one after another, so
 * a burst of parallel guesses is no faster than guessing in turn; after the free attempts each
 * further failure doubles the wait before the next check is allowed. The key is the Student ID
 * text as sent, known or not, so the refusal tells nothing about which IDs exist.
 */
import type { LoginThrottleSettings } from './config';

interface Entry {
  failures: number;
  lastAttempt: number;
  blockedUntil: number;
  /** Checks running or waiting; an entry in use is never dropped. */
  pending: number;
  /** The end of the chain of checks for this ID that are running or waiting. */
  queue: Promise<unknown>;
}

/** Above this many remembered IDs, the ones forgotten by time are dropped first. */
const MAX_ENTRIES = 50_000;

export class LoginThrottle {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `check` for `key` after every earlier check for the same key has finished. `check`
   * resolves to true when the password was right. Resolves to the wait in milliseconds when the
   * key is blocked (the check is not run), else to the result of `check`.
   */
  run(key: string, check: () => Promise<boolean>): Promise<{ blockedMs: number } | { ok: boolean }> {
    const entry = this.entry(key);
    entry.pending += 1;
    const step = entry.queue.then(async () => {
      const blockedMs = Math.max(0, entry.blockedUntil - this.now());
      if (blockedMs > 0) return { blockedMs };
      entry.lastAttempt = this.now();
      const ok = await check();
      if (ok) {
        entry.failures = 0;
        entry.blockedUntil = 0;
      } else {
        entry.failures += 1;
        const over = entry.failures - this.settings.freeAttempts;
        if (over > 0) {
          const delay = Math.min(this.settings.maxDelayMs, this.settings.baseDelayMs * 2 ** Math.min(over - 1, 30));
          entry.blockedUntil = this.now() + delay;
        }
      }
      return { ok };
    });
    entry.queue = step.catch(() => undefined).finally(() => {
      entry.pending -= 1;
    });
    return step;
  }

  /** Forgets an ID's failures (after an administrator or the student set a new password). */
  clear(key: string): void {
    const entry = this.entries.get(key);
    if (entry) {
      entry.failures = 0;
      entry.blockedUntil = 0;
    }
  }

  private entry(key: string): Entry {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && entry.blockedUntil <= now && now - entry.lastAttempt > this.settings.forgetAfterMs) {
      entry.failures = 0;
    }
    if (!entry) {
      if (this.entries.size >= MAX_ENTRIES) this.prune(now);
      entry = { failures: 0, lastAttempt: now, blockedUntil: 0, pending: 0, queue: Promise.resolve() };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && entry.blockedUntil <= now && now - entry.lastAttempt > this.settings.forgetAfterMs) {
        this.entries.delete(key);
      }
    }
    // Still full: drop the oldest that are not blocked, so an attacker spraying IDs cannot grow memory.
    if (this.entries.size >= MAX_ENTRIES) {
      for (const [key, entry] of this.entries) {
        if (entry.pending === 0 && entry.blockedUntil <= now) this.entries.delete(key);
        if (this.entries.size < MAX_ENTRIES / 2) break;
      }
    }
  }
}
