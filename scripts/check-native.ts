/**
 * Native-config check: generates the Android project from the app config and its plugins
 * in a scratch copy of the working tree, and fails when that generation fails. The copy
 * keeps prebuild from touching the real tree (it rewrites package.json scripts and leaves
 * an android/ folder), and the scratch folder is removed whatever happens.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';

const root = resolve(__dirname, '..');

// Build output, caches and installed packages: none of them feed the native config.
const SKIP = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'coverage', 'test-results', 'playwright-report', '.reassure']);

function copied(src: string): boolean {
  const rel = relative(root, src);
  if (rel === '') return true;
  const top = rel.split(sep)[0];
  if (top === 'server' || top === 'e2e') return false;
  const name = basename(src);
  return !SKIP.has(name) && !/^dist(-|$)/.test(name);
}

function main(): number {
  const scratch = mkdtempSync(join(tmpdir(), 'kelmor-native-'));
  try {
    for (const entry of readdirSync(root)) {
      const src = join(root, entry);
      if (copied(src)) cpSync(src, join(scratch, entry), { recursive: true, filter: copied });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

    const started = Date.now();
    const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (run.error) {
      console.error(`check:native: could not run expo prebuild: ${run.error.message}`);
      return 1;
    }
    if (run.status !== 0) {
      process.stderr.write(run.stdout);
      process.stderr.write(run.stderr);
      console.error(`check:native: expo prebuild failed (exit ${run.status}) after ${seconds} s`);
      return 1;
    }
    console.log(`check:native: Android project generated in ${seconds} s`);
    return 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

process.exitCode = main();
