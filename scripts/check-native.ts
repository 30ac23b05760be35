/**
 * Native-config check: generates the Android and iOS projects from the app config and its
 * plugins in a scratch copy of the working tree, fails when that generation fails, and then
 * reads what a release build of them would carry (scripts/lib/nativeProject.ts): no clear text
 * beyond the local network, only the permissions and usage texts the app uses, push set up on
 * both platforms, and Android release builds signed with the upload key from the settings. The
 * copy keeps prebuild from touching the real tree (it rewrites package.json scripts and leaves
 * android/ and ios/ folders), and the scratch folder is removed whatever happens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { androidProblems, copyProject, iosProblems, prebuild } from './lib/nativeProject';

const root = resolve(__dirname, '..');

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelmor-native-'));
  try {
    copyProject(root, scratch);
    for (const platform of ['android', 'ios'] as const) {
      const started = Date.now();
      const failure = prebuild(scratch, platform);
      if (failure !== null) {
        console.error(`check:native: ${failure}`);
        return 1;
      }
      console.log(`check:native: ${platform === 'android' ? 'Android' : 'iOS'} project generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    const problems = [...(await androidProblems(scratch)), ...iosProblems(scratch)];
    for (const problem of problems) console.error(`check:native: ${problem}`);
    if (problems.length > 0) return 1;
    console.log(
      'check:native: release builds send no clear text (Android) or only to the local network (iOS), ask only for the permissions ' +
        'the app uses, receive pushes (iOS entitlement per build, Android channel, small icon and accent), are signed with the upload key, ' +
        'stop without the college\'s push files, carry the store declarations (export compliance, privacy manifest, optional camera, ' +
        'adaptive icon), keep the light theme and launch on the college\'s own splash (logo and green on both platforms)',
    );
    return 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`check:native: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);
