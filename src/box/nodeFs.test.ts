/*
 * Checks that a box held by one process or store cannot be opened by another until the holder
 * closes it or dies. Child processes run the fixture through tsx and report one line on stdout,
 * which the tests compare, while the parent opens the same directory through its own `BoxStore`.
 * Started children are recorded so that cleanup can kill them before the shared temporary
 * directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { BoxStore } from './BoxStore';
import { BoxLockError } from './errors';
import { nodeFs } from './nodeFs';
import { makeTempDir } from '../test/boxHelpers';

const FIXTURE = join(__dirname, '..', 'test', 'lockHolder.fixture.ts');

/** Starts a process that opens the box; resolves with its first line of output. */
function startHolder(dir: string): { child: ChildProcess; firstLine: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, dir, 'orbel'], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so it is gathered until a newline shows up; later calls to
    // `resolve` change nothing.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    // A child that ends without printing still settles the promise, for example with `exited 1`,
    // so the comparison fails with a reason instead of waiting for the time-out.
    child.on('exit', (code) => resolve(out.split('\n')[0] || `exited ${code}`));
    child.on('error', reject);
  });
  return { child, firstLine };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event is not repeated for late listeners, so an ended child has to be recognised by
    // its state. One killed by a signal has a null `exitCode`, hence the second check.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

describe('box lock across processes', () => {
  let dir: string;
  let remove: () => Promise<void>;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    ({ dir, remove } = await makeTempDir());
  });

  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL');
    await Promise.all(children.map(exited));
    await remove();
  });

  it('refuses a second process while the box is held, and opens once the holder is killed', async () => {
    const holder = startHolder(dir);
    children.push(holder.child);
    expect(await holder.firstLine).toBe('open');

    await expect(new BoxStore(dir, nodeFs).openBox('orbel')).rejects.toThrow(BoxLockError);
    const second = startHolder(dir);
    children.push(second.child);
    expect(await second.firstLine).toMatch(/^error: BoxLockError: The box is already open .*orbel\.lock is locked\.$/);

    holder.child.kill('SIGKILL');
    // `kill` only sends the signal, and the lock lasts as long as the process does, so opening
    // before the exit could still be refused.
    await exited(holder.child);
    const box = await new BoxStore(dir, nodeFs).openBox('orbel');
    expect(box.get('holder')).toBe(holder.child.pid);
    await box.close();
  }, 30_000);

  it('is released by close within the same process', async () => {
    const a = await new BoxStore(dir, nodeFs).openBox('other');
    await expect(new BoxStore(dir, nodeFs).openBox('other')).rejects.toThrow(BoxLockError);
    await a.close();
    const b = await new BoxStore(dir, nodeFs).openBox('other');
    await b.close();
  });
});
