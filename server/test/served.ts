/** `serve` as a college runs it: the master and its workers in their own processes, on a demo database. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { migrate, openDatabase } from '../src/db';
import { importDemo } from '../src/demo';
import { appPasswordHash } from '../src/passwords';
import { TEST_SCRYPT } from './helpers';

const SERVER_DIR = resolve(__dirname, '..');

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Polls `probe` until it gives a value; fails after `ms`. */
export async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    const value = await probe();
    if (value !== undefined) return value;
  }
  throw new Error(`${what}: not within ${ms / 1000} s`);
}

/** A process that has not ended (a zombie waiting for its parent has). */
export function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

export interface Served {
  master: ChildProcess;
  apiPort: number;
  photoPort: number;
  /** What the master wrote to its standard error. */
  log(): string;
  /** The master's live workers. */
  workers(): number[];
  /** Signs in a demo student and gives the bearer token. */
  token(username: string): Promise<string>;
  /** Resolves once the API answers. */
  answering(ms?: number): Promise<void>;
  /** SIGTERM to the master; gives its exit code and the workers that outlived it (killed then). */
  stop(): Promise<{ code: number | null; outlived: number[] }>;
}

export async function serve(workers: number): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-served-test-'));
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
      KELMOR_WORKERS: String(workers),
      KELMOR_LOG_LEVEL: 'warn',
      // Should the test runner die, the pipe's end stops the server.
      KELMOR_STOP_WITH_STDIN: '1',
    },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let log = '';
  master.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<number | null>((done) => master.once('exit', (code) => done(code)));
  const api = `http://127.0.0.1:${apiPort}`;
  const workersNow = () => {
    try {
      const pid = master.pid!;
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number).filter(alive);
    } catch {
      return [];
    }
  };
  const served: Served = {
    master,
    apiPort,
    photoPort,
    log: () => log,
    workers: workersNow,
    async token(username) {
      const reply = await fetch(`${api}/loginstudent`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: appPasswordHash('KelmorApp', `kelmor${username}`) }),
      });
      if (reply.status !== 200) throw new Error(`sign-in of ${username}: ${reply.status}`);
      return ((await reply.json()) as { user: { accessToken: string } }).user.accessToken;
    },
    answering: (ms = 30_000) =>
      until('the server answers', ms, async () => {
        try {
          return (await fetch(`${api}/versions/ios`)).status === 200 ? true : undefined;
        } catch {
          return undefined;
        }
      }).then(() => undefined),
    async stop() {
      const workers = workersNow();
      master.kill('SIGTERM');
      const hung = setTimeout(() => master.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(hung);
      const outlived = workers.filter(alive);
      for (const pid of outlived) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      return { code, outlived };
    },
  };
  try {
    await served.answering();
    await until(`${workers} workers`, 30_000, () => (workersNow().length === workers ? true : undefined));
  } catch (e) {
    await served.stop();
    throw e;
  }
  return served;
}
