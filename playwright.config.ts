import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

import { E2E } from './scripts/lib/e2ePorts';

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on the PATH. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

// One college server and one web build serve every worker. Tests share the demo accounts only
// to read; a test that changes an account (password, photo) takes its own from the
// `freshStudent` fixture, so parallel workers and retries never see each other's changes.
export default defineConfig({
  testDir: 'e2e',
  // Per run, like the ports: a second run on the machine must not clear this one's traces.
  outputDir: `test-results/run-${E2E.webPort}`,
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: `playwright-report/run-${E2E.webPort}` }]],
  use: {
    baseURL: E2E.webBase,
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: { executablePath: chromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
