import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RestartBackoff } from '../src/supervisor';
import { serve, sleep, until } from './served';

describe('restart back-off', () => {
  it('replaces the first end at once, doubles the wait in a loop up to 30 s, and forgets the loop after a quiet minute', () => {
    const backoff = new RestartBackoff();
    const ends: [number, number][] = [
      [0, 0],
      [1_000, 250],
      [2_000, 500],
      [3_000, 1_000],
      [4_000, 2_000],
      [5_000, 4_000],
      [6_000, 8_000],
      [7_000, 16_000],
      [8_000, 30_000],
      [9_000, 30_000],
      // 59 s after the last end: still the same loop.
      [68_000, 30_000],
      // A quiet minute.
      [128_000, 0],
      [129_000, 250],
    ];
    assert.deepEqual(
      ends.map(([at]) => backoff.next(at)),
      ends.map(([, delay]) => delay),
    );
  });
});

describe('serve under repeated worker deaths', () => {
  it('replaces every worker that ends, seven times in ten seconds, keeps answering and stops only when told', { timeout: 120_000 }, async () => {
    const served = await serve(3);
    const api = `http://127.0.0.1:${served.apiPort}`;
    const killed: number[] = [];
    try {
      const started = Date.now();
      for (let i = 0; i < 7; i++) {
        // A live worker that was not killed before; some end by a crash, some by a plain SIGTERM.
        const pid = await until('a live worker', 5_000, () => served.workers().find((p) => !killed.includes(p)));
        process.kill(pid, i % 2 ? 'SIGTERM' : 'SIGKILL');
        killed.push(pid);
        await sleep(1_200);
      }
      assert.ok(Date.now() - started <= 10_000 + 1_200, 'the seven kills took longer than ten seconds');

      // Answered afterwards, the shared sign-in and tokens included, and every worker replaced.
      await served.answering();
      const token = await served.token('1002');
      assert.equal((await fetch(`${api}/notifications`, { headers: { authorization: `Bearer ${token}` } })).status, 200);
      await until('three workers again', 40_000, () => {
        const now = served.workers();
        return now.length === 3 && now.every((p) => !killed.includes(p)) ? true : undefined;
      });
      assert.equal(served.master.exitCode, null, 'the master ended');
      // Each end of the loop waited twice as long as the one before.
      const waits = [...served.log().matchAll(/a new one starts (now|in [\d.]+ s)/g)].map((m) => m[1]);
      assert.deepEqual(waits, ['now', 'in 0.25 s', 'in 0.5 s', 'in 1 s', 'in 2 s', 'in 4 s', 'in 8 s'], served.log());
    } finally {
      const { code, outlived } = await served.stop();
      assert.equal(code, 0, served.log());
      assert.deepEqual(outlived, [], 'a worker outlived its master');
    }
  });
});
