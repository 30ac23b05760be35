/*
 * Runs the server's command line in child processes against database files in a temporary
 * directory, and checks both the exit codes and what the files hold afterwards. One helper runs a
 * command to its end, one counts rows over a read-only connection, and one builds the servers
 * inside the test process to see whether a password is accepted. The tests share the directory and
 * build on each other in order: init creates the main file, add-student leaves one student in it,
 * the refusals that follow rely on that student, and serve runs on the demo database that
 * import-demo filled.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildServers } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { appPasswordHash } from '../src/passwords';

const SERVER_DIR = resolve(__dirname, '..');

/**
 * Resolves with the exit code and both output streams joined in one text. A non-zero exit does not
 * reject, so a test can examine a refusal like a success. The code is null if a signal ended the
 * child.
 */
function cli(dbPath: string, args: string[], input = ''): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, KELMOR_DB: dbPath },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => done({ code, out }));
    // Ending standard input gives the child an end of file, so a command that reads its input to
    // the end does not wait forever.
    child.stdin.end(input);
  });
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed out from the
 * close callback, when the probe no longer holds the port and the server under test can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function count(dbPath: string, table: string): number {
  // A read-only connection cannot create a missing file, so a wrong path throws here instead of
  // counting in a new, empty database.
  const db = new Database(dbPath, { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it goes into the SQL text; the callers pass
    // fixed names.
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function signsIn(dbPath: string, username: string, password: string): Promise<number> {
  const db = openDatabase(dbPath);
  // The settings come from an empty environment, so variables set for the test run cannot change
  // the outcome.
  const servers = await buildServers({ config: { ...loadConfig({}), logLevel: 'silent' }, db });
  try {
    const reply = await servers.api.inject({
      method: 'POST',
      url: '/loginstudent',
      payload: { username, password: appPasswordHash('KelmorApp', password) },
    });
    return reply.statusCode;
  } finally {
    // The servers close before the database handle they were built on.
    await servers.close();
    db.close();
  }
}

describe('server commands', () => {
  let dir: string;
  let dbPath: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelmor-cli-test-'));
    dbPath = join(dir, 'college.db');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('init makes an empty college: no account at all', async () => {
    const { code } = await cli(dbPath, ['init']);
    assert.equal(code, 0);
    assert.equal(count(dbPath, 'students'), 0);
    assert.equal(count(dbPath, 'grades'), 0);
  });

  it('add-student reads the password from standard input and never from the command line', async () => {
    // A valid password is also waiting on standard input, so the refusal must come from the
    // --password option and not from missing input.
    const refused = await cli(dbPath, ['add-student', '--id', '4711', '--name', 'Ida Test', '--password', 'secret'], 'secret\n');
    assert.notEqual(refused.code, 0);
    assert.match(refused.out, /never taken from the command line/);
    assert.equal(count(dbPath, 'students'), 0);

    // The line end is dropped but the blanks around the words stay: the sign-in below succeeds
    // with the same leading and trailing blank.
    const added = await cli(dbPath, ['add-student', '--id', '4711', '--name', 'Ida Test'], ' spaced pass \n');
    assert.equal(added.code, 0, added.out);
    assert.equal(await signsIn(dbPath, '4711', ' spaced pass '), 200);

    // Updating sets the new password and ends the old one.
    const updated = await cli(dbPath, ['add-student', '--id', '4711'], 'second\n');
    assert.equal(updated.code, 0, updated.out);
    assert.equal(await signsIn(dbPath, '4711', ' spaced pass '), 401);
    assert.equal(await signsIn(dbPath, '4711', 'second'), 200);

    // Blanks alone are a password, not an empty one.
    assert.equal((await cli(dbPath, ['add-student', '--id', '4711'], '   \n')).code, 0);
    assert.equal(await signsIn(dbPath, '4711', '   '), 200);
    // One blank fails where three were set, so blanks are neither trimmed nor collapsed on the way
    // in.
    assert.equal(await signsIn(dbPath, '4711', ' '), 401);
  });

  it('add-student refuses an empty password and a malformed ID', async () => {
    // A lone line end leaves nothing once it is taken off, which counts as no password.
    assert.notEqual((await cli(dbPath, ['add-student', '--id', '4712', '--name', 'No Pass'], '\n')).code, 0);
    assert.notEqual((await cli(dbPath, ['add-student', '--id', '47x', '--name', 'Bad Id'], 'pw\n')).code, 0);
    // The one student is 4711 from the test before, so neither refusal stored a row.
    assert.equal(count(dbPath, 'students'), 1);
  });

  it('import-demo fills only a database without students', async () => {
    // The main database holds student 4711 by now, which is what makes import-demo refuse it.
    const refused = await cli(dbPath, ['import-demo']);
    assert.notEqual(refused.code, 0);
    assert.equal(count(dbPath, 'grades'), 0);

    const demoPath = join(dir, 'demo.db');
    assert.equal((await cli(demoPath, ['import-demo'])).code, 0);
    assert.equal(await signsIn(demoPath, '1001', 'kelmor1001'), 200);
    assert.equal(count(demoPath, 'photos'), 2);
  });

  it('serve runs several processes on one database and stops when its starter goes', async () => {
    const demoPath = join(dir, 'demo.db');
    const [apiPort, photoPort] = [await freePort(), await freePort()];
    // Started directly and not through the cli helper, because that one closes standard input at
    // once, and with KELMOR_STOP_WITH_STDIN set this end is the signal to stop.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
      cwd: SERVER_DIR,
      env: { ...process.env, KELMOR_DB: demoPath, KELMOR_API_PORT: String(apiPort), KELMOR_PHOTO_PORT: String(photoPort), KELMOR_WORKERS: '2', KELMOR_LOG_LEVEL: 'warn', KELMOR_STOP_WITH_STDIN: '1' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Listening for the exit from the start means that an early end of the server is not missed.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const api = `http://127.0.0.1:${apiPort}`;
      // fetch rejects while nothing listens on the port yet. With a pause of 100 ms per round, the
      // last error is thrown after about ten seconds of pauses.
      for (let i = 0; ; i++) {
        try {
          await fetch(`${api}/versions/ios`);
          break;
        } catch (e) {
          if (i > 100) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      // Sign-ins and requests land on either process; tokens and failures are shared through the file.
      const password = appPasswordHash('KelmorApp', 'kelmor1002');
      const logins = await Promise.all(
        Array.from({ length: 4 }, () =>
          fetch(`${api}/loginstudent`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '1002', password }) }),
        ),
      );
      const tokens = await Promise.all(logins.map(async (r) => ((await r.json()) as { user: { accessToken: string } }).user.accessToken));
      for (const token of tokens) {
        const mine = await fetch(`${api}/notifications`, { headers: { authorization: `Bearer ${token}` } });
        assert.equal(mine.status, 200);
      }
      const photo = await fetch(`http://127.0.0.1:${photoPort}/appprofilephoto/1002.png?token=abcde`);
      // The content type follows the stored picture and not the ".png" in the address.
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      // Every process signs device marks with the one key the database keeps: a mark given by
      // one is good at all of them, so the device keeps it.
      const signIn = (deviceMark?: string) =>
        fetch(`${api}/loginstudent`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '1002', password, deviceMark }) });
      const mark = ((await (await signIn()).json()) as { deviceMark: string }).deviceMark;
      const again = await Promise.all(Array.from({ length: 4 }, async () => ((await (await signIn(mark)).json()) as { deviceMark: string }).deviceMark));
      assert.deepEqual(again, Array<string>(4).fill(mark));
    } finally {
      // What happens when the process that started it ends: its pipe closes.
      child.stdin?.end();
    }
    // A server that does not stop within ten seconds is killed. Its exit code is then null, so the
    // assertion below fails instead of the run hanging.
    const hung = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const code = await exited;
    clearTimeout(hung);
    assert.equal(code, 0);
  });
});
