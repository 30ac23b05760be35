/*
 * Drives a test college through its API to show which events end a bearer token and a push
 * registration: a sign-out, a password change, the removal of the student. Each test starts its
 * own college and gives it up in `finally`, so a failed assertion leaves none behind. A token's
 * state is read from the status of a protected endpoint, 200 or 401, while registrations are read
 * straight from the `device_tokens` table. One test also swaps `crypto.scrypt` for a moment, so
 * that another request can run between a key derivation and the use of its result.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it, mock } from 'node:test';

import { PASSWORDS, startCollege, type TestCollege } from './helpers';

/**
 * The sign-out test sends each of these with an ended token and expects the same 401 and message
 * from them. `/signout` is among them: a second sign-out with one token is refused too.
 */
const PROTECTED: ['GET' | 'POST' | 'PUT', string, unknown?][] = [
  ['GET', '/notifications'],
  ['GET', '/infos'],
  ['POST', '/getgrades', { Year: '2026-2027', Term: 1, Program: 'GE', StudentID: null }],
  ['POST', '/getschedule', { Term: 2, ClassID: 'GE-B1-A' }],
  ['POST', '/changepassword', { username: '1001', password: 'a'.repeat(128) }],
  ['PUT', '/devicetoken', { devicetoken: 'device-1', username: '' }],
  ['PUT', '/upload', { id: '1001', base64: 'AAAA' }],
  ['POST', '/signout', {}],
];

const devices = (c: TestCollege, studentId: number) =>
  (c.db.prepare('SELECT device_token FROM device_tokens WHERE student_id = ? ORDER BY device_token').all(studentId) as {
    device_token: string;
  }[]).map((r) => r.device_token);

/**
 * The username goes empty, so the student who owns the registration has to come from the token.
 */
const register = (c: TestCollege, token: string, devicetoken: string) =>
  c.call('PUT', '/devicetoken', { token, body: { devicetoken, username: '' } });

describe('sign-out', () => {
  it('ends the token it is sent with at every endpoint, and only that one', async () => {
    const c = await startCollege();
    try {
      const ended = await c.token('1001', PASSWORDS['1001']);
      // A second session of the same student, to show that the sign-out ends one token and not the
      // student's others.
      const other = await c.token('1001', PASSWORDS['1001']);
      const reply = await c.call('POST', '/signout', { token: ended, body: {} });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json(), {});
      for (const [method, path, body] of PROTECTED) {
        const after = await c.call(method, path, { token: ended, body });
        assert.equal(after.status, 401, `${method} ${path}`);
        assert.deepEqual(after.json(), { message: 'Please sign in again' }, `${method} ${path}`);
      }
      // The student's other session goes on.
      assert.equal((await c.call('GET', '/notifications', { token: other })).status, 200);
      // An unknown token is refused alike.
      assert.equal((await c.call('POST', '/signout', { headers: { authorization: `Bearer ${'u'.repeat(43)}` }, body: {} })).status, 401);
    } finally {
      await c.cleanup();
    }
  });

  it('ends the push registrations of the signing-out device and of its session, no one else’s', async () => {
    const c = await startCollege();
    try {
      // Label, the device named in the sign-out, and the registrations left over both students.
      // Naming `other-session-phone`, for example, ends that one by name and `this-phone` by
      // session, which leaves `ben-phone`.
      const cases: [string, string | undefined, string[]][] = [
        // What the session registered goes, whether or not the app names it.
        ['naming nothing', undefined, ['ben-phone', 'other-session-phone']],
        ['naming its device', 'this-phone', ['ben-phone', 'other-session-phone']],
        // The same phone, registered by an earlier session of the student: named, it goes too.
        ['naming a device another session of the student registered', 'other-session-phone', ['ben-phone']],
        // Another student's device is not this student's to end.
        ['naming another student’s device', 'ben-phone', ['ben-phone', 'other-session-phone']],
      ];
      for (const [label, named, left] of cases) {
        // The cases share one college and the same three device names, so each starts from an
        // empty table.
        c.db.prepare('DELETE FROM device_tokens').run();
        const session = await c.token('1001', PASSWORDS['1001']);
        const other = await c.token('1001', PASSWORDS['1001']);
        const ben = await c.token('1002', PASSWORDS['1002']);
        assert.equal((await register(c, session, 'this-phone')).status, 200);
        assert.equal((await register(c, other, 'other-session-phone')).status, 200);
        assert.equal((await register(c, ben, 'ben-phone')).status, 200);
        const body = named === undefined ? {} : { devicetoken: named };
        assert.equal((await c.call('POST', '/signout', { token: session, body })).status, 200, label);
        // Each list comes sorted, but the two joined are not: `other-session-phone` of 1001 would
        // stand before `ben-phone` of 1002.
        assert.deepEqual([...devices(c, 1001), ...devices(c, 1002)].sort(), left, label);
      }
    } finally {
      await c.cleanup();
    }
  });
});

