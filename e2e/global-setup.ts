/**
 * Before the browser tests: builds the web app against this run's ports, gives a college server
 * a scratch database with the demo data, and serves both. global-teardown.ts stops them and
 * removes the scratch folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, runCli, startCollege, type CollegeSettings, type RunningCollege } from '../scripts/lib/collegeServer';
import { E2E } from '../scripts/lib/e2ePorts';
import { startStaticServer } from '../scripts/lib/staticServer';

export interface E2EState {
  dir: string;
  college?: RunningCollege;
  web?: Server;
}

declare global {
  var __kelmorE2E: E2EState | undefined;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
      .once('error', () => done(false))
      .listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

export default async function globalSetup(): Promise<void> {
  for (const port of [E2E.webPort, E2E.apiPort, E2E.photoPort]) {
    if (!(await portFree(port))) {
      throw new Error(`Port ${port} is in use; set KELMOR_E2E_BASE_PORT to a base with three free ports after it`);
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-e2e-'));
  const state: E2EState = { dir };
  globalThis.__kelmorE2E = state;
  const webDir = join(dir, 'web');
  const build = exportWeb(webDir, E2E.apiBase, E2E.photoBase);
  const settings: CollegeSettings = {
    dbPath: join(dir, 'college.db'),
    apiPort: E2E.apiPort,
    photoPort: E2E.photoPort,
    corsOrigins: [E2E.webOrigin],
    // Every test signs in and draws photos from 127.0.0.1: wrong passwords and photos not found, on
    // any account, must not slow the others.
    env: { KELMOR_LOGIN_FREE_ATTEMPTS: '50', KELMOR_LOGIN_ADDRESS_FREE_ATTEMPTS: '1000', KELMOR_PHOTO_FREE_MISSES: '100000', KELMOR_WORKERS: '2' },
  };
  try {
    await runCli(settings, ['init']);
    await runCli(settings, ['import-demo']);
    state.college = await startCollege(settings, join(dir, 'server.log'));
    await build;
    state.web = await startStaticServer(webDir, E2E.webPort);
  } catch (e) {
    await build.catch(() => undefined);
    await state.college?.stop();
    rmSync(dir, { recursive: true, force: true });
    globalThis.__kelmorE2E = undefined;
    throw e;
  }

  // The workers start after this and inherit these, for the fixtures that add students.
  process.env.KELMOR_E2E_DB = settings.dbPath;
  process.env.KELMOR_E2E_LOG = join(dir, 'server.log');
}
