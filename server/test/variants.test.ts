/*
 * Runs a college server and checks that requests spelled in unusual but legal ways are still
 * understood. The tests of header spelling share one server on a real port, because `send` goes
 * through node's `http` client to keep names as typed. The test of blank passwords changes a
 * login, so it starts a college of its own and talks to it through the helper's calls.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { PASSWORDS, startCollege, type TestCollege } from './helpers';

describe('inputs in their legal variants', () => {
  let college: TestCollege;
  let port: number;
  before(async () => {
    college = await startCollege();
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await college.api.listen({ host: '127.0.0.1', port: 0 });
    port = (college.api.server.address() as AddressInfo).port;
  });
  after(() => college.cleanup());

  /** Over a real socket, with the header names spelled exactly as given. */
  function send(method: string, path: string, headers: [string, string][], body?: string): Promise<number> {
    return new Promise((done, fail) => {
      // Node takes raw headers as one flat list of alternating names and values, and adds no Host
      // header to such a list, so it is given here.
      const req = request({ host: '127.0.0.1', port, method, path, headers: [['Host', `127.0.0.1:${port}`], ...headers].flat() }, (res) => {
        // The body must be drained, or `end` would not fire and the promise would hang.
        res.resume();
        res.once('end', () => done(res.statusCode ?? 0));
      });
      req.once('error', fail);
      req.end(body);
    });
  }

  it('takes the JSON media type in any case and with parameters', async () => {
    const body = JSON.stringify({ username: '1001', password: college.hash(PASSWORDS['1001']) });
    for (const type of [
      'application/json',
      'Application/JSON',
      'APPLICATION/JSON; CHARSET=UTF-8',
      'application/json;charset=utf-8',
      'application/json; charset="utf-8"',
    ]) {
      assert.equal(await send('POST', '/loginstudent', [['CONTENT-TYPE', type]], body), 200, type);
    }
  });

  it('takes header names and the bearer scheme in any case', async () => {
    const token = await college.token('1002', PASSWORDS['1002']);
    for (const [name, value] of [
      ['Authorization', `Bearer ${token}`],
      ['AUTHORIZATION', `BEARER ${token}`],
      ['authorization', `bearer ${token}`],
      ['Authorization', `Bearer  ${token}`],
    ]) {
      assert.equal(await send('GET', '/notifications', [[name, value]]), 200, `${name}: ${value.slice(0, 8)}`);
    }
  });

  it('takes a password of blanks as a password, blanks counted', async () => {
    const c = await startCollege();
    try {
      const token = await c.token('1003', PASSWORDS['1003']);
      const change = await c.call('POST', '/changepassword', { token, body: { username: '1003', password: c.hash('   ') } });
      assert.equal(change.status, 200);
      // Three blanks were set, so two, four and none must be refused; trimming or collapsing
      // blanks on the way would show here.
      for (const [password, status] of [
        ['   ', 200],
        ['  ', 401],
        ['    ', 401],
        ['', 401],
      ] as const) {
        assert.equal((await c.login('1003', password)).status, status, JSON.stringify(password));
      }
    } finally {
      await c.cleanup();
    }
  });
});
