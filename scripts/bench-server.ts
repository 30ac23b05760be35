/**
 * `npm run bench:server`: sign-ins, "getgrades" and device registrations per second against the
 * reference server on loopback, 100 connections each, with the median latency; what durable
 * commits cost; a real sign-in during a flood of wrong guesses from another address; students
 * on known devices signing in from an address a guesser holds (a campus); "getgrades" while
 * another program holds the database's write lock, against the same load without it; how
 * long a deeply nested body takes to be refused; the workers' memory through a flood of photo
 * uploads; and another student's upload while one token holds slow ones. The server runs in its
 * own processes on a scratch demo database, as a college would run it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon, { type Result } from 'autocannon';

import { loadConfig } from '../server/src/config';
import { migrate, openDatabase } from '../server/src/db';
import { importDemo } from '../server/src/demo';
import { appPasswordHash, hashPassword } from '../server/src/passwords';
import { Store } from '../server/src/store';
import { Writer } from '../server/src/writes';
import { SERVER_DIR, startCollege, type CollegeSettings } from './lib/collegeServer';
import { memoryAfterFlood, slowUploads, type Student } from './lib/uploadBench';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const API_PORT = 28099;
const PHOTO_PORT = 28098;
/** One student per connection, so the per-ID ordering of sign-in checks does not serialise the run. */
const BENCH_STUDENTS = CONNECTIONS;
const BENCH_PASSWORD = 'bench-password';
const LOAD_THREADS = 4;

/** Loopback addresses other than 127.0.0.1 stand for other clients (Linux answers all of 127/8). */
const QUIET_ADDRESS = '127.0.0.1';
const FLOOD_ADDRESS = '127.0.0.7';
const FLOOD_CONNECTIONS = 200;
const PROBES = 8;
/** A campus behind one address: one guesser and many students, some of them on known devices. */
const CAMPUS_ADDRESS = '127.0.0.9';
const CAMPUS_STUDENTS = 20;
const CAMPUS_GUESSERS = 4;

/** getgrades under load, with writers trying, quiet and while another program holds the write lock. */
const LOCK_SECONDS = 8;
const LOCK_CONNECTIONS = 20;
const LOCK_WRITERS = 8;

/** Photo uploads: a flood of the largest photo, then one token's slow uploads. */
const UPLOADERS = 32;
const UPLOAD_ROUNDS = 3;
const SETTLE_SECONDS = 10;
const SLOW_CONNECTIONS = 64;
/** Long enough for the slow uploads taken in to reach their time (20 s) and be answered 408. */
const SLOW_SECONDS = 22;

interface Answer {
  status: number;
  ms: number;
}

