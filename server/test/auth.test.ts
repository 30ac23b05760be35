/*
 * Runs sign-in, token checks and the slow-down of repeated failures end to end against colleges
 * started by `startCollege`, sending requests through its `login`, `call` and `photo` helpers and
 * reading stored rows straight from its database. Time is the settable `clock.now`, so lifetimes
 * and waits are tested to the millisecond without sleeping. Tests that delete a student, change a
 * password or need other limits start a college of their own and clean it up in `finally`. The
 * others share one per `describe`, where failure counts and the clock carry over from test to
 * test; the slow-down tests therefore use separate client addresses.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';

import { tokenDigest } from '../src/app';
import { startCollege, PASSWORDS, type TestCollege } from './helpers';

/**
 * Endpoints that must answer 401 without a live token. The bodies are well formed and fit student
 * 1001, so a refusal comes from the token and not from the input.
 */
const PROTECTED: ['GET' | 'POST' | 'PUT', string, unknown?][] = [
  ['GET', '/notifications'],
  ['GET', '/infos'],
  ['POST', '/getgrades', { Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 }],
  ['POST', '/getschedule', { Term: 2, ClassID: 'GE-B1-A' }],
  ['POST', '/changepassword', { username: '1001', password: 'a'.repeat(128) }],
  ['PUT', '/devicetoken', { devicetoken: 'device-1', username: '1001' }],
  ['PUT', '/upload', { id: '1001', base64: 'AAAA' }],
];

