/**
 * `npm run bench:server`: sign-ins and "getgrades" per second against the reference server on
 * loopback, 100 connections each, with the median latency. The server runs in its own process
 * on a scratch demo database, as a college would run it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon, { type Result } from 'autocannon';

import { loadConfig } from '../server/src/config';
import { migrate, openDatabase } from '../server/src/db';
import { importDemo } from '../server/src/demo';
import { appPasswordHash, hashPassword } from '../server/src/passwords';
import { startCollege, type CollegeSettings } from './lib/collegeServer';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const API_PORT = 28099;
const PHOTO_PORT = 28098;
/** One student per connection, so the per-ID ordering of sign-in checks does not serialise the run. */
const BENCH_STUDENTS = CONNECTIONS;
const BENCH_PASSWORD = 'bench-password';
const LOAD_THREADS = 4;

function line(label: string, r: Result): string {
  const failed = r.non2xx + r.errors + r.timeouts;
  return `${label.padEnd(12)} ${r.requests.average.toFixed(1).padStart(9)} req/s   median ${String(r.latency.p50).padStart(6)} ms   p99 ${String(r.latency.p99).padStart(6)} ms   ${r.requests.total} answered${failed ? `, ${failed} failed` : ''}`;
}

async function main() {
  const config = loadConfig({});
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-bench-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  migrate(db);
  await importDemo(db, config.hashPrefix, config.scrypt);

  const secret = appPasswordHash(config.hashPrefix, BENCH_PASSWORD);
  const started = process.hrtime.bigint();
  const stored = await hashPassword(secret, config.scrypt);
  const deriveMs = Number(process.hrtime.bigint() - started) / 1e6;
  const insert = db.prepare('INSERT INTO students (student_id, username, name, password_hash) VALUES (?, ?, ?, ?)');
  const ids = Array.from({ length: BENCH_STUDENTS }, (_, i) => 50000 + i);
  db.transaction(() => ids.forEach((id) => insert.run(id, String(id), `Bench ${id}`, stored)))();
  db.close();

  const settings: CollegeSettings = {
    dbPath,
    apiPort: API_PORT,
    photoPort: PHOTO_PORT,
    corsOrigins: [],
    env: { KELMOR_WORKERS: String(config.workers) },
  };
  const college = await startCollege(settings, join(dir, 'server.log'));
  const base = `http://127.0.0.1:${API_PORT}`;
  try {
    const demoLogin = await fetch(`${base}/loginstudent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '1001', password: appPasswordHash(config.hashPrefix, 'kelmor1001') }),
    });
    const token = ((await demoLogin.json()) as { user: { accessToken: string } }).user.accessToken;

    let next = 0;
    const signIns = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 60,
      requests: [
        {
          method: 'POST',
          path: '/loginstudent',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify({ username: String(ids[next++ % ids.length]), password: secret }),
          }),
        },
      ],
    });

    const grades = await autocannon({
      url: `${base}/getgrades`,
      connections: CONNECTIONS,
      duration: SECONDS,
      // One load thread would be the bottleneck before the server is.
      workers: LOAD_THREADS,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 }),
    });

    const { N, r, p } = config.scrypt;
    console.log(`
College server on loopback, ${config.workers} server processes (KELMOR_WORKERS), ${CONNECTIONS} connections, ${SECONDS} s each
key derivation: scrypt N=${N} r=${r} p=${p} (${Math.round((128 * N * r) / 1024 / 1024)} MiB), ${deriveMs.toFixed(0)} ms for one on this machine
${line('sign-in', signIns)}
${line('getgrades', grades)}`);
    if (signIns.non2xx + signIns.errors + grades.non2xx + grades.errors > 0) process.exitCode = 1;
  } finally {
    await college.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
