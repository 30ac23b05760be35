/**
 * Device marks: what a sign-in gives the app to keep beside the Student ID, so that its later
 * sign-ins of that ID are told apart from a stranger's guesses from the same network. A mark is
 * a random device number and an HMAC over it and the Student ID under the server's key: only a
 * device that once signed in with the right password holds one, and it is good for that ID only.
 * It proves a device, not a password, so a new password leaves it valid.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';

const MARK_PATTERN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export class DeviceMarks {
  constructor(private readonly key: Buffer) {}

  private mac(username: string, device: string): Buffer {
    return createHmac('sha256', this.key).update(`kelmor-device-mark\0${username}\0${device}`, 'utf8').digest();
  }

  /** A new mark for the Student ID text as signed in with. */
  issue(username: string): string {
    const device = randomBytes(16).toString('base64url');
    return `${device}.${this.mac(username, device).toString('base64url')}`;
  }

  /** The device number of a valid mark for this Student ID; null for anything else. */
  deviceOf(mark: string, username: string): string | null {
    const match = MARK_PATTERN.exec(mark);
    if (!match) return null;
    const given = Buffer.from(match[2], 'base64url');
    // One spelling per mark: base64's last letter has spare bits, and a mark spelt otherwise
    // (the same bytes under another text) is not the one this server gave.
    if (given.toString('base64url') !== match[2]) return null;
    const expected = this.mac(username, match[1]);
    return given.length === expected.length && timingSafeEqual(given, expected) ? match[1] : null;
  }
}

/**
 * The configured key, or else the one this database keeps: made once, by whichever server
 * process comes first, and the same for every process and restart after.
 */
export function deviceMarkKey(db: Db, configured: string | undefined): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  return db
    .transaction((): Buffer => {
      db.prepare("INSERT OR IGNORE INTO server_secrets (name, value) VALUES ('device_mark', ?)").run(randomBytes(32));
      return (db.prepare("SELECT value FROM server_secrets WHERE name = 'device_mark'").get() as { value: Buffer }).value;
    })
    .immediate();
}
