/*
 * Sends a table of faulty requests to one college and checks that each is refused with the
 * expected status and a JSON `message`. `CASES` holds the requests as data, and a single loop
 * sends them in order, adding the token of student 1001 where a case asks for it. A snapshot of
 * the database before and after the loop shows that none of them changed anything. A normal
 * request at the end shows that the server still works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { snapshot, startCollege, type TestCollege } from './helpers';

/**
 * One request and the status it must get. `body` is a value to send, while `raw` is the exact
 * text, needed for what no value can express, such as JSON that breaks off or an empty body.
 */
type Case = {
  label: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  raw?: string;
  contentType?: string;
  status: number;
  /** Signed in as 1001 when true. */
  auth?: boolean;
};

/**
 * Has the form the server accepts for a password, 128 lowercase hex digits, so a case that uses it
 * is refused for its other flaw.
 */
const HASH = 'a'.repeat(128);

/**
 * A case should have a single flaw, or its status no longer shows which rule refused it. Cases for
 * protected endpoints therefore set `auth`; without it they would get 401 before their body
 * mattered. Lengths are set just past a limit, such as 256 characters for a Student ID of at most
 * 255, while the 70,000 characters of padding make the whole body too large and give 413 instead
 * of 400. A known path with the wrong method counts as unknown and gives 404.
 */
const CASES: Case[] = [
  { label: 'malformed JSON', method: 'POST', path: '/loginstudent', raw: '{"username":"1001","password":', status: 400 },
  { label: 'empty JSON body', method: 'POST', path: '/loginstudent', raw: '', status: 400 },
  { label: 'a JSON array', method: 'POST', path: '/loginstudent', raw: '["1001"]', status: 400 },
  { label: 'JSON null', method: 'POST', path: '/loginstudent', raw: 'null', status: 400 },
  { label: 'not JSON at all', method: 'POST', path: '/loginstudent', raw: 'username=1001', contentType: 'application/x-www-form-urlencoded', status: 415 },
  { label: 'password missing', method: 'POST', path: '/loginstudent', body: { username: '1001' }, status: 400 },
  { label: 'Student ID as a number', method: 'POST', path: '/loginstudent', body: { username: 1001, password: HASH }, status: 400 },
  { label: 'Student ID over 255 characters', method: 'POST', path: '/loginstudent', body: { username: '1'.repeat(256), password: HASH }, status: 400 },
  { label: 'password as typed, not its hash', method: 'POST', path: '/loginstudent', body: { username: '1001', password: 'kelmor1001' }, status: 400 },
  { label: 'hash in capitals', method: 'POST', path: '/loginstudent', body: { username: '1001', password: 'A'.repeat(128) }, status: 400 },
  { label: 'body over the limit', method: 'POST', path: '/loginstudent', raw: JSON.stringify({ username: '1001', password: HASH, pad: 'x'.repeat(70_000) }), status: 413 },
  { label: 'Term as a text', method: 'POST', path: '/getgrades', auth: true, body: { Year: '2026-2027', Term: '1', Program: 'GE', StudentID: 1001 }, status: 400 },
  { label: 'StudentID as a text', method: 'POST', path: '/getgrades', auth: true, body: { Year: '2026-2027', Term: 1, Program: 'GE', StudentID: '1001' }, status: 400 },
  { label: 'StudentID key left out', method: 'POST', path: '/getgrades', auth: true, body: { Year: '2026-2027', Term: 1, Program: 'GE' }, status: 400 },
  { label: 'Term with a fraction', method: 'POST', path: '/getgrades', auth: true, body: { Year: '2026-2027', Term: 1.5, Program: 'GE', StudentID: 1001 }, status: 400 },
  { label: 'over-long Year', method: 'POST', path: '/getgrades', auth: true, body: { Year: 'y'.repeat(65), Term: 1, Program: 'GE', StudentID: 1001 }, status: 400 },
  { label: 'schedule Term null', method: 'POST', path: '/getschedule', auth: true, body: { Term: null, ClassID: 'GE-B1-A' }, status: 400 },
  { label: 'schedule ClassID as a number', method: 'POST', path: '/getschedule', auth: true, body: { Term: 2, ClassID: 7 }, status: 400 },
  { label: 'new password not a hash', method: 'POST', path: '/changepassword', auth: true, body: { username: '1001', password: 'short' }, status: 400 },
  { label: 'change without a username', method: 'POST', path: '/changepassword', auth: true, body: { password: HASH }, status: 400 },
  { label: 'empty device token', method: 'PUT', path: '/devicetoken', auth: true, body: { devicetoken: '', username: '1001' }, status: 400 },
  { label: 'over-long device token', method: 'PUT', path: '/devicetoken', auth: true, body: { devicetoken: 'd'.repeat(4097), username: '1001' }, status: 400 },
  { label: 'upload id as a number', method: 'PUT', path: '/upload', auth: true, body: { id: 1001, base64: 'AAAA' }, status: 400 },
  { label: 'upload without base64', method: 'PUT', path: '/upload', auth: true, body: { id: '1001' }, status: 400 },
  { label: 'unknown path', method: 'GET', path: '/getstudents', status: 404 },
  { label: 'unknown path below a known one', method: 'POST', path: '/getgrades/1002', auth: true, body: {}, status: 404 },
  { label: 'a known path with another method', method: 'DELETE', path: '/notifications', auth: true, status: 404 },
  { label: 'GET of the sign-in', method: 'GET', path: '/loginstudent', status: 404 },
];

describe('bad input', () => {
  let college: TestCollege;
  let token: string;
  before(async () => {
    college = await startCollege();
    token = await college.token('1001', 'kelmor1001');
  });
  after(() => college.cleanup());

  it('is refused with a 4xx and a "message", and changes nothing', async () => {
    // Taken after the sign-in in the `before` hook, because that sign-in stores a token and would
    // itself show up as a change.
    const before = snapshot(college.db);
    for (const c of CASES) {
      // `raw` is compared with undefined because the empty string is a case of its own: a plain
      // truth test would send it without a content type. Raw text counts as JSON unless the case
      // names another type, as the form-encoded one does to get its 415.
      const reply = await college.call(c.method, c.path, {
        token: c.auth ? token : undefined,
        body: c.body,
        raw: c.raw,
        headers: c.contentType || c.raw !== undefined ? { 'content-type': c.contentType ?? 'application/json' } : undefined,
      });
      assert.equal(reply.status, c.status, c.label);
      // Parsing comes first, so a refusal in plain text or HTML fails here, for unknown paths as
      // well. The check below looks for the first 16 characters of the hash, so that a shortened
      // echo is caught too.
      const body = reply.json();
      assert.equal(typeof body.message, 'string', c.label);
      // A refusal never repeats what was sent.
      assert.ok(!body.message.includes('1001') && !body.message.includes(HASH.slice(0, 16)), `${c.label}: ${body.message}`);
    }
    // One comparison covers the whole table. If it fails, the case that wrote something has to be
    // found by running fewer of them.
    assert.equal(snapshot(college.db), before);
    // The server still answers as usual afterwards.
    assert.equal((await college.call('GET', '/get/years', { token })).status, 200);
  });
});
