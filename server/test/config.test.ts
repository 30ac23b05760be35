/*
 * Checks how environment variables become settings, and how a database file is opened and brought
 * up to the current schema. The settings tests pass loadConfig a plain object in place of the
 * process environment, so each sees just the variables it names and the defaults for the rest. The
 * database tests each work on a file in a new temporary directory; the two migration tests first
 * build the tables of an older schema by hand, set its version number, and then let migrate carry
 * the file to version 3.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { HASH_PREFIX as APP_HASH_PREFIX } from '../../src/config';
import { BODY_LIMIT, loadConfig, MAX_JSON_DEPTH, UPLOAD_BODY_LIMIT } from '../src/config';
import { migrate, openDatabase } from '../src/db';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, MAX_PHOTO_SIDE } from '../src/images';
import { hashPassword } from '../src/passwords';

describe('settings', () => {
  it('defaults to the demo ports, loopback, and the app’s own hash prefix', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.apiPort, 8099);
    assert.equal(config.photoPort, 8098);
    // The expected value is imported from the app's own configuration, so changing the prefix on
    // one side alone fails here.
    assert.equal(config.hashPrefix, APP_HASH_PREFIX);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081']);
  });

  // Each of these guards the students' accounts or the server's data: a change must be deliberate.
  it('ships the defaults that guard security and data', async () => {
    const config = loadConfig({});
    // Each entry is a label, the value in force and the value expected. The label becomes the
    // assertion's message, so a failure names the setting that moved. The expected side is written
    // out as numbers and not taken from the constants, otherwise a change would compare equal to
    // itself.
    const pinned: [string, unknown, unknown][] = [
      ['hash prefix', config.hashPrefix, 'KelmorApp'],
      ['key derivation', config.scrypt, { N: 32768, r: 8, p: 3 }],
      ['token lifetime', config.tokenTtlMs, 12 * 60 * 60 * 1000],
      [
        'sign-in slow-down',
        config.login,
        {
          perStudent: { freeAttempts: 5, forgiveEveryMs: 15 * 60 * 1000 },
          perAddress: { freeAttempts: 20, forgiveEveryMs: 60 * 1000 },
          waitingPerAddress: 200,
          baseDelayMs: 1000,
          maxDelayMs: 15 * 60 * 1000,
          ipv6PrefixBits: 56,
        },
      ],
      ['device mark key', config.deviceMarkSecret, undefined],
      ['uploads at once', config.uploads, { decodingAtOnce: 2, waiting: 6, perClient: 2, bodyWithinMs: { empty: 5000, full: 20000 } }],
      ['photo misses', config.photoMisses, { free: 60, forgiveEveryMs: 1000, holdMs: 10 * 60 * 1000 }],
      ['trusted proxies', config.trustedProxies, []],
      ['storage per student', config.limits, { devicesPerStudent: 10, tokensPerStudent: 10 }],
      ['body limit', BODY_LIMIT, 64 * 1024],
      ['upload body limit', UPLOAD_BODY_LIMIT, 7 * 1024 * 1024],
      ['JSON depth', MAX_JSON_DEPTH, 32],
      ['photo bytes', MAX_PHOTO_BYTES, 5 * 1024 * 1024],
      ['photo pixels', MAX_PHOTO_PIXELS, 16 * 1024 * 1024],
      ['photo side', MAX_PHOTO_SIDE, 8192],
    ];
    // deepEqual from the strict module also compares types, so a number that arrived as text would
    // fail.
    for (const [label, actual, expected] of pinned) assert.deepEqual(actual, expected, label);
    // What a stored password really carries with the shipped parameters.
    assert.match(await hashPassword('x'.repeat(128), config.scrypt), /^scrypt\$32768\$8\$3\$/);
  });

  it('opens the database so that every acknowledged write survives a power loss', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmor-db-test-'));
    const db = openDatabase(join(dir, 'college.db'));
    try {
      // This needs a database file: SQLite keeps no write-ahead log for a database in memory.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // With a write-ahead log, the next lower level, NORMAL, may lose the latest commits when the
      // power fails, because it does not sync the log at each commit.
      assert.equal(db.pragma('synchronous', { simple: true }), 2); // FULL
      // SQLite keeps this setting per connection and not in the file, so it has to be switched on
      // at each opening.
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    } finally {
      // The handle is closed before its directory is deleted, and both happen even if an assertion
      // above throws.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('moves a database of the first schema on, keeping its data and dropping the old failure counts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmor-db-test-'));
    const db = openDatabase(join(dir, 'college.db'));
    try {
      // The plain CREATE TABLE statements work because openDatabase has not made these tables;
      // building the schema is left to migrate. user_version = 1 marks the file as one of the
      // first schema.
      db.exec(`CREATE TABLE login_attempts (key TEXT PRIMARY KEY, failures INTEGER, blocked_until INTEGER, last_attempt INTEGER);
               INSERT INTO login_attempts VALUES ('1001', 9, 0, 0);
               CREATE TABLE years (year TEXT PRIMARY KEY, sort_no INTEGER NOT NULL DEFAULT 0);
               INSERT INTO years VALUES ('2026-2027', 0);
               PRAGMA user_version = 1;`);
      migrate(db);
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
      assert.ok(tables.includes('login_failures') && !tables.includes('login_attempts'), tables.join());
      // The row put in before the migration is still there, so the years table was kept with its
      // content and not made anew.
      assert.deepEqual(db.prepare('SELECT year FROM years').all(), [{ year: '2026-2027' }]);
      // One call goes through both steps, from version 1 past 2 to 3.
      assert.equal(db.pragma('user_version', { simple: true }), 3);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('moves a database of the second schema on: registrations get their session, deleted students lose theirs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmor-db-test-'));
    const db = openDatabase(join(dir, 'college.db'));
    try {
      // Student 1 is active and student 2 is marked deleted, with one token and one device each,
      // so every table has a row to keep and a row to drop. Both tokens expire at 9e15, far in the
      // future, so that expiry cannot be the reason why one of them disappears.
      db.exec(`CREATE TABLE students (id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL UNIQUE, username TEXT NOT NULL UNIQUE,
                 name TEXT, password_hash TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
               CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, student_id INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
               CREATE TABLE device_tokens (device_token TEXT PRIMARY KEY, student_id INTEGER NOT NULL, updated_at INTEGER NOT NULL);
               INSERT INTO students (student_id, username, password_hash, deleted) VALUES (1, '1', 'x', 0), (2, '2', 'x', 1);
               INSERT INTO tokens VALUES ('live', 1, 0, 9e15), ('of-deleted', 2, 0, 9e15);
               INSERT INTO device_tokens VALUES ('phone-1', 1, 0), ('phone-2', 2, 0);
               PRAGMA user_version = 2;`);
      migrate(db);
      assert.deepEqual(db.prepare('SELECT token_hash FROM tokens').all(), [{ token_hash: 'live' }]);
      // phone-1 stays, but its session is null: the old table did not record which sign-in had
      // registered a device. phone-2 goes together with its deleted student.
      assert.deepEqual(db.prepare('SELECT device_token, session_token_hash FROM device_tokens').all(), [
        { device_token: 'phone-1', session_token_hash: null },
      ]);
      assert.equal(db.pragma('user_version', { simple: true }), 3);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the sign-in and proxy settings', () => {
    const config = loadConfig({
      KELMOR_LOGIN_FREE_ATTEMPTS: '8',
      KELMOR_LOGIN_ADDRESS_FREE_ATTEMPTS: '50',
      KELMOR_TRUSTED_PROXY: '10.0.0.1, 192.168.0.0/16,fd00::/8',
      KELMOR_IPV6_PREFIX: '48',
      KELMOR_DEVICE_MARK_SECRET: 'k'.repeat(32),
      KELMOR_PHOTO_FREE_MISSES: '500',
    });
    // Only the number of free misses was set; the other two fields keep their defaults, so one
    // variable does not reset its whole group.
    assert.deepEqual(config.photoMisses, { free: 500, forgiveEveryMs: 1000, holdMs: 10 * 60 * 1000 });
    assert.equal(config.login.ipv6PrefixBits, 48);
    assert.equal(config.deviceMarkSecret, 'k'.repeat(32));
    assert.equal(config.login.perStudent.freeAttempts, 8);
    assert.equal(config.login.perAddress.freeAttempts, 50);
    // The list is split at the commas and the blank after the first one is dropped, while the
    // order and the network sizes stay as written.
    assert.deepEqual(config.trustedProxies, ['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);
  });

  it('reads a list of web origins', () => {
    const config = loadConfig({ KELMOR_CORS_ORIGIN: 'http://localhost:18081, https://app.college.example/' });
    // The slash at the end of the second address is removed. A browser's Origin header carries
    // none, so the text with the slash would never match one.
    assert.deepEqual(config.corsOrigins, ['http://localhost:18081', 'https://app.college.example']);
    assert.deepEqual(loadConfig({ KELMOR_CORS_ORIGIN: '' }).corsOrigins, []);
  });

  it('stops on a malformed setting instead of guessing', () => {
    // Each entry sets a single variable, so nothing else can cause the error. Several look almost
    // right: '80a' begins with a number that a lax parser would accept as 80, 70000 lies above the
    // highest port, 65535, and /33 is longer than the 32 bits of an IPv4 address.
    const bad: Record<string, string>[] = [
      { KELMOR_API_PORT: '80a' },
      { KELMOR_PHOTO_PORT: '70000' },
      { KELMOR_HASH_PREFIX: 'Short' },
      { KELMOR_HASH_PREFIX: 'KelmorAp1' },
      { KELMOR_CORS_ORIGIN: '*' },
      { KELMOR_CORS_ORIGIN: 'http://localhost:8081/app' },
      { KELMOR_TOKEN_TTL_SECONDS: '0' },
      { KELMOR_LOG_LEVEL: 'chatty' },
      { KELMOR_VERSION_IOS: '1.0 beta' },
      { KELMOR_LOGIN_ADDRESS_FREE_ATTEMPTS: '0' },
      { KELMOR_TRUSTED_PROXY: 'proxy.college.example' },
      { KELMOR_TRUSTED_PROXY: '10.0.0.0/33' },
      { KELMOR_TRUSTED_PROXY: '*' },
      { KELMOR_IPV6_PREFIX: '65' },
      { KELMOR_IPV6_PREFIX: '/56' },
      { KELMOR_DEVICE_MARK_SECRET: 'too short' },
      { KELMOR_PHOTO_FREE_MISSES: '60 a minute' },
    ];
    // The entry itself is the message, so a setting that was wrongly accepted is named in the
    // failure.
    for (const env of bad) assert.throws(() => loadConfig(env), JSON.stringify(env));
  });
});
