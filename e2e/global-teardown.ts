/*
 * Undoes the global setup from the state it left on globalThis, stopping both servers before
 * deleting their folder.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis.__kelmorE2E;
  if (!state) return;
  const web = state.web;
  if (web) {
    // Connections kept alive would otherwise hold up the close callback.
    web.closeAllConnections();
    await new Promise<void>((done) => web.close(() => done()));
  }
  await state.college?.stop();
  rmSync(state.dir, { recursive: true, force: true });
  globalThis.__kelmorE2E = undefined;
}
