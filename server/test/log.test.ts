import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { it } from 'node:test';

import { portraitPng } from '../src/png';
import { startCollege } from './helpers';

it('logs requests without any token, hash or password', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const college = await startCollege({}, stream);
  try {
    const photo = portraitPng([1, 2, 3], [4, 5, 6], 16).toString('base64');
    const token = await college.token('1001', 'kelmor1001');
    await college.login('1001', 'a wrong one');
    await college.call('POST', '/getgrades', { token, body: { Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 } });
    await college.call('POST', '/changepassword', { token, body: { username: '1001', password: college.hash('next one') } });
    await college.call('PUT', '/upload', { token, body: { id: '1001', base64: photo } });
    await college.call('PUT', '/devicetoken', { token, body: { devicetoken: 'fcm-device-secret', username: '1001' } });
    await college.call('GET', '/notifications', { headers: { authorization: 'Bearer not-a-real-token-but-secret' } });
    await college.photo('/appprofilephoto/1001.png?token=QzX9k');

    assert.match(log, /"path":"\/loginstudent"/);
    assert.match(log, /"path":"\/appprofilephoto\/1001.png"/);
    for (const secret of [
      token,
      'kelmor1001',
      college.hash('kelmor1001'),
      college.hash('a wrong one'),
      college.hash('next one'),
      'not-a-real-token-but-secret',
      'fcm-device-secret',
      'QzX9k',
      photo.slice(0, 40),
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 20)}…`);
    }
  } finally {
    await college.cleanup();
  }
});
