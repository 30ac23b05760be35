import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SERVER_BUSY } from '../src/http';
import { PASSWORDS, startCollege, type Reply, type TestCollege } from './helpers';

const SERVER_DIR = join(__dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Another program on the same file, as a college's own SQLite tool would hold it: BEGIN EXCLUSIVE and a write. */
async function holdWriteLock(dbPath: string) {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN EXCLUSIVE');
    db.prepare("UPDATE students SET phone = phone WHERE student_id = 1001").run();
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => {});
    process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); process.stdout.write('released\\n'); });`;
  const child = spawn(process.execPath, ['-e', script, dbPath], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  const said = async (word: string) => {
    while (!out.includes(word)) {
      if (child.exitCode !== null) throw new Error(`the lock holder ended (${child.exitCode})`);
      await sleep(10);
    }
  };
  await said('locked');
  return {
    async release() {
      child.stdin.end();
      await said('released');
    },
    kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

async function timed(request: Promise<Reply>): Promise<{ reply: Reply; ms: number }> {
  const started = performance.now();
  const reply = await request;
  return { reply, ms: performance.now() - started };
}

/** Reads during `whileRunning`, one after another: the slowest read's time. */
async function slowestRead(c: TestCollege, token: string, whileRunning: Promise<unknown>): Promise<number> {
  let running = true;
  void whileRunning.finally(() => (running = false));
  let slowest = 0;
  const body = { Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 };
  while (running) {
    for (const read of [() => c.call('POST', '/getgrades', { token, body }), () => c.photo('/appprofilephoto/1001.png')]) {
      const { reply, ms } = await timed(read());
      assert.equal(reply.status, 200);
      slowest = Math.max(slowest, ms);
    }
    await sleep(20);
  }
  return slowest;
}

describe('a write lock held by another program', () => {
  const BUDGET_MS = 1500;

  it('keeps reads at once and answers each write within the budget: 503 while the lock lasts, 200 once it ends', async () => {
    const c = await startCollege({ writeBudgetMs: BUDGET_MS });
    let holder: Awaited<ReturnType<typeof holdWriteLock>> | undefined;
    try {
      const token = await c.token('1001', PASSWORDS['1001']);
      holder = await holdWriteLock(c.db.name);

      const writes = Promise.all([
        timed(c.login('1002', PASSWORDS['1002'])),
        timed(c.call('PUT', '/devicetoken', { token, body: { devicetoken: 'phone-1', username: '1001' } })),
        timed(c.call('POST', '/signout', { token, body: {} })),
      ]);
      const slowest = await slowestRead(c, token, writes);
      for (const { reply, ms } of await writes) {
        assert.equal(reply.status, 503);
        assert.deepEqual(reply.json(), { message: SERVER_BUSY });
        assert.ok(ms >= BUDGET_MS - 50 && ms < BUDGET_MS + 1500, `refused after ${ms} ms`);
      }
      assert.ok(slowest < 200, `a read took ${slowest} ms`);

      // A sign-in waiting when the other program commits goes through.
      const signIn = timed(c.login('1003', PASSWORDS['1003']));
      await sleep(BUDGET_MS / 3);
      await holder.release();
      const { reply, ms } = await signIn;
      assert.equal(reply.status, 200);
      assert.ok(ms < BUDGET_MS, `signed in after ${ms} ms`);
      // The refused sign-out ended nothing.
      assert.equal((await c.call('PUT', '/devicetoken', { token, body: { devicetoken: 'phone-1', username: '1001' } })).status, 200);
    } finally {
      holder?.kill();
      await c.cleanup();
    }
  });
});