function send(port: number, agent: Agent, method: string, path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  const started = process.hrtime.bigint();
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        res.resume();
        res.once('end', () => done({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
      },
    );
    req.once('error', fail);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Commits per second of the device upsert, one process, with the given synchronous setting. */
async function commitsPerSecond(dbPath: string, synchronous: 'FULL' | 'NORMAL', n: number): Promise<number> {
  const db = openDatabase(dbPath);
  try {
    db.pragma(`synchronous = ${synchronous}`);
    const config = loadConfig({});
    const store = new Store(db, config.limits, new Writer(db, config.writeBudgetMs, () => undefined));
    const session = { tokenHash: `bench-session-${synchronous}`, studentId: 1001, username: '1001' };
    await store.addToken(session.tokenHash, session.studentId, Date.now(), 60 * 60 * 1000);
    const started = process.hrtime.bigint();
    for (let i = 0; i < n; i++) await store.saveDeviceToken(`bench-${synchronous}-${i}`, session, Date.now());
    return n / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    db.close();
  }
}

/** Another program on the database file, as a college's own SQLite tool would hold it. */
async function holdWriteLock(dbPath: string): Promise<() => Promise<void>> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN EXCLUSIVE');
    db.prepare('UPDATE students SET phone = phone WHERE student_id = 1001').run();
    process.stdout.write('locked');
    process.stdin.on('data', () => {});
    process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); });`;
  const child = spawn(process.execPath, ['-e', script, dbPath], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    child.stdout.once('data', () => done());
    child.once('exit', (code) => fail(new Error(`the lock holder ended (${code})`)));
  });
  return async () => {
    const ended = new Promise((done) => child.once('exit', done));
    child.stdin.end();
    await ended;
  };
}

/**
 * getgrades at LOCK_CONNECTIONS for LOCK_SECONDS while LOCK_WRITERS loops register devices;
 * with `dbPath`, another program takes the write lock once every connection is open (so each
 * process has its share of them) and holds it to the end.
 */
async function gradesWithWriters(base: string, token: string, dbPath?: string): Promise<{ grades: Result; writes: Answer[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: LOCK_WRITERS });
  const writes: Answer[] = [];
  let writing = true;
  let device = 0;
  const writers = Array.from({ length: LOCK_WRITERS }, async () => {
    while (writing) {
      const body = JSON.stringify({ devicetoken: `lock-bench-${device++}`, username: '1001' });
      writes.push(await send(API_PORT, agent, 'PUT', '/devicetoken', body, { authorization: `Bearer ${token}` }));
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  const load = autocannon({
    url: `${base}/getgrades`,
    connections: LOCK_CONNECTIONS,
    duration: LOCK_SECONDS,
    workers: LOAD_THREADS,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 }),
  });
  await new Promise((r) => setTimeout(r, 1000));
  const release = dbPath === undefined ? undefined : await holdWriteLock(dbPath);
  // The registrations from here on are the ones the figure is about.
  writes.length = 0;
  const grades = await load;
  writing = false;
  await release?.();
  await Promise.all(writers);
  agent.destroy();
  return { grades, writes };
}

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
  const commits = {
    NORMAL: await commitsPerSecond(dbPath, 'NORMAL', 2000),
    FULL: await commitsPerSecond(dbPath, 'FULL', 2000),
  };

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

    let device = 0;
    const devices = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'PUT',
          path: '/devicetoken',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          setupRequest: (req) => ({ ...req, body: JSON.stringify({ devicetoken: `bench-device-${device++}`, username: '1001' }) }),
        },
      ],
    });

    // getgrades with writers trying, quiet and then while another program holds the write lock.
    const unlocked = await gradesWithWriters(base, token);
    const locked = await gradesWithWriters(base, token, dbPath);

    // A real sign-in, quiet and then during a flood of wrong guesses from another address.
    const quietAgent = new Agent({ keepAlive: true, localAddress: QUIET_ADDRESS });
    const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: FLOOD_ADDRESS });
    const realSignIn = JSON.stringify({ username: String(ids[0]), password: secret });
    const probe = async () => {
      const times = [];
      for (let i = 0; i < PROBES; i++) {
        const answer = await send(API_PORT, quietAgent, 'POST', '/loginstudent', realSignIn);
        if (answer.status !== 200) throw new Error(`a real sign-in was refused (${answer.status})`);
        times.push(answer.ms);
      }
      return median(times);
    };
    const quietMs = await probe();
    let flooding = true;
    const floodStatuses: Record<number, number> = {};
    let guess = 0;
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (flooding) {
        // Unknown IDs and wrong passwords for real ones, as a guesser would mix them.
        const username = guess++ % 2 ? String(90000 + guess) : String(ids[guess % ids.length]);
        const { status } = await send(API_PORT, floodAgent, 'POST', '/loginstudent', JSON.stringify({ username, password: 'f'.repeat(128) }));
        floodStatuses[status] = (floodStatuses[status] ?? 0) + 1;
      }
    });
    await new Promise((r) => setTimeout(r, 1000));
    const floodMs = await probe();
    flooding = false;
    await Promise.all(flood);
    quietAgent.destroy();
    floodAgent.destroy();

    // The campus: one guesser keeps its address held with wrong sign-ins; students on devices
    // that signed in before (with their marks) sign in from the same address at once, and the
    // same students on new devices (no mark) for comparison.
    const markAgent = new Agent({ keepAlive: true, localAddress: QUIET_ADDRESS });
    const students = ids.slice(1, 1 + CAMPUS_STUDENTS);
    const marks = await Promise.all(
      students.map(async (id) => {
        const answer = await new Promise<string>((done, fail) => {
          const req = request(
            { host: '127.0.0.1', port: API_PORT, method: 'POST', path: '/loginstudent', agent: markAgent, headers: { 'content-type': 'application/json' } },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (d: string) => (text += d));
              res.once('end', () => done(text));
            },
          );
          req.once('error', fail);
          req.end(JSON.stringify({ username: String(id), password: secret }));
        });
        return (JSON.parse(answer) as { deviceMark: string }).deviceMark;
      }),
    );
    markAgent.destroy();
    const campusAgent = new Agent({ keepAlive: true, maxSockets: CAMPUS_GUESSERS + CAMPUS_STUDENTS, localAddress: CAMPUS_ADDRESS });
    let guessing = true;
    const guesses: Record<number, number> = {};
    const guesser = Array.from({ length: CAMPUS_GUESSERS }, async () => {
      while (guessing) {
        const username = String(90000 + guess++);
        const { status } = await send(API_PORT, campusAgent, 'POST', '/loginstudent', JSON.stringify({ username, password: 'f'.repeat(128) }));
        guesses[status] = (guesses[status] ?? 0) + 1;
      }
    });
    await new Promise((r) => setTimeout(r, 2000));
    const campusRound = (withMarks: boolean) =>
      Promise.all(
        students.map((id, i) =>
          send(API_PORT, campusAgent, 'POST', '/loginstudent', JSON.stringify({ username: String(id), password: secret, ...(withMarks ? { deviceMark: marks[i] } : {}) })),
        ),
      );
    const known = await campusRound(true);
    const unknown = await campusRound(false);
    guessing = false;
    await Promise.all(guesser);
    campusAgent.destroy();
    const statuses = (answers: Answer[]) =>
      Object.entries(answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {}))
        .map(([status, n]) => `${n} x ${status}`)
        .join(', ');
    const knownMs = known.map((a) => a.ms);

    // A body nested 3.4 million levels deep, against a flat body of the same size.
    const levels = 3_400_000;
    const deep = `{"id":"1001","base64":${'['.repeat(levels)}${']'.repeat(levels)}}`;
    const flat = JSON.stringify({ id: '1001', base64: 'A'.repeat(deep.length - 28) });
    const bodyAgent = new Agent({ keepAlive: true });
    const refusal = async (body: string) => {
      const times = [];
      for (let i = 0; i < 5; i++) {
        const answer = await send(API_PORT, bodyAgent, 'PUT', '/upload', body, { authorization: `Bearer ${token}` });
        if (answer.status !== 400) throw new Error(`the nested body was answered with ${answer.status}`);
        times.push(answer.ms);
      }
      return median(times);
    };
    const deepMs = await refusal(deep);
    const flatMs = await refusal(flat);
    bodyAgent.destroy();

    // Photo uploads: the workers' memory through a flood of the largest photos, then another
    // student's upload while one token keeps as many slow uploads open as it can.
    const uploaders = await Promise.all(
      ids.slice(40, 40 + UPLOADERS).map(async (id): Promise<Student> => {
        const reply = await fetch(`${base}/loginstudent`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: String(id), password: secret }),
        });
        return { id: String(id), token: ((await reply.json()) as { user: { accessToken: string } }).user.accessToken };
      }),
    );
    const memory = await memoryAfterFlood(API_PORT, college.child.pid!, uploaders, UPLOAD_ROUNDS, SETTLE_SECONDS);
    const slow = await slowUploads(API_PORT, uploaders[0], { id: '1001', token }, SLOW_CONNECTIONS, SLOW_SECONDS, PROBES);
    const total = (mbs: number[]) => mbs.reduce((a, b) => a + b, 0);
    const grown = Math.max(...memory.after.map((mb, i) => mb / memory.idle[i]));

    const { N, r, p } = config.scrypt;
    const flooded = Object.entries(floodStatuses)
      .map(([status, n]) => `${n} x ${status}`)
      .join(', ');
    const writeStatuses = (answers: Answer[]) =>
      `${statuses(answers)}, median ${(median(answers.map((a) => a.ms)) / 1000).toFixed(2)} s, slowest ${(Math.max(...answers.map((a) => a.ms)) / 1000).toFixed(2)} s`;
    const lockLine = (label: string, r: Result) =>
      `${label} ${r.requests.average.toFixed(0)}/s, mean ${r.latency.average.toFixed(2)} ms, p99 ${r.latency.p99} ms, slowest ${r.latency.max} ms`;
    const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(`
