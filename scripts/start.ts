/**
 * `npm start`: the demo on this machine. Builds the web app against a local college server,
 * gives that server a fresh demo database, serves the app at http://localhost:8081/ and waits
 * for Ctrl-C.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { exportWeb, ROOT, runCli, startCollege, type CollegeSettings, type RunningCollege } from './lib/collegeServer';
import { startStaticServer } from './lib/staticServer';

const WEB_PORT = 8081;
const API_PORT = 8099;
const PHOTO_PORT = 8098;
const DEMO_DIR = join(ROOT, '.demo');
const WEB_DIR = join(ROOT, 'dist-demo');

async function main() {
  mkdirSync(DEMO_DIR, { recursive: true });
  const dbPath = join(DEMO_DIR, 'demo.db');
  const settings: CollegeSettings = {
    dbPath,
    apiPort: API_PORT,
    photoPort: PHOTO_PORT,
    corsOrigins: [`http://localhost:${WEB_PORT}`, `http://127.0.0.1:${WEB_PORT}`],
    env: { KELMOR_WORKERS: '2' },
  };

  console.log('Building the web app…');
  await exportWeb(WEB_DIR, `http://localhost:${API_PORT}/`, `http://localhost:${PHOTO_PORT}/`);

  // Every start begins from the same demo data, whatever the last session changed.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  console.log('Creating the demo database…');
  await runCli(settings, ['init']);
  await runCli(settings, ['import-demo']);

  const logFile = join(DEMO_DIR, 'server.log');
  let college: RunningCollege | undefined;
  let web: Server | undefined;
  const stop = async () => {
    web?.close();
    await college?.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  college = await startCollege(settings, logFile);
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
  process.exit(1);
});
