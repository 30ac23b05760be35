/**
 * Runs the reference college server's commands as a college would: the server package's own
 * CLI in a child process, configured only through its environment. Shared by `npm start`, the
 * browser-test set-up and the server benchmark.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { resolve } from 'node:path';

import { finishWebBuild } from './webBuild';

export const ROOT = resolve(__dirname, '..', '..');
export const SERVER_DIR = resolve(ROOT, 'server');

export interface CollegeSettings {
  dbPath: string;
  apiPort: number;
  photoPort: number;
  corsOrigins: string[];
  /** Extra KELMOR_* settings. */
  env?: Record<string, string>;
}

function serverEnv(s: CollegeSettings): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KELMOR_DB: s.dbPath,
    KELMOR_API_PORT: String(s.apiPort),
    KELMOR_PHOTO_PORT: String(s.photoPort),
    KELMOR_CORS_ORIGIN: s.corsOrigins.join(','),
    ...s.env,
  };
}

function cliArgs(args: string[]): string[] {
  return ['--import', 'tsx', 'src/cli.ts', ...args];
}

/** Runs one CLI command to its end; `input` is written to its standard input (the password). */
export function runCli(settings: CollegeSettings, args: string[], input = ''): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, cliArgs(args), { cwd: SERVER_DIR, env: serverEnv(settings) });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok(out) : fail(new Error(`server ${args[0]} failed (${code}): ${out.trim()}`))));
    child.stdin.end(input);
  });
}

/** How the server process ended; `stopped` is true when `stop()` asked it to. */
export interface CollegeExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  stopped: boolean;
}

export interface RunningCollege {
  child: ChildProcess;
  /** Settles when the server process ends, whoever ended it. */
  exited: Promise<CollegeExit>;
  stop(): Promise<void>;
}

export function describeExit(exit: CollegeExit): string {
  return exit.signal !== null ? `killed by ${exit.signal}` : `exit code ${exit.code}`;
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/** Starts `serve` and resolves once both ports answer; its log lines go to `logFile`. */
export async function startCollege(settings: CollegeSettings, logFile: string, timeoutMs = 30_000): Promise<RunningCollege> {
  const log = createWriteStream(logFile, { flags: 'a' });
  // The server ends when this pipe closes, so it cannot outlive this process, however it ends.
  const child = spawn(process.execPath, cliArgs(['serve']), {
    cwd: SERVER_DIR,
    env: { ...serverEnv(settings), KELMOR_STOP_WITH_STDIN: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let exited: number | null = null;
  let stopping = false;
  const exit = new Promise<CollegeExit>((done) =>
    child.once('exit', (code, signal) => {
      exited = code ?? -1;
      done({ code, signal, stopped: stopping });
    }),
  );
  const stop = async () => {
    stopping = true;
    if (exited === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(timer);
    }
    log.end();
  };
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited !== null) {
      log.end();
      throw new Error(`The college server stopped at start (code ${exited}); see ${logFile}`);
    }
    const api = await answers(`http://127.0.0.1:${settings.apiPort}/versions/android`);
    const photos = api && (await answers(`http://127.0.0.1:${settings.photoPort}/`));
    if (api && photos) return { child, exited: exit, stop };
    await new Promise((r) => setTimeout(r, 150));
  }
  await stop();
  throw new Error(`The college server did not answer within ${timeoutMs / 1000} s; see ${logFile}`);
}

/** Exports the web app with its build settings pointing at a college server. */
export function exportWeb(outDir: string, apiBase: string, photoBase: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    // --clear: the bundler's transform cache is shared by every build on the machine and does
    // not key on the EXPO_PUBLIC_* settings, so without it a build can keep another's addresses.
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear', '--source-maps'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE: apiBase, EXPO_PUBLIC_PHOTO_BASE: photoBase },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`The web export failed (${code}):\n${out.slice(-4000)}`))));
  }).then(async () => {
    await finishWebBuild(outDir);
  });
}
