/**
 * `npm start`: the demo on this machine. Builds the web app against a local college server,
 * gives that server a fresh demo database, serves the app at http://localhost:8081/ and waits
 * for Ctrl-C. The demo lives exactly as long as its server: when the server ends, the demo
 * says so and exits non-zero; when the demo is stopped, by any signal, the server stops too.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import {
  describeExit,
  exportWeb,
  ROOT,
  runCli,
  startCollege,
  type CollegeSettings,
  type RunningCollege,
} from './lib/collegeServer';
import { startStaticServer } from './lib/staticServer';

// The script's own test runs a second demo beside a developer's, on ports and in a folder of its
// own, serving a page it made rather than building the app.
const port = (name: string, fallback: number) => Number(process.env[name] || fallback);
const WEB_PORT = port('KELMOR_DEMO_WEB_PORT', 8081);
const API_PORT = port('KELMOR_DEMO_API_PORT', 8099);
const PHOTO_PORT = port('KELMOR_DEMO_PHOTO_PORT', 8098);
const DEMO_DIR = process.env.KELMOR_DEMO_DIR || join(ROOT, '.demo');
const PREBUILT = process.env.KELMOR_DEMO_PREBUILT || null;
const WEB_DIR = PREBUILT ?? join(ROOT, 'dist-demo');
const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];

let college: RunningCollege | undefined;
let web: Server | undefined;
let stopping = false;

/** Stops the web server and the college server, then exits with `code`. */
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    web?.close();
    await college?.stop();
  }
  process.exit(code);
}

function processInfo(pid: number): { ppid: number; args: string } | null {
  try {
    const line = execFileSync('ps', ['-o', 'ppid=,args=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    const match = /^(\d+)\s+(.*)$/.exec(line);
    return match ? { ppid: Number(match[1]), args: match[2] } : null;
  } catch {
    return null;
  }
}

/**
 * The processes that launched this one, up to npm itself. npm passes only SIGINT and SIGTERM
 * on to its script, and tsx runs this file in a child of its own, so a SIGHUP sent to npm ends
 * npm and leaves this process running: watching the launchers is how the demo notices.
 */
function launchers(): number[] {
  const viaNpm = process.env.npm_lifecycle_event !== undefined;
  const chain: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && chain.length < 8) {
    chain.push(pid);
    const info = processInfo(pid);
    if (!viaNpm || info === null || /^(\S*\/)?npm\b/.test(info.args)) break;
    pid = info.ppid;
  }
  return chain;
}

function watchLaunchers(): void {
  const parent = process.ppid;
  const chain = launchers();
  const timer = setInterval(() => {
    const gone = process.ppid !== parent || chain.some((pid) => !alive(pid));
    if (gone) {
      clearInterval(timer);
      console.log('\nnpm start was stopped; stopping the college server.');
      void stopAll(0);
    }
  }, 1000);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether something already listens on `port`, on this machine's loopback or any address. */
function taken(port: number): Promise<boolean> {
  const tryListen = (host: string | undefined) =>
    new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(false)));
    });
  return tryListen('127.0.0.1').then((t) => t || tryListen(undefined));
}

async function main() {
  for (const signal of STOP_SIGNALS) process.once(signal, () => void stopAll(0));
  watchLaunchers();
  // A demo already running in this clone keeps its database: nothing is touched until all three
  // ports are known to be free.
  const ports = [
    [WEB_PORT, 'the app'],
    [API_PORT, 'the college server'],
    [PHOTO_PORT, 'the photo server'],
  ] as const;
  const busy = [];
  for (const [p, what] of ports) if (await taken(p)) busy.push(`port ${p} (${what})`);
  if (busy.length > 0) {
    throw new Error(`Cannot start the demo: ${busy.join(', ')} ${busy.length === 1 ? 'is' : 'are'} already in use, perhaps by a demo started earlier. Stop it first.`);
  }
  mkdirSync(DEMO_DIR, { recursive: true });
  const dbPath = join(DEMO_DIR, 'demo.db');
  const settings: CollegeSettings = {
    dbPath,
    apiPort: API_PORT,
    photoPort: PHOTO_PORT,
    corsOrigins: [`http://localhost:${WEB_PORT}`, `http://127.0.0.1:${WEB_PORT}`],
    env: { KELMOR_WORKERS: '2' },
  };

  if (PREBUILT === null) {
    console.log('Building the web app…');
    await exportWeb(WEB_DIR, `http://localhost:${API_PORT}/`, `http://localhost:${PHOTO_PORT}/`);
  }

  // Every start begins from the same demo data, whatever the last session changed.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  console.log('Creating the demo database…');
  await runCli(settings, ['init']);
  await runCli(settings, ['import-demo']);

  const logFile = join(DEMO_DIR, 'server.log');
  college = await startCollege(settings, logFile);
  void college.exited.then((exit) => {
    if (exit.stopped) return;
    console.error(`\nThe college server stopped (${describeExit(exit)}); see ${logFile}. Stopping the demo.`);
    void stopAll(1);
  });
  if (stopping) return;
  try {
    web = await startStaticServer(WEB_DIR, WEB_PORT);
  } catch (e) {
    await college.stop();
    throw new Error(`Port ${WEB_PORT} is in use: ${e instanceof Error ? e.message : e}`);
  }

  console.log(`
Kelmor College demo is running.

  App:            http://localhost:${WEB_PORT}/
  College server: http://localhost:${API_PORT}/ (photos on port ${PHOTO_PORT}; log in ${logFile})

  Sign in with Student ID 1001 and password kelmor1001
  (also 1002 / kelmor1002 and 1003 / kelmor1003).

Press Ctrl-C to stop.`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
