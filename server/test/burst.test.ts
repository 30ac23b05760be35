/*
 * Starts the real server from the command line with several worker processes and sends it bursts
 * of parallel sign-ins, to show that the failure limits hold across processes and not just within
 * one. Setup imports the demo data into a temporary database, starts `serve` on free ports and
 * polls until it answers; teardown stops the server before deleting the directory. Each group of
 * sign-ins uses its own loopback address and so has its own count.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appPasswordHash } from '../src/passwords';

const SERVER_DIR = join(__dirname, '..');
const WORKERS = 4;

/**
 * Port 0 lets the system pick a port. The promise resolves after the probe has closed, so that the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function run(env: Record<string, string>, args: string[]): ChildProcess {
  // The working directory makes `src/cli.ts` resolve wherever the tests are started. Streams are
  // pipes by default, which teardown needs to close the server's stdin.
  return spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env } });
}

/** A sign-in over its own connection from `from` (Linux answers every 127/8 address). */
function signIn(port: number, from: string, username: string, password: string): Promise<number> {
  return new Promise((done, fail) => {
    const agent = new Agent({ keepAlive: false, localAddress: from });
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/loginstudent', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      // The body is not used but must be drained, or `end` would never fire and the promise would
      // hang.
      res.resume();
      res.once('end', () => {
        agent.destroy();
        done(res.statusCode ?? 0);
      });
    });
    req.once('error', fail);
    req.end(JSON.stringify({ username, password: appPasswordHash('KelmorApp', password) }));
  });
}

/**
 * Turns [401, 429, 401] into { 401: 2, 429: 1 }. An unexpected status adds a key and fails the
 * comparison.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe(`bursts of sign-ins at ${WORKERS} server processes`, () => {
  let dir: string;
  let server: ChildProcess;
  let port: number;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelmor-burst-test-'));
    const env = { KELMOR_DB: join(dir, 'college.db') };
    const imported = run(env, ['import-demo']);
    const code = await new Promise((done) => imported.once('exit', done));
    assert.equal(code, 0);
    port = await freePort();
    server = run(
      { ...env, KELMOR_API_PORT: String(port), KELMOR_PHOTO_PORT: String(await freePort()), KELMOR_WORKERS: String(WORKERS), KELMOR_LOG_LEVEL: 'warn', KELMOR_STOP_WITH_STDIN: '1' },
      ['serve'],
    );
    // Any HTTP answer ends the loop, as `fetch` rejects only when no response arrives. Pauses of
    // 100 ms allow about 20 s for the start.
    for (let i = 0; ; i++) {
      try {
        await fetch(`http://127.0.0.1:${port}/versions/ios`);
        break;
      } catch (e) {
        if (i > 200) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });

  after(async () => {
    if (server.exitCode === null) {
      // Listens before closing stdin, so the exit cannot be missed. A server still running after
      // 10 s is killed.
      const exited = new Promise((done) => server.once('exit', done));
      server.stdin?.end();
      const hung = setTimeout(() => server.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(hung);
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('get exactly the free checks: 20 for an address over many IDs, 5 for one ID; right passwords all get in', async () => {
    // With separate counts, four processes could check 4 × 20 = 80 guesses, the whole first group;
    // a shared count stops at 20.
    const [acrossIds, atOneId, rightOnes] = await Promise.all([
      Promise.all(Array.from({ length: 80 }, (_, i) => signIn(port, '127.0.0.21', String(7000 + i), 'guess'))),
      Promise.all(Array.from({ length: 12 }, () => signIn(port, '127.0.0.22', '1002', 'guess'))),
      Promise.all(Array.from({ length: 12 }, () => signIn(port, '127.0.0.23', '1001', 'kelmor1001'))),
    ]);
    assert.deepEqual(tally(acrossIds), { 401: 20, 429: 60 });
    assert.deepEqual(tally(atOneId), { 401: 5, 429: 7 });
    assert.deepEqual(tally(rightOnes), { 200: 12 });
  });
});
