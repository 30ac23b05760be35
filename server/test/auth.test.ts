import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tokenDigest } from '../src/app';
import { startCollege, PASSWORDS, type TestCollege } from './helpers';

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
    assert.deepEqual(
      new Set(notifications.map((n: { type: string }) => n.type)),
      new Set(['schedule', 'grade', 'notice', 'event', 'survey']),
    );
    assert.ok(notifications.every((n: { user_id: number }) => n.user_id === user.id));

    const ben = (await college.login('1002', 'kelmor1002')).json().user;
    assert.equal(ben.sponsor, null);
    assert.equal(ben.currentClass, null);
    assert.notEqual(ben.accessToken, user.accessToken);
  });

  it('keeps neither the token nor the received hash as sent', async () => {
    const token = await college.token('1003', 'kelmor1003');
    const rows = college.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    assert.ok(rows.some((r) => r.token_hash === tokenDigest(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
    const stored = (college.db.prepare('SELECT password_hash FROM students WHERE student_id = 1003').get() as { password_hash: string })
      .password_hash;
    assert.match(stored, /^scrypt\$/);
    assert.ok(!stored.includes(college.hash('kelmor1003')));
    // Same password, other salt: another student's row would not match it.
    const other = await college.call('POST', '/loginstudent', { body: { username: '1002', password: college.hash('kelmor1003') } });
    assert.equal(other.status, 401);
  });

  it('refuses a wrong password and an unknown Student ID alike', async () => {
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
    college = await startCollege({ tokenTtlMs: 60 * 60 * 1000 });
  });
  after(() => college.cleanup());

  it('refuses every endpoint but sign-in, versions, reference lists and photos without a valid token', async () => {
    const valid = await college.token('1001', 'kelmor1001');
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
    assert.equal((await college.photo('/appprofilephoto/1001.png?token=AbCd1')).status, 200);
    // The sign-in flow asks for the reference lists before it stores its new token.
    for (const path of ['/get/years', '/get/terms', '/get/currentTerm', '/get/programs', '/get/classes']) {
      for (const [label, headers] of badHeaders) {
        assert.equal((await college.call('GET', path, { headers })).status, 200, `${path} with ${label}`);
      }
    }
  });

  it('lets a token expire after its lifetime', async () => {
    const token = await college.token('1002', 'kelmor1002');
    college.clock.now += 60 * 60 * 1000 - 1;
    assert.equal((await college.call('GET', '/notifications', { token })).status, 200);
    college.clock.now += 1;
    const reply = await college.call('GET', '/notifications', { token });
    assert.equal(reply.status, 401);
    assert.deepEqual(reply.json(), { message: 'Please sign in again' });
  });
});

describe('slow-down of repeated failures', () => {
  let college: TestCollege;
  before(async () => {
    college = await startCollege({ login: { freeAttempts: 3, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 } });
  });
  after(() => college.cleanup());

  it('blocks one Student ID, also for its right password, with doubling waits', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await college.login('1001', 'wrong')).status, 401);
    assert.equal((await college.login('1001', 'wrong')).status, 401); // the fourth failure starts the wait
    const blocked = await college.login('1001', PASSWORDS['1001']);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.headers['retry-after'], '1');
    assert.match(blocked.json().message, /try again in 1 seconds/);
    // Other students are not held up.
    assert.equal((await college.login('1002', PASSWORDS['1002'])).status, 200);

    college.clock.now += 1000;
    assert.equal((await college.login('1001', 'wrong')).status, 401);
    const longer = await college.login('1001', PASSWORDS['1001']);
    assert.equal(longer.status, 429);
    assert.equal(longer.headers['retry-after'], '2');

    college.clock.now += 2000;
    assert.equal((await college.login('1001', PASSWORDS['1001'])).status, 200);
    // A success starts the count afresh.
    for (let i = 0; i < 3; i++) assert.equal((await college.login('1001', 'wrong')).status, 401);
  });

  it('handles a burst of parallel guesses one after another, so it gains nothing', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => college.login('1003', 'guess')));
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429, 429, 429, 429, 429]);
  });

  it('slows down unknown Student IDs the same way, so a block reveals nothing', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await college.login('424242', 'guess')).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
  });
});
