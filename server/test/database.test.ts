/*
 * Puts the server into two kinds of trouble with its storage, a write lock held by another process
 * and a disk without space, and checks that writes are refused with 503 while reads go on. Each
 * test starts a college of its own and fetches a token before the trouble begins, because a
 * sign-in is itself a write. The lock comes from a child process that the test starts and
 * releases. Lack of space comes from a small filesystem filled to the last byte or from a limit on
 * the database's pages, and a stream that collects log messages shows how often the server
 * reported it.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { SERVER_BUSY } from '../src/http';
import { PASSWORDS, startCollege, type Reply, type TestCollege } from './helpers';

const SERVER_DIR = join(__dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Another program on the same file, as a college's own SQLite tool would hold it: BEGIN EXCLUSIVE and a write. */
async function holdWriteLock(dbPath: string) {
  // The UPDATE sets the phone to itself, so it takes part in a write without changing data. With a
  // write-ahead log, other connections can still read during an exclusive transaction. The 'data'
  // listener is needed although it does nothing: without it the input would not flow and 'end'
  // would never come, so the lock would not be released.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN EXCLUSIVE');
    db.prepare("UPDATE students SET phone = phone WHERE student_id = 1001").run();
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => {});
    process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); process.stdout.write('released\\n'); });`;
  // The working directory lets the inline script find better-sqlite3 in the server's modules.
  // Errors of the child go straight to the test's own error output.
  const child = spawn(process.execPath, ['-e', script, dbPath], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  // Polls the collected output for a word every 10 ms, and throws if the child has ended without
  // saying it, so a failed start does not wait forever.
  const said = async (word: string) => {
    while (!out.includes(word)) {
      if (child.exitCode !== null) throw new Error(`the lock holder ended (${child.exitCode})`);
      await sleep(10);
    }
  };
  // The caller gets the holder only after the lock is really taken.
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

/**
 * The request has already been started by the caller's expression, and the clock starts in the
 * same turn, before any answer can be handled.
 */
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
    // The reads are wrapped in functions so that each starts at its turn. Started together, they
    // would count each other's time.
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
  // This is the write budget given to the college. The refusals below must arrive after at least
  // 1450 ms and before 3000 ms.
  const BUDGET_MS = 1500;

  it('keeps reads at once and answers each write within the budget: 503 while the lock lasts, 200 once it ends', async () => {
    const c = await startCollege({ writeBudgetMs: BUDGET_MS });
    let holder: Awaited<ReturnType<typeof holdWriteLock>> | undefined;
    try {
      const token = await c.token('1001', PASSWORDS['1001']);
      holder = await holdWriteLock(c.db.name);

      // The three writes wait at the same time. If they waited one after another, the last would
      // be refused after about 3 x 1500 = 4500 ms, over the limit checked below.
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
      // 200 ms is far less than the budget, so a read held up behind a waiting write would show.
      assert.ok(slowest < 200, `a read took ${slowest} ms`);

      // A sign-in waiting when the other program commits goes through.
      const signIn = timed(c.login('1003', PASSWORDS['1003']));
      // The lock ends about 500 ms into the sign-in's budget of 1500 ms, so the write must be
      // tried again while time is left.
      await sleep(BUDGET_MS / 3);
      await holder.release();
      const { reply, ms } = await signIn;
      assert.equal(reply.status, 200);
      assert.ok(ms < BUDGET_MS, `signed in after ${ms} ms`);
      // The refused sign-out ended nothing.
      assert.equal((await c.call('PUT', '/devicetoken', { token, body: { devicetoken: 'phone-1', username: '1001' } })).status, 200);
    } finally {
      // The holder is undefined if the test failed before the lock was taken. Killing it also ends
      // its open transaction.
      holder?.kill();
      await c.cleanup();
    }
  });
});

/** The log lines' messages, as they are written. */
function logLines() {
  const messages: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several log lines, so it is split and the empty rest after the last
      // line end is dropped. Each line has to be JSON.
      for (const line of chunk.toString().split('\n').filter(Boolean)) messages.push((JSON.parse(line) as { msg: string }).msg);
      done();
    },
  });
  return { stream, count: (pattern: RegExp) => messages.filter((m) => pattern.test(m)).length };
}

/** A tmpfs of `size`, or null where this process may not mount one. */
function mountSmallFilesystem(size: string): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // A failed mount leaves an ordinary empty directory, which is removed before null reports that
    // mounting is not possible here.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

function unmount(dir: string): void {
  // Unmounting comes first: the directory cannot be removed while it is a mount point.
  execFileSync('umount', [dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

/** Writes `path` until the filesystem has no byte left. */
function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  try {
    // The sizes go from 64 KB through 4 KB to a single byte: large chunks fill the space quickly,
    // small ones use up what is left. ENOSPC ends the round for one size, and any other error is
    // passed on.
    for (const size of [1 << 16, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * The trial mount runs while the file loads, because a test's skip option must be known when it is
 * registered.
 */
const probe = mountSmallFilesystem('1m');
if (probe) unmount(probe);

describe('a full disk', () => {
  const DISK_FULL = /disk is full/;
  const WRITES_AGAIN = /takes writes again/;
  const grades = { Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 };

  /** Reads the college serves while it refuses writes. */
  async function readsAnswered(c: TestCollege, token: string): Promise<number[]> {
    return Promise.all([
      c.call('POST', '/getgrades', { token, body: grades }),
      c.call('GET', '/notifications', { token }),
      c.call('GET', '/get/years'),
      c.photo('/appprofilephoto/1001.png'),
    ]).then((replies) => replies.map((r) => r.status));
  }

  const busy = (reply: Reply) => {
    assert.equal(reply.status, 503);
    assert.deepEqual(reply.json(), { message: SERVER_BUSY });
  };

  it(
    probe ? 'refuses writes with 503 and reads on, logs it once, and shrinks the write-ahead log once space is back' : 'a filled tmpfs (skipped: this process may not mount one)',
    { skip: !probe },
    async () => {
      const mount = mountSmallFilesystem('4m');
      assert.ok(mount);
      const log = logLines();
      let c: TestCollege | undefined;
      try {
        // The whole college lives on the small mount, so its write-ahead log runs out of space
        // together with the database.
        c = await startCollege({}, log.stream, mount);
        const token = await c.token('1001', PASSWORDS['1001']);
        const wal = `${c.db.name}-wal`;
        // A burst of writes has grown the write-ahead log (SQLite checkpoints at about 4 MB).
        c.db.exec('CREATE TABLE ballast (b BLOB)');
        c.db.prepare('INSERT INTO ballast VALUES (zeroblob(?))').run(1536 * 1024);
        c.db.exec('DROP TABLE ballast');
        // Dropping the table does not shorten the log file: it still has more than 1.5 MB, which
        // gives the shrinking checked later something to shrink.
        assert.ok(statSync(wal).size > 1536 * 1024);
        const filler = join(mount, 'filler');
        fillDisk(filler);

        busy(await c.login('1002', PASSWORDS['1002']));
        busy(await c.call('PUT', '/devicetoken', { token, body: { devicetoken: 'phone-1', username: '1001' } }));
        busy(await c.login('1003', PASSWORDS['1003']));
        assert.deepEqual(await readsAnswered(c, token), [200, 200, 200, 200]);
        // Three writes were refused but the message appears once: it marks the start of the
        // trouble and not each refusal.
        assert.equal(log.count(DISK_FULL), 1);

        unlinkSync(filler);
        assert.equal((await c.call('PUT', '/devicetoken', { token, body: { devicetoken: 'phone-1', username: '1001' } })).status, 200);
        // The first write that succeeds also cuts the log from over 1.5 MB to less than 64 KB.
        assert.ok(statSync(wal).size < 64 * 1024, `the write-ahead log kept ${statSync(wal).size} bytes`);
        assert.equal((await c.login('1002', PASSWORDS['1002'])).status, 200);
        assert.equal(log.count(WRITES_AGAIN), 1);
        assert.equal(log.count(DISK_FULL), 1);
      } finally {
        await c?.cleanup();
        unmount(mount);
      }
    },
  );

  it('refuses writes the same way when the database may grow no further (no mount needed)', async () => {
    const log = logLines();
    const c = await startCollege({}, log.stream);
    try {
      const token = await c.token('1001', PASSWORDS['1001']);
      const wal = `${c.db.name}-wal`;
      c.db.exec('CREATE TABLE ballast (b BLOB)');
      c.db.prepare('INSERT INTO ballast VALUES (zeroblob(?))').run(1536 * 1024);
      // The limit is set to the present number of pages, so the file cannot grow, and SQLite
      // reports this with the same error as a full disk. The limit belongs to this connection and
      // not to the file.
      c.db.pragma(`max_page_count = ${c.db.pragma('page_count', { simple: true }) as number}`);
      // Registrations this long take a page each: one of the first few no longer fits.
      const register = (n: number) => c.call('PUT', '/devicetoken', { token, body: { devicetoken: `${n}`.padEnd(4000, 'x'), username: '1001' } });
      let n = 0;
      // n rises only after a registration that fitted, so the loop ends with n at the one that was
      // refused. The two calls below repeat it, and so does the one after the limit is raised. The
      // bound of 20 keeps a limit without effect from looping forever.
      while ((await register(n)).status === 200) assert.ok(++n < 20, 'every registration fitted');
      busy(await register(n));
      busy(await register(n));
      assert.deepEqual(await readsAnswered(c, token), [200, 200, 200, 200]);
      assert.equal(log.count(DISK_FULL), 1);

      c.db.pragma('max_page_count = 1073741823');
      assert.equal((await register(n)).status, 200);
      assert.ok(statSync(wal).size < 64 * 1024, `the write-ahead log kept ${statSync(wal).size} bytes`);
      assert.equal(log.count(WRITES_AGAIN), 1);
    } finally {
      await c.cleanup();
    }
  });
});