College server on loopback, ${config.workers} server processes (KELMOR_WORKERS), ${CONNECTIONS} connections, ${SECONDS} s each, synchronous=FULL
key derivation: scrypt N=${N} r=${r} p=${p} (${Math.round((128 * N * r) / 1024 / 1024)} MiB), ${deriveMs.toFixed(0)} ms for one on this machine
${line('sign-in', signIns)}
${line('getgrades', grades)}
${line('devicetoken', devices)}
durable commits (one process, device upsert): synchronous=FULL ${commits.FULL.toFixed(0)}/s, NORMAL ${commits.NORMAL.toFixed(0)}/s (FULL costs ${(commits.NORMAL / commits.FULL).toFixed(2)}x)
a real sign-in, median of ${PROBES}: quiet ${quietMs.toFixed(0)} ms, during a flood of wrong guesses from another address ${floodMs.toFixed(0)} ms (${(floodMs / quietMs).toFixed(2)}x); the flood got ${flooded}
a campus behind one address, one guesser (${CAMPUS_GUESSERS} connections) holding it: ${CAMPUS_STUDENTS} students on known devices at once got ${statuses(known)}, median ${median(knownMs).toFixed(0)} ms, slowest ${Math.max(...knownMs).toFixed(0)} ms (${(median(knownMs) / quietMs).toFixed(2)}x a quiet sign-in); the same on new devices got ${statuses(unknown)}; the guesser got ${Object.entries(guesses).map(([status, n]) => `${n} x ${status}`).join(', ')}
getgrades (${LOCK_CONNECTIONS} connections, ${LOCK_SECONDS} s) with ${LOCK_WRITERS} device registrations trying at a time: ${lockLine('quiet', unlocked.grades)}; ${lockLine(`while another program holds the write lock (from 1 s on)`, locked.grades)} (${times(locked.grades.requests.average, unlocked.grades.requests.average)} the requests, ${times(locked.grades.latency.average, unlocked.grades.latency.average)} the mean time, ${times(locked.grades.latency.max, unlocked.grades.latency.max)} the slowest); the registrations from 1 s on got ${writeStatuses(unlocked.writes)} quiet, ${writeStatuses(locked.writes)} during the lock
a ${(deep.length / 1e6).toFixed(1)} MB body nested ${levels.toLocaleString('en')} levels deep: refused in ${deepMs.toFixed(0)} ms, a flat body of the same size in ${flatMs.toFixed(0)} ms (${(deepMs / flatMs).toFixed(2)}x)
a flood of the largest photo (16 megapixels, a 4.6 MB PNG): ${UPLOADERS} students, two at a time each from its own address, ${UPLOAD_ROUNDS} rounds, got ${memory.uploads}; the workers' memory ${total(memory.idle).toFixed(0)} MB before, ${memory.peak.toFixed(0)} MB at the peak, ${total(memory.after).toFixed(0)} MB ${memory.settleSeconds} s after (${times(total(memory.after), total(memory.idle))} of before; the most grown worker ${grown.toFixed(2)}x its own)
another student's upload of it, median of ${PROBES}: quiet ${slow.quietMs.toFixed(0)} ms, while one token keeps ${slow.connections} slow uploads open (the largest body declared, a byte a second, each opened again 0.25 s after its answer) ${slow.slowMs.toFixed(0)} ms (${times(slow.slowMs, slow.quietMs)}); the other student's got ${slow.probes}; the slow ones got ${slow.slow}`);
    if (signIns.non2xx + signIns.errors + grades.non2xx + grades.errors + devices.non2xx + devices.errors > 0) process.exitCode = 1;
    if (known.some((a) => a.status !== 200)) process.exitCode = 1;
    if (slow.refused > 0) process.exitCode = 1;
  } finally {
    await college.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