describe('sign-in', () => {
  let college: TestCollege;
  before(async () => {
    college = await startCollege();
  });
  after(() => college.cleanup());

  it('answers a right password with the student, a fresh token and the student’s notifications', async () => {
    const reply = await college.login('1001', 'kelmor1001');
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    const { user, notifications } = reply.json();
    assert.equal(user.username, '1001');
    assert.equal(user.studentId, 1001);
    assert.equal(user.name, 'Amelia Hart');
    assert.equal(user.sponsor.ContactName, 'Margaret Doyle');
    assert.equal(user.currentClass.ClassID, 'GE-B1-A');
    // 32 random bytes in base64url: well over 128 bits.
    assert.match(user.accessToken, /^[A-Za-z0-9_-]{43}$/);
    // Comparing sets ignores order and repeats: several grades are fine, but a missing type or a
    // fifth one fails.
    assert.deepEqual(
      new Set(notifications.map((n: { type: string }) => n.type)),
      new Set(['schedule', 'grade', 'notice', 'event']),
    );
    // `every` is true for an empty list; the comparison above has already shown that there are
    // entries.
    assert.ok(notifications.every((n: { user_id: number }) => n.user_id === user.id));

    const ben = (await college.login('1002', 'kelmor1002')).json().user;
    // The strict comparison wants an explicit null for a student without sponsor or class; leaving
    // the keys out would fail.
    assert.equal(ben.sponsor, null);
    assert.equal(ben.currentClass, null);
    assert.notEqual(ben.accessToken, user.accessToken);
  });

  it('keeps neither the token nor the received hash as sent', async () => {
    const token = await college.token('1003', 'kelmor1003');
    const rows = college.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // The next check would also pass on an empty table, so the digest has to be found first.
    assert.ok(rows.some((r) => r.token_hash === tokenDigest(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
    const stored = (college.db.prepare('SELECT password_hash FROM students WHERE student_id = 1003').get() as { password_hash: string })
      .password_hash;
    assert.match(stored, /^scrypt\$/);
    // The received hash is all a client needs to sign in, so the stored text must not contain it,
    // not even behind the scrypt prefix.
    assert.ok(!stored.includes(college.hash('kelmor1003')));
    // Same password, other salt: another student's row would not match it.
    const other = await college.call('POST', '/loginstudent', { body: { username: '1002', password: college.hash('kelmor1003') } });
    assert.equal(other.status, 401);
  });

  it('refuses a wrong password and an unknown Student ID alike', async () => {
    // Near misses: another student's password, a capital letter, an unused ID, a trailing space,
    // and a quote that would alter SQL built by joining strings. The trailing space shows that IDs
    // are matched without trimming.
    const cases = [
      ['1001', 'kelmor1002'],
      ['1001', 'Kelmor1001'],
      ['9999', 'kelmor1001'],
      ['1001 ', 'kelmor1001'],
      ["1001' OR '1'='1", 'x'],
    ];
    const replies = await Promise.all(cases.map(([id, pw]) => college.login(id, pw)));
    for (const reply of replies) {
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.json(), { message: 'Wrong Student ID or password' });
    }
  });
});

describe('token checks', () => {
  let college: TestCollege;
  before(async () => {
    // The expiry test below moves the clock by this same hour, so the two figures must change
    // together.
    college = await startCollege({ tokenTtlMs: 60 * 60 * 1000 });
  });
  after(() => college.cleanup());

  it('refuses every endpoint but sign-in, versions, reference lists and photos without a valid token', async () => {
    const valid = await college.token('1001', 'kelmor1001');
    // Three of these carry the valid token itself in a wrong wrapping, so a check that merely
    // searched the header for a known token would fail here. The made-up token has the right
    // length, 43 characters, and was just never issued.
    const badHeaders: [string, Record<string, string>][] = [
      ['no header', {}],
      ['unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
      ['token without "Bearer "', { authorization: valid }],
      ['another scheme', { authorization: `Basic ${valid}` }],
      ['token with a tail', { authorization: `Bearer ${valid}x` }],
    ];
    for (const [method, path, body] of PROTECTED) {
      for (const [label, headers] of badHeaders) {
        const reply = await college.call(method, path, { body, headers });
        assert.equal(reply.status, 401, `${method} ${path} with ${label}`);
        assert.equal(typeof reply.json().message, 'string');
      }
    }
    assert.equal((await college.call('GET', '/versions/android')).status, 200);
    // The `token` in a photo URL is not a sign-in token: this short value was never issued, and
    // the photo is served all the same.
    assert.equal((await college.photo('/appprofilephoto/1001.png?token=AbCd1')).status, 200);
    // The sign-in flow asks for the reference lists before it stores its new token.
    for (const path of ['/get/years', '/get/terms', '/get/currentTerm', '/get/programs', '/get/classes']) {
      // Open paths have to ignore a bad Authorization header instead of rejecting it.
      for (const [label, headers] of badHeaders) {
        assert.equal((await college.call('GET', path, { headers })).status, 200, `${path} with ${label}`);
      }
    }
  });

  it('lets a token expire after its lifetime', async () => {
    const token = await college.token('1002', 'kelmor1002');
    // One millisecond short of the hour the token still works; at exactly 3,600,000 ms it is
    // refused, so the lifetime excludes its end. The request in between also shows that using a
    // token does not extend it.
    college.clock.now += 60 * 60 * 1000 - 1;
    assert.equal((await college.call('GET', '/notifications', { token })).status, 200);
    college.clock.now += 1;
    const reply = await college.call('GET', '/notifications', { token });
    assert.equal(reply.status, 401);
    assert.deepEqual(reply.json(), { message: 'Please sign in again' });
  });
});

describe('who must not get in', () => {
  it('ends a token at every endpoint once it expires, a password change or the token cap ends it, or its student is deleted', async () => {
    const c = await startCollege({ tokenTtlMs: 60 * 60 * 1000 });
    try {
      // This token has to be issued before the clock jumps and the others after it; otherwise
      // those would be dead of age and not for the reason under test.
      const expired = await c.token('1001', 'kelmor1001');
      c.clock.now += 60 * 60 * 1000;
      // Both tokens belong to student 1003: the change is made with the second and must end the
      // first.
      const [changedAway, changer] = [await c.token('1003', 'kelmor1003'), await c.token('1003', 'kelmor1003')];
      assert.equal((await c.call('POST', '/changepassword', { token: changer, body: { username: '1003', password: c.hash('new one') } })).status, 200);
      // Ten newer sign-ins follow this one, which makes eleven tokens since the jump, more than a
      // student may hold. The oldest goes, and `live` ends up as the newest.
      const capped = await c.token('1001', 'kelmor1001');
      let live = '';
      for (let i = 0; i < 10; i++) live = await c.token('1001', 'kelmor1001');
      const ofDeleted = await c.token('1002', 'kelmor1002');
      // Setting the flag in the database goes past the API, so no endpoint has had a chance to end
      // the token on the way.
      c.db.prepare('UPDATE students SET deleted = 1 WHERE student_id = 1002').run();

      const dead: [string, string][] = [
        ['expired', expired],
        ['ended by a password change', changedAway],
        ['ended by the token cap', capped],
        ['of a deleted student', ofDeleted],
      ];
      for (const [label, token] of dead) {
        for (const [method, path, body] of PROTECTED) {
          const reply = await c.call(method, path, { token, body });
          assert.equal(reply.status, 401, `${method} ${path} with a token ${label}`);
          assert.deepEqual(reply.json(), { message: 'Please sign in again' });
        }
      }
      // The same requests with a live token pass the token check (whatever they answer then).
      for (const [method, path, body] of PROTECTED) {
        // `/changepassword` comes before `/devicetoken` and `/upload` in the list, so a token must
        // outlive the password change it asks for, or those two would answer 401.
        assert.notEqual((await c.call(method, path, { token: live, body })).status, 401, `${method} ${path} with a live token`);
      }
    } finally {
      await c.cleanup();
    }
  });

  it('refuses a deleted student’s right password as it refuses a wrong one, and serves no photo of them', async () => {
    const c = await startCollege();
    try {
      // Served while the student exists, so the 404 at the end is due to the deletion and not to a
      // missing picture.
      assert.equal((await c.photo('/appprofilephoto/1002.png')).status, 200);
      c.db.prepare('UPDATE students SET deleted = 1 WHERE student_id = 1002').run();
      // An equal count before and after shows that the refused sign-in stored no token.
      const tokens = () => c.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE student_id = 1002').get();
      const before = tokens();
      const reply = await c.login('1002', PASSWORDS['1002']);
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.json(), { message: 'Wrong Student ID or password' });
      assert.deepEqual(tokens(), before);
      assert.equal((await c.photo('/appprofilephoto/1002.png')).status, 404);
    } finally {
      await c.cleanup();
    }
  });
});

describe('slow-down of repeated failures', () => {
  const ATTACKER = '203.0.113.5';
  const OTHER_ATTACKER = '203.0.113.9';
  const OWNER = '198.51.100.7';
  let college: TestCollege;
  before(async () => {
    // Small limits keep the arithmetic short: three free failures per address and ID, six per
    // address over all IDs, then waits from 1 s doubling to 8 s. The clock stands still unless a
    // test moves it, so failures are forgiven only where a test lets time pass.
    college = await startCollege({
      login: {
        perStudent: { freeAttempts: 3, forgiveEveryMs: 60_000 },
        perAddress: { freeAttempts: 6, forgiveEveryMs: 60_000 },
        waitingPerAddress: 50,
        baseDelayMs: 1000,
        maxDelayMs: 8000,
        ipv6PrefixBits: 56,
      },
    });
  });
  after(() => college.cleanup());

  it('holds only the guessing address for that ID, and lets the right password in at most the cap after the last guess', async () => {
    // Address-wide counts are tested below; here each guess comes from a fresh address of the same /64.
    const c = await startCollege({
      login: { ...college.config.login, perAddress: { freeAttempts: 1000, forgiveEveryMs: 60_000 } },
    });
    // With 1000 free failures per address in this college, the holds below can come only from the
    // count for one address and one ID.
    try {
      // The third of three free failures starts the first wait.
      for (let i = 0; i < 3; i++) assert.equal((await c.login('1001', 'wrong', ATTACKER)).status, 401);
      // The right password is refused too: during a wait the answer does not depend on the
      // password.
      const blocked = await c.login('1001', PASSWORDS['1001'], ATTACKER);
      assert.equal(blocked.status, 429);
      assert.equal(blocked.headers['retry-after'], '1');
      assert.match(blocked.json().message, /try again in 1 seconds/);
      // The owner, anywhere else, is not held by the stranger's guesses.
      assert.equal((await c.login('1001', PASSWORDS['1001'], OWNER)).status, 200);

      // Waits double up to the cap: 1, 2, 4, 8, 8 s.
      for (const wait of [1000, 2000, 4000, 8000]) {
        // Moving on by exactly the wait is enough, although a held attempt came just before:
        // refused attempts do not prolong it. The four steps add up to 15 s, too little for a
        // failure to be forgiven at one a minute.
        c.clock.now += wait;
        assert.equal((await c.login('1001', 'wrong', ATTACKER)).status, 401);
        const next = await c.login('1001', PASSWORDS['1001'], ATTACKER);
        assert.equal(next.status, 429);
        // After the 1 s wait the next is min(2000, 8000) / 1000 = 2, then 4 and 8; after the 8 s
        // wait, min(16000, 8000) keeps it at 8.
        assert.equal(next.headers['retry-after'], String(Math.min(2 * wait, 8000) / 1000));
      }
      // The guesses stop here, while another address keeps guessing the same ID.
      const lastGuess = c.clock.now;
      for (let t = 0; t <= 8000; t += 1000) {
        c.clock.now = lastGuess + t;
        await c.login('1001', 'wrong', OTHER_ATTACKER);
        assert.equal((await c.login('1001', PASSWORDS['1001'], OWNER)).status, 200);
      }
      // Steps the clock back by 1 ms from the loop's last round, to the final moment of the 8 s
      // wait. That the hold ends on time also shows that the other address's guesses did not
      // lengthen it.
      c.clock.now = lastGuess + 8000 - 1;
      assert.equal((await c.login('1001', PASSWORDS['1001'], ATTACKER)).status, 429);
      c.clock.now = lastGuess + 8000;
      // This success has to clear the count. Otherwise the first of the three failures below would
      // start another wait and the second would get 429.
      assert.equal((await c.login('1001', PASSWORDS['1001'], ATTACKER)).status, 200);
      // A success starts that address's count for the ID afresh.
      for (let i = 0; i < 3; i++) assert.equal((await c.login('1001', 'wrong', ATTACKER)).status, 401);
    } finally {
      await c.cleanup();
    }
  });

  it('holds an address that fails across IDs for every ID, before any key derivation, and its own sign-in buys no guesses', async () => {
    // `mock.method` without a replacement still runs the real `scrypt` and merely counts its
    // calls.
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      // Addresses of one subscriber's IPv6 allocation (a /56) are one client.
      const from = '2001:db8:77:1::1';
      // One failure per ID stays far below the limit for a single ID, so only the address-wide
      // count can lead to the hold. The addresses differ in the low byte of the fourth group,
      // which lies beyond the first 56 bits.
      const ids = ['5001', '5002', '5003', '1002', '5004'];
      for (const [i, id] of ids.entries()) assert.equal((await college.login(id, 'guess', `2001:db8:77:${i + 2}::9`)).status, 401);
      // Signing in to one's own account does not make the address's failures any fewer.
      assert.equal((await college.login('1003', PASSWORDS['1003'], from)).status, 200);
      assert.equal((await college.login('5005', 'guess', from)).status, 401); // the sixth failure starts the wait
      // Read after the sixth failure has been answered, so any later increase comes from the held
      // attempts.
      const derivations = scrypt.mock.callCount();
      for (const [id, password] of [
        ['1003', PASSWORDS['1003']],
        ['5007', 'guess'],
      ]) {
        const held = await college.login(id, password, from);
        assert.equal(held.status, 429, id);
        assert.equal(held.headers['retry-after'], '1');
      }
      assert.equal(scrypt.mock.callCount(), derivations, 'a held address cost a key derivation');
      assert.equal((await college.login('1003', PASSWORDS['1003'], '2001:db8:78::1')).status, 200);
      college.clock.now += 1000;
      assert.equal((await college.login('1003', PASSWORDS['1003'], from)).status, 200);
    } finally {
      scrypt.mock.restore();
    }
  });

  it('forgives one failure a minute, so the typos of a shared address (a campus network) do not add up to a hold', async () => {
    const from = '192.0.2.80';
    // Each step adds one failure and forgives 50/60 of one, so after twenty the count is about 20
    // - 950/60 = 4.2, below the six that start a wait.
    for (let i = 0; i < 20; i++) {
      college.clock.now += 50_000;
      // A 401 here proves little, because 50 s outlast even the longest wait. The sign-in after
      // the loop, with no time passed, is what would meet a hold if nothing were forgiven.
      assert.equal((await college.login(String(6000 + i), 'typo', from)).status, 401, `failure ${i + 1}`);
    }
    // Right after the twentieth typo the address is not held.
    assert.equal((await college.login('1003', PASSWORDS['1003'], from)).status, 200);
  });

  it('believes X-Forwarded-For only from a configured proxy', async () => {
    const settings = { ...college.config.login, perAddress: { freeAttempts: 2, forgiveEveryMs: 60_000 } };
    const cases: [string, string[], number[]][] = [
      // No proxy configured: a client that makes up forwarded addresses is still one address.
      ['no proxy', [], [401, 401, 429, 429]],
      // Behind the proxy every forwarded client is counted on its own.
      ['trusted proxy', ['10.0.0.1'], [401, 401, 401, 401]],
    ];
    for (const [label, trustedProxies, expected] of cases) {
      // A new college for each case starts the counts at zero; the first case would otherwise
      // leave the proxy's address held.
      const c = await startCollege({ login: settings, trustedProxies });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const reply = await c.call('POST', '/loginstudent', {
            body: { username: '1001', password: c.hash('wrong') },
            from: '10.0.0.1',
            headers: { 'x-forwarded-for': `198.51.100.${i}` },
          });
          statuses.push(reply.status);
        }
        assert.deepEqual(statuses, expected, label);
      } finally {
        await c.cleanup();
      }
    }
  });

  it('gains a burst of parallel guesses nothing, at one ID or across IDs', async () => {
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      const atOneId = await Promise.all(Array.from({ length: 10 }, () => college.login('1003', 'guess', '192.0.2.90')));
      // Which of the parallel guesses get checked is not fixed, so the statuses are sorted before
      // comparing: 3 checked, 7 refused.
      assert.deepEqual(atOneId.map((r) => r.status).sort(), [401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);

      // Drops the calls of the first burst, so that the count below covers the thirty guesses
      // alone.
      scrypt.mock.resetCalls();
      const acrossIds = await Promise.all(Array.from({ length: 30 }, (_, i) => college.login(String(7000 + i), 'guess', '192.0.2.91')));
      // Exactly the free failures: the checks still running count against the address too.
      assert.equal(acrossIds.filter((r) => r.status === 401).length, 6);
      assert.equal(acrossIds.filter((r) => r.status === 429).length, 30 - 6);
      assert.equal(scrypt.mock.callCount(), 6);
    } finally {
      scrypt.mock.restore();
    }
  });

  it('serves many right sign-ins at once from one address, in turn, and refuses more than can wait', async () => {
    // Twice each ID's allowance and three times the address's, all at once.
    const together = await Promise.all(
      ['1001', '1002', '1003'].flatMap((id) => Array.from({ length: 6 }, () => college.login(id, PASSWORDS[id], '192.0.2.95'))),
    );
    // Checks beyond the allowance wait for running ones to finish instead of being refused; 18
    // sign-ins fit the 50 places for waiting.
    assert.deepEqual(together.map((r) => r.status), Array<number>(18).fill(200));

    // Two checks at once fit the address's allowance; two more wait for their outcomes.
    const c = await startCollege({
      login: { ...college.config.login, perAddress: { freeAttempts: 2, forgiveEveryMs: 60_000 }, waitingPerAddress: 2 },
    });
    try {
      // Five at once: two run, two wait, and the fifth finds no place and gets 429 despite its
      // right password.
      const crowd = await Promise.all(['1001', '1002', '1003', '1001', '1002'].map((id) => c.login(id, PASSWORDS[id], '192.0.2.96')));
      assert.deepEqual(crowd.map((r) => r.status).sort(), [200, 200, 200, 200, 429]);
      const refused = crowd.find((r) => r.status === 429)!;
      assert.equal(refused.headers['retry-after'], '1');
      assert.match(refused.json().message, /at once/);
    } finally {
      await c.cleanup();
    }
  });

  it('slows down unknown Student IDs the same way, so a hold reveals nothing', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await college.login('424242', 'guess', '192.0.2.92')).status);
    // The same pattern as for an existing ID: three free failures, then a hold.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });
});
