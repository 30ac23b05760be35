/**
 * @jest-environment node
 *
 * `npm start` as a process manager or an IDE's stop button meets it: SIGINT to npm's own process
 * ends the whole demo, leaving no process and no port; and a second start on ports in use says
 * which are taken before it touches the demo's folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** Three ports nothing listens on, found by letting the system choose. */
async function freePorts(): Promise<number[]> {
  const servers = await Promise.all(
    [0, 1, 2].map(
      () =>
        new Promise<Server>((done) => {
          const s = createServer();
          s.listen(0, '127.0.0.1', () => done(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}

/** Every process of the group `pgid`: the demo's own, however deep, unless one left the group. */
function groupMembers(pgid: number): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,pgid='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter(([pid, group]) => group === pgid && pid > 0)
    .map(([pid]) => pid);
}

let dir = '';
let demo: ChildProcess | null = null;

function startDemo(ports: number[], demoDir: string) {
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    // Its own process group, so whatever it leaves can be found, and ended if the test fails.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KELMOR_DEMO_WEB_PORT: String(ports[0]),
      KELMOR_DEMO_API_PORT: String(ports[1]),
      KELMOR_DEMO_PHOTO_PORT: String(ports[2]),
      KELMOR_DEMO_DIR: demoDir,
      KELMOR_DEMO_PREBUILT: join(dir, 'web'),
    },
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const says = async (text: string, ms: number) => {
    const end = Date.now() + ms;
    while (!output.includes(text)) {
      if (Date.now() > end || child.exitCode !== null) throw new Error(`npm start did not say "${text}":\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { child, exited, says, output: () => output };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelmor-start-'));
  execFileSync('mkdir', ['-p', join(dir, 'web')]);
  writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>demo</title>');
});

afterEach(() => {
  // A failed test leaves nothing behind: the whole group goes.
  if (demo?.pid) {
    try {
      process.kill(-demo.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  demo = null;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

it.each(['SIGINT', 'SIGTERM'] as const)('ends the whole demo within 5 s of a %s to npm, leaving no process and no port', async (signal) => {
  const ports = await freePorts();
  const run = startDemo(ports, join(dir, 'demo'));
  demo = run.child;
  await run.says('Kelmor College demo is running.', 60_000);
  const pgid = run.child.pid!;
  // npm, the script, the college server's master and its workers.
  expect(groupMembers(pgid).length).toBeGreaterThanOrEqual(4);
  for (const p of ports) expect(await listening(p)).toBe(true);

  const sent = Date.now();
  process.kill(run.child.pid!, signal);
  await Promise.race([run.exited, new Promise((r) => setTimeout(r, 5000))]);
  // The rest of the group may take a moment longer than npm itself.
  while (groupMembers(pgid).length > 0 && Date.now() - sent < 5000) await new Promise((r) => setTimeout(r, 100));
  expect(Date.now() - sent).toBeLessThan(5000);
  expect(groupMembers(pgid)).toEqual([]);
  for (const p of ports) expect(await listening(p)).toBe(false);
}, 90_000);

it('refuses a second start while a port is taken, naming it, and leaves the demo folder alone', async () => {
  const ports = await freePorts();
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(ports[1], '127.0.0.1', done));
  try {
    const demoDir = join(dir, 'untouched');
    const run = startDemo(ports, demoDir);
    demo = run.child;
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain(`port ${ports[1]} (the college server) is already in use`);
    expect(existsSync(demoDir)).toBe(false);
  } finally {
    await new Promise((done) => holder.close(done));
  }
}, 60_000);
