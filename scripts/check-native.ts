/**
 * Native-config check: generates the Android and iOS projects from the app config and its
 * plugins in a scratch copy of the working tree, fails when that generation fails, and then
 * reads what was generated: a release build may send no clear text on Android, and iOS may
 * send it only to the local network (a development server); the college is reached over
 * https. The copy keeps prebuild from touching the real tree (it rewrites package.json
 * scripts and leaves android/ and ios/ folders), and the scratch folder is removed whatever
 * happens.
 */
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

/** Runs prebuild for one platform; the failure text, or null. */
function prebuild(scratch: string, platform: 'android' | 'ios'): string | null {
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', platform, '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.error) return `could not run expo prebuild -p ${platform}: ${run.error.message}`;
  if (run.status !== 0) {
    process.stderr.write(run.stdout);
    process.stderr.write(run.stderr);
    return `expo prebuild -p ${platform} failed (exit ${run.status}) after ${seconds} s`;
  }
  console.log(`check:native: ${platform === 'android' ? 'Android' : 'iOS'} project generated in ${seconds} s`);
  return null;
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

function applicationAttributes(manifest: Manifest): Record<string, string | undefined> {
  return (manifest.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;
}

/** What lets a release build send clear text: the main manifest, a release one, a network config. */
async function androidProblems(android: string): Promise<string[]> {
  const problems: string[] = [];
  const src = join(android, 'app', 'src');
  const main = applicationAttributes(await AndroidConfig.Manifest.readAndroidManifestAsync(join(src, 'main', 'AndroidManifest.xml')));
  if (main['android:usesCleartextTraffic'] !== 'false') {
    problems.push(`Android: the main manifest must set android:usesCleartextTraffic="false" (it has ${main['android:usesCleartextTraffic'] ?? 'none'})`);
  }
  const networkConfig = main['android:networkSecurityConfig'];
  if (networkConfig !== undefined) {
    const file = join(src, 'main', 'res', 'xml', `${networkConfig.replace(/^@xml\//, '')}.xml`);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml)) problems.push(`Android: ${networkConfig} permits clear text in release builds`);
  }
  // Debug variants may allow clear text for a development server; nothing else may.
  for (const variant of readdirSync(src)) {
    const file = join(src, variant, 'AndroidManifest.xml');
    if (variant === 'main' || /^debug/i.test(variant) || !existsSync(file)) continue;
    const attributes = applicationAttributes(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
    if (attributes['android:usesCleartextTraffic'] === 'true') problems.push(`Android: the ${variant} manifest allows clear text`);
  }
  return problems;
}

/** ATS of the app's Info.plist: local networking allowed, nothing else in the clear. */
function iosProblems(ios: string): string[] {
  const app = readdirSync(ios).find((name) => existsSync(join(ios, name, 'Info.plist')) && name !== 'Pods');
  if (app === undefined) return ['iOS: no Info.plist was generated'];
  const info = plist.parse(readFileSync(join(ios, app, 'Info.plist'), 'utf8')) as Record<string, unknown>;
  const ats = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
  if (ats === undefined) return ['iOS: Info.plist has no NSAppTransportSecurity settings'];
  const problems: string[] = [];
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia']) {
    if (ats[key] === true) problems.push(`iOS: ${key} must not be true`);
  }
  if (ats.NSAllowsLocalNetworking !== true) problems.push('iOS: NSAllowsLocalNetworking must be true, for a development server');
  const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  for (const [domain, settings] of Object.entries(domains)) {
    if (settings.NSExceptionAllowsInsecureHTTPLoads === true || settings.NSTemporaryExceptionAllowsInsecureHTTPLoads === true) {
      problems.push(`iOS: ${domain} may be reached over plain http`);
    }
  }
  return problems;
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelmor-native-'));
  try {
    for (const entry of readdirSync(root)) {
      const src = join(root, entry);
      if (copied(src)) cpSync(src, join(scratch, entry), { recursive: true, filter: copied });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

    for (const platform of ['android', 'ios'] as const) {
      const failure = prebuild(scratch, platform);
      if (failure !== null) {
        console.error(`check:native: ${failure}`);
        return 1;
      }
    }
    const problems = [...(await androidProblems(join(scratch, 'android'))), ...iosProblems(join(scratch, 'ios'))];
    for (const problem of problems) console.error(`check:native: ${problem}`);
    if (problems.length > 0) return 1;
    console.log('check:native: release builds send no clear text (Android), and only to the local network (iOS)');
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