describe('password change', () => {
  it('ends every other session and every push registration but the calling session’s', async () => {
    const c = await startCollege();
    try {
      const caller = await c.token('1003', PASSWORDS['1003']);
      const other = await c.token('1003', PASSWORDS['1003']);
      const ben = await c.token('1002', PASSWORDS['1002']);
      await register(c, caller, 'caller-phone');
      await register(c, other, 'other-phone');
      await register(c, ben, 'ben-phone');
      // A registration whose session has expired since: it has no session any more.
      c.db.prepare("INSERT INTO device_tokens (device_token, student_id, updated_at) VALUES ('old-phone', 1003, 0)").run();

      const change = await c.call('POST', '/changepassword', { token: caller, body: { username: '1003', password: c.hash('new one') } });
      assert.equal(change.status, 200);
      // `old-phone` has to go along with `other-phone`: belonging to no session, it is not the
      // calling session's either.
      assert.deepEqual(devices(c, 1003), ['caller-phone']);
      assert.deepEqual(devices(c, 1002), ['ben-phone']);
      assert.equal((await c.call('GET', '/notifications', { token: other })).status, 401);
      assert.equal((await c.call('GET', '/notifications', { token: caller })).status, 200);
    } finally {
      await c.cleanup();
    }
  });

  /**
   * Holds the next key derivation's result until `release` is called; `derived` settles once
   * the held derivation has run.
   */
  function holdNextDerivation() {
    // Kept because the replacement still has to run the real derivation.
    const original = crypto.scrypt;
    let release!: () => void;
    let reached!: () => void;
    const derived = new Promise<void>((done) => (reached = done));
    let holding = true;
    // Replaces the function on the shared `crypto` object, so it reaches callers that look
    // `scrypt` up there at the time of the call.
    const scrypt = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      const callback = args.pop() as (err: Error | null, key: Buffer) => void;
      const call = original as unknown as (...a: unknown[]) => void;
      // Only the first derivation is held; a further one before `restore` passes straight through.
      if (!holding) return call(...args, callback);
      holding = false;
      // The key is really derived; just its delivery waits. `release` is set before `reached` is
      // called, so whoever has awaited `derived` can call it.
      call(...args, (err: Error | null, key: Buffer) => {
        release = () => callback(err, key);
        reached();
      });
    });
    // `release` has no value yet when this object is built, so it is wrapped to be looked up at
    // the call; passing it directly would hand out undefined.
    return { derived, release: () => release(), restore: () => scrypt.mock.restore() };
  }

  it('refuses a change whose session ended while its key was derived, and changes nothing', async () => {
    // Label, what ends the copy's session while its change is held, and the password that must
    // work afterwards.
    const cases: [string, (c: TestCollege, owner: string, copy: string) => Promise<void>, string][] = [
      [
        'ended by a sign-out',
        async (c, _owner, copy) => assert.equal((await c.call('POST', '/signout', { token: copy, body: {} })).status, 200),
        PASSWORDS['1003'],
      ],
      [
        'ended by the owner’s change, sent just after',
        async (c, owner) =>
          assert.equal((await c.call('POST', '/changepassword', { token: owner, body: { username: '1003', password: c.hash('owner’s') } })).status, 200),
        'owner’s',
      ],
    ];
    for (const [label, endCopy, inForce] of cases) {
      const c = await startCollege();
      try {
        const owner = await c.token('1003', PASSWORDS['1003']);
        // A copy of a token (another phone, a stolen one), which sends its change first.
        const copy = await c.token('1003', PASSWORDS['1003']);
        await register(c, owner, 'owner-phone');
        // Set up after the sign-ins and the registration, so that no derivation of theirs could be
        // the one held.
        const held = holdNextDerivation();
        let attempt;
        try {
          // Not awaited here: the answer cannot come before `release`, so waiting for it would
          // hang the test.
          attempt = c.call('POST', '/changepassword', { token: copy, body: { username: '1003', password: c.hash('attacker’s') } });
          await held.derived;
        } finally {
          // Put back before `endCopy`, whose second case changes the password itself and must not
          // be caught; in `finally`, so that a failure leaves no replacement for later tests.
          held.restore();
        }
        await endCopy(c, owner, copy);
        held.release();
        const reply = await attempt;
        assert.equal(reply.status, 401, label);
        assert.deepEqual(reply.json(), { message: 'Please sign in again' }, label);
        // Beyond the 401, the refused change must leave no trace: its password does not sign in,
        // the one in force does, and the owner keeps both session and registration.
        assert.equal((await c.login('1003', 'attacker’s')).status, 401, label);
        assert.equal((await c.login('1003', inForce)).status, 200, label);
        assert.equal((await c.call('GET', '/notifications', { token: owner })).status, 200, label);
        assert.deepEqual(devices(c, 1003), ['owner-phone'], label);
      } finally {
        await c.cleanup();
      }
    }
  });
});

