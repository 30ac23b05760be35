/**
 * Photo addresses that find no photo, counted per client address. The photo port needs no token
 * (the login page shows the photo of the Student ID being typed), and a 404 tells that a number
 * has no photo, so walking the numbers would list the students. An address has `free` misses,
 * one forgiven every `forgiveEveryMs`; the miss after them holds the address for `holdMs`,
 * during which every photo it asks for is answered 429, hits too: answering hits to a held
 * address would tell it what the 404s did. Hits never count, so a student typing an ID, whose
 * page asks for the photo of each ID typed, uses a few misses at most. Counts are kept in the
 * database, so every server process adds to the same one.
 */
import type { Db } from './db';
import type { Writer } from './writes';

export interface PhotoMissSettings {
  free: number;
  forgiveEveryMs: number;
  holdMs: number;
}

interface Row {
  misses: number;
  last_miss: number;
  held_until: number;
}

/** Counts that have shrunk to nothing are deleted this often, by whichever process counts. */
const PRUNE_EVERY_MS = 60_000;

/** Made before the writer shortens SQLite's own wait: every process starts at once. */
export function createPhotoMissTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS photo_misses (
    address TEXT PRIMARY KEY,
    misses REAL NOT NULL,
    last_miss INTEGER NOT NULL,
    held_until INTEGER NOT NULL
  )`);
}

export class PhotoMisses {
  private readonly q;
  private prunedAt = -Infinity;

  constructor(
    db: Db,
    private readonly writer: Writer,
    private readonly settings: PhotoMissSettings,
    private readonly now: () => number,
  ) {
    this.q = {
      get: db.prepare('SELECT misses, last_miss, held_until FROM photo_misses WHERE address = ?'),
      put: db.prepare(
        `INSERT INTO photo_misses (address, misses, last_miss, held_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (address) DO UPDATE SET misses = excluded.misses, last_miss = excluded.last_miss, held_until = excluded.held_until`,
      ),
      prune: db.prepare('DELETE FROM photo_misses WHERE held_until <= @now AND last_miss + misses * @forgiveMs <= @now'),
    };
  }

  private row(address: string): Row | undefined {
    return this.q.get.get(address) as Row | undefined;
  }

  /** The milliseconds the address is still held for, or 0. */
  heldFor(address: string): number {
    const row = this.row(address);
    return row ? Math.max(0, row.held_until - this.now()) : 0;
  }

  /** Counts a miss: the milliseconds of the hold it meets or starts, or 0 while the address has misses left. */
  missed(address: string): Promise<number> {
    return this.writer.write(() => {
      const now = this.now();
      const { free, forgiveEveryMs, holdMs } = this.settings;
      if (now - this.prunedAt >= PRUNE_EVERY_MS) {
        this.prunedAt = now;
        this.q.prune.run({ now, forgiveMs: forgiveEveryMs });
      }
      const row = this.row(address);
      // Another process may have started the hold since this request looked.
      if (row && row.held_until > now) return row.held_until - now;
      const count = row ? Math.max(0, row.misses - (now - row.last_miss) / forgiveEveryMs) : 0;
      if (count + 1 > free) {
        this.q.put.run(address, 0, now, now + holdMs);
        return holdMs;
      }
      this.q.put.run(address, count + 1, now, 0);
      return 0;
    });
  }
}
