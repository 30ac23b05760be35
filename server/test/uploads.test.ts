import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { DEFAULT_UPLOADS, UPLOAD_BODY_LIMIT } from '../src/config';
import { portraitPng } from '../src/png';
import { startCollege } from './helpers';
import { serve, sleep } from './served';

interface Answer {
  /** 0 when the connection ended without an answer. */
  status: number;
  headers: string;
  body: string;
  /** From the connection's opening to the answer. */
  ms: number;
}

const PHOTO = JSON.stringify({ id: '1001', base64: portraitPng([9, 9, 9], [200, 200, 200], 64).toString('base64') });
const photoOf = (id: string) => PHOTO.replace('"1001"', `"${id}"`);

/**
 * A PUT of "upload" over its own connection from the loopback address `from`, its head sent at
 * once: `trickle` then sends a byte of a body of `length` every 100 ms, as a phone that stalls
 * (or a client that means to hold its place) would.
 */
function upload(port: number, from: string, token: string, opts: { body?: string; length?: number; trickle?: boolean }) {
  const started = performance.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.setEncoding('latin1');
  // The server closes refused connections while their bodies are still being sent.
  socket.on('error', () => undefined);
  let text = '';
  let trickling: NodeJS.Timeout | undefined;
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  const answer = new Promise<Answer>((done) => {
    const settle = (a: Answer) => {
      clearInterval(trickling);
      done(a);
    };
    socket.on('data', (d: string) => {
      text += d;
      const at = text.indexOf('\r\n\r\n');
      if (at < 0) return;
      const headers = text.slice(0, at);
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
      if (text.length - at - 4 < length) return;
      settle({ status: Number(headers.split(' ')[1]), headers, body: text.slice(at + 4, at + 4 + length), ms: performance.now() - started });
    });
    socket.once('close', () => settle({ status: 0, headers: '', body: '', ms: performance.now() - started }));
  });
  const length = opts.body?.length ?? opts.length ?? 0;
  socket.write(
    `PUT /upload HTTP/1.1\r\nHost: college\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
  );
  if (opts.body !== undefined) socket.write(opts.body);
  if (opts.trickle) trickling = setInterval(() => socket.write('{'), 100);
  return { socket, answer, closed };
}

/** The answers given within `ms`, or once `enough` are in, in order; the others stay pending (null). */
async function answeredWithin(ms: number, uploads: { answer: Promise<Answer> }[], enough = uploads.length): Promise<(Answer | null)[]> {
  const answers: (Answer | null)[] = uploads.map(() => null);
  let count = 0;
  await new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    uploads.forEach((u, i) =>
      u.answer.then((a) => {
        answers[i] = a;
        if (++count === enough) {
          clearTimeout(timer);
          done();
        }
      }),
    );
  });
  return [...answers];
}

function assertRefusal(a: Answer, status: number, label: string) {
  assert.equal(a.status, status, label);
  assert.match(a.headers, /\r\nconnection: close/i, `${label}: the connection stays open`);
  assert.match(a.headers, /\r\ncache-control: no-store/i, label);
  assert.deepEqual(Object.keys(JSON.parse(a.body)), ['message'], label);
}

describe('slow uploads', () => {
  it('hold at most two places per student and per address, for as long as a body may take; other students upload meanwhile', { timeout: 60_000 }, async () => {
    // 3 s for a body of the size limit, so the test waits that long and not 20 s.
    const college = await startCollege({ uploads: { ...DEFAULT_UPLOADS, bodyWithinMs: { empty: 1000, full: 3000 } } });
    const open: ReturnType<typeof upload>[] = [];
    try {
      await college.api.listen({ host: '127.0.0.1', port: 0 });
      const port = (college.api.server.address() as AddressInfo).port;
      const [amelia, ben, chloe] = [await college.token('1001', 'kelmor1001'), await college.token('1002', 'kelmor1002'), await college.token('1003', 'kelmor1003')];
      const send = (from: string, token: string, opts: Parameters<typeof upload>[3]) => {
        const u = upload(port, from, token, opts);
        open.push(u);
        return u;
      };

      // Ten uploads of one token declaring the largest body, a byte every 100 ms: two are taken
      // in, and the others refused before their bodies, though the process has room for eight.
      const slow = Array.from({ length: 10 }, () => send('127.0.0.1', amelia, { length: UPLOAD_BODY_LIMIT, trickle: true }));
      const early = await answeredWithin(2000, slow, 8);
      const refused = early.filter((a): a is Answer => a !== null);
      assert.equal(refused.length, 8, `answered at once: ${early.map((a) => a?.status ?? 'pending')}`);
      for (const a of refused) assertRefusal(a, 429, 'a third upload of one token');
      assert.match(refused[0].headers, /\r\nretry-after: 5/i);
      const held = slow.filter((_, i) => early[i] === null);

      // Meanwhile: another student from another address gets both of hers in, one of them sent
      // in pieces; the slow token's student from elsewhere, and another student from the slow
      // address, are refused their third place.
      const pieces = send('127.0.0.2', ben, { length: photoOf('1002').length });
      const body = photoOf('1002');
      for (let at = 0; at < body.length; at += Math.ceil(body.length / 4)) {
        pieces.socket.write(body.slice(at, at + Math.ceil(body.length / 4)));
        await sleep(50);
      }
      const others = [pieces, send('127.0.0.2', ben, { body: photoOf('1002') })];
      assert.deepEqual((await Promise.all(others.map((u) => u.answer))).map((a) => a.status), [200, 200]);
      const sameStudent = await send('127.0.0.3', amelia, { body: PHOTO }).answer;
      assertRefusal(sameStudent, 429, 'the slow student from another address');
      const sameAddress = await send('127.0.0.1', chloe, { body: photoOf('1003') }).answer;
      assertRefusal(sameAddress, 429, 'another student from the slow address');

      // The two held ones are answered 408 once their time is up, and closed.
      for (const [i, a] of (await answeredWithin(10_000, held)).entries()) {
        assert.ok(a !== null, 'a slow body is still waited for');
        assertRefusal(a, 408, 'a body too slow');
        assert.ok(a.ms > 2800 && a.ms < 10_000, `answered after ${a.ms} ms`);
        await held[i].closed;
      }
      // Their places are free again.
      assert.equal((await send('127.0.0.1', amelia, { body: PHOTO }).answer).status, 200);
      assert.equal((await send('127.0.0.1', chloe, { body: photoOf('1003') }).answer).status, 200);
    } finally {
      for (const u of open) u.socket.destroy();
      await college.cleanup();
    }
  });

  it('are counted over all processes, and a process that ends gives its places back', { timeout: 60_000 }, async () => {
    const served = await serve(2);
    const open: ReturnType<typeof upload>[] = [];
    try {
      const amelia = await served.token('1001');
      const ben = await served.token('1002');
      const send = (from: string, token: string, opts: Parameters<typeof upload>[3]) => {
        const u = upload(served.apiPort, from, token, opts);
        open.push(u);
        return u;
      };
      // Each process has places for 8: a per-process count would take in every one of these.
      const slow = Array.from({ length: 6 }, () => send('127.0.0.1', amelia, { length: UPLOAD_BODY_LIMIT, trickle: true }));
      const early = await answeredWithin(5000, slow, 4);
      assert.deepEqual(early.map((a) => a?.status ?? 'held').sort(), [429, 429, 429, 429, 'held', 'held']);
      assert.equal((await send('127.0.0.2', ben, { body: photoOf('1002') }).answer).status, 200);

      // The processes holding them end: their replacements find the student's places free.
      for (const pid of served.workers()) process.kill(pid, 'SIGKILL');
      await Promise.all(slow.map((u) => u.closed));
      await served.answering();
      const again = [send('127.0.0.1', amelia, { body: PHOTO }), send('127.0.0.1', amelia, { body: PHOTO })];
      assert.deepEqual((await Promise.all(again.map((u) => u.answer))).map((a) => a.status), [200, 200]);
    } finally {
      for (const u of open) u.socket.destroy();
      const { code } = await served.stop();
      assert.equal(code, 0, served.log());
    }
  });
});