describe('a deleted student', () => {
  it('keeps no token and no registration, so restoring the row by hand brings none back', async () => {
    const c = await startCollege();
    try {
      const cases: [string, () => void, () => void][] = [
        [
          'marked deleted',
          () => c.db.prepare('UPDATE students SET deleted = 1 WHERE student_id = 1002').run(),
          () => c.db.prepare('UPDATE students SET deleted = 0 WHERE student_id = 1002').run(),
        ],
        [
          // As any SQLite tool does it, foreign keys off.
          'removed with foreign keys off',
          () => {
            // With enforcement off SQLite runs no foreign-key actions, so a cascade cannot be what
            // clears the tokens and registrations here.
            c.db.pragma('foreign_keys = OFF');
            c.db.prepare('DELETE FROM students WHERE student_id = 1002').run();
          },
          () => {
            // The same `id` and `student_id` return, so leftover rows keyed by either would match
            // again. The hash is borrowed from 1001, so a case added after this one could not rely
            // on `PASSWORDS['1002']`.
            c.db
              .prepare("INSERT INTO students (id, student_id, username, name, password_hash) VALUES (2, 1002, '1002', 'Ben Okafor', ?)")
              .run((c.db.prepare('SELECT password_hash FROM students WHERE student_id = 1001').get() as { password_hash: string }).password_hash);
            c.db.pragma('foreign_keys = ON');
          },
        ],
      ];
      for (const [label, remove, restore] of cases) {
        const token = await c.token('1002', PASSWORDS['1002']);
        await register(c, token, 'ben-phone');
        remove();
        // The two counts are added, so 0 means both tables are empty for the student. It is read
        // before `restore`, to show that the rows went with the removal.
        const left = c.db.prepare('SELECT (SELECT COUNT(*) FROM tokens WHERE student_id = 1002) + (SELECT COUNT(*) FROM device_tokens WHERE student_id = 1002) AS n');
        assert.deepEqual(left.get(), { n: 0 }, label);
        restore();
        // Rows merely ignored while the student was gone would work again at this point.
        assert.equal((await c.call('GET', '/notifications', { token })).status, 401, label);
        assert.deepEqual(devices(c, 1002), [], label);
      }
    } finally {
      await c.cleanup();
    }
  });
});
