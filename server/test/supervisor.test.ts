import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { migrate, openDatabase } from '../src/db';
import { importDemo } from '../src/demo';
import { appPasswordHash } from '../src/passwords';
import { RestartBackoff } from '../src/supervisor';
import { TEST_SCRYPT } from './helpers';

const SERVER_DIR = resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function workersOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** A process that has not ended (a zombie waiting for its parent has). */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    const value = await probe();
    if (value !== undefined) return value;
  }
  throw new Error(`${what}: not within ${ms / 1000} s`);
}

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
  it('replaces every worker that ends, seven times in ten seconds, keeps answering and stops only when told', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmor-supervisor-test-'));
    const dbPath = join(dir, 'college.db');
    const db = openDatabase(dbPath);
    migrate(db);
    await importDemo(db, 'KelmorApp', TEST_SCRYPT);
    db.close();
    const [apiPort, photoPort] = [await freePort(), await freePort()];
    const master = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        KELMOR_DB: dbPath,
        KELMOR_API_PORT: String(apiPort),
        KELMOR_PHOTO_PORT: String(photoPort),
        KELMOR_WORKERS: '3',
        KELMOR_LOG_LEVEL: 'warn',
        KELMOR_STOP_WITH_STDIN: '1',
      },
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let log = '';
    master.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const exited = new Promise<number | null>((done) => master.once('exit', (code) => done(code)));
    const api = `http://127.0.0.1:${apiPort}`;
    const answers = async () => {
      try {
        return (await fetch(`${api}/versions/ios`)).status === 200 ? true : undefined;
      } catch {
        return undefined;
      }
    };
    const killed: number[] = [];
    try {
      await until('the server answers', 30_000, answers);
      await until('three workers', 30_000, () => (workersOf(master.pid!).length === 3 ? true : undefined));
      const started = Date.now();
      for (let i = 0; i < 7; i++) {
        // A live worker that was not killed before; some end by a crash, some by a plain SIGTERM.
        const pid = await until('a live worker', 5_000, () => workersOf(master.pid!).find((p) => !killed.includes(p)));
        process.kill(pid, i % 2 ? 'SIGTERM' : 'SIGKILL');
        killed.push(pid);
        await sleep(1_200);
      }
      assert.ok(Date.now() - started <= 10_000 + 1_200, 'the seven kills took longer than ten seconds');

      // Answered afterwards, the shared sign-in and tokens included, and every worker replaced.
      await until('the server answers after the kills', 30_000, answers);
      const signIn = await fetch(`${api}/loginstudent`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '1002', password: appPasswordHash('KelmorApp', 'kelmor1002') }),
      });
      assert.equal(signIn.status, 200);
      const token = ((await signIn.json()) as { user: { accessToken: string } }).user.accessToken;
      assert.equal((await fetch(`${api}/notifications`, { headers: { authorization: `Bearer ${token}` } })).status, 200);
      await until('three workers again', 40_000, () => {
        const now = workersOf(master.pid!);
        return now.length === 3 && now.every((p) => !killed.includes(p)) ? true : undefined;
      });
      assert.ok(alive(master.pid!), 'the master ended');
      // Each end of the loop waited twice as long as the one before.
      const waits = [...log.matchAll(/a new one starts (now|in [\d.]+ s)/g)].map((m) => m[1]);
      assert.deepEqual(waits, ['now', 'in 0.25 s', 'in 0.5 s', 'in 1 s', 'in 2 s', 'in 4 s', 'in 8 s'], log);
    } finally {
      const workers = workersOf(master.pid!);
      master.kill('SIGTERM');
      const hung = setTimeout(() => master.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(hung);
      const outlived = workers.filter(alive);
      for (const pid of outlived) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      assert.equal(code, 0, log);
      assert.deepEqual(outlived, [], 'a worker outlived its master');
    }
  });
});
