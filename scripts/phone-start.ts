/**
 * The phone's start, proven on what a phone runs: `npm run check:phone`.
 *
 * Exports the production Android and iOS bundles (plain JavaScript rather than Hermes
 * bytecode, so Node can run them) and runs each in a `vm` context over stand-ins for the
 * native modules only (scripts/lib/phoneBundle.ts). For each platform, with the push service
 * and without it (a build whose push client is absent):
 * - "main" is registered by the bundle's first synchronous run, when the native host starts
 *   its surface;
 * - the push client's background handler is set before native could start a background task
 *   (Android's headless task, iOS's background event) and handles one;
 * - `runApplication('main')` draws the splash and then the login screen with its texts, with
 *   no error, the Android channel created and the notification library's JavaScript not loaded
 *   on the way.
 * Then it exports Android again with other `EXPO_PUBLIC_*` values: the second bundle must hold
 * only its own addresses (the bundler's cache must not carry the first build's). It also checks
 * that the exports carry no web-only file and no PNG of the Home header, and prints the bundle
 * and asset sizes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { byPackage, bundleModulesOf } from './lib/bundleModules';
import { PhoneHost, type Platform } from './lib/phoneBundle';
import { PUSH_MODULES } from './lib/phoneModules';

const root = resolve(__dirname, '..');
const PLATFORMS: Platform[] = ['android', 'ios'];
/** The login screen's texts (its labels, check box, link and button). */
const LOGIN_TEXTS = ['Student ID', 'Password', 'Remember me', 'Forgot Password?', 'Login'];

/** The Buffer implementations a bundle could hold: the crypto module's fork and the package it forks. */
const BUFFER_PACKAGES = /\/node_modules\/(buffer|@craftzdog\/react-native-buffer)\/index\.js$/;

/** Release builds reach the college over https; two builds with different addresses. */
const FIRST = { EXPO_PUBLIC_API_BASE: 'https://api.first-build.example/', EXPO_PUBLIC_PHOTO_BASE: 'https://photos.first-build.example/' };
const SECOND = { EXPO_PUBLIC_API_BASE: 'https://api.second-build.example/', EXPO_PUBLIC_PHOTO_BASE: 'https://photos.second-build.example/' };

/** How many packages of the start path to name (docs/performance.md, "The phone's start"). */
const TOP_PACKAGES = 12;

const problems: string[] = [];
const fail = (problem: string) => problems.push(problem);

/** `expo export` of the given platforms, production, into `out`; its run time in seconds. */
function exportBundles(out: string, platforms: Platform[], settings: Record<string, string>): number {
  const started = Date.now();
  const run = spawnSync(
    'npx',
    // The source maps name the modules that ran (bundleModules.ts).
    ['expo', 'export', ...platforms.flatMap((p) => ['-p', p]), '--no-bytecode', '--source-maps', '--output-dir', out],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...settings,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: 'production',
        // The web's public folder is the web's: a phone export copies none (the folder named does not exist).
        EXPO_PUBLIC_FOLDER: 'public-phone',
      },
    },
  );
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`expo export -p ${platforms.join(' -p ')} failed (exit ${run.status})`);
  }
  return (Date.now() - started) / 1000;
}

function bundleOf(out: string, platform: Platform): string {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const file = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no ${platform} bundle in ${out}`);
  return join(dir, file);
}

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

/** Sizes, and the files an export must not carry. */
function checkExport(out: string): void {
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as Metadata;
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [relative(out, join(dir, e.name))]));
  const stray = files(out).filter((f) => !f.startsWith('_expo/') && !f.startsWith('assets/') && f !== 'metadata.json');
  for (const platform of PLATFORMS) {
    // The bundler gives safe-buffer the crypto module's Buffer (metro.config.js): one class, once.
    const buffers = [...bundleModulesOf(bundleOf(out, platform)).values()].filter((m) => BUFFER_PACKAGES.test(m.file)).map((m) => m.file);
    if (buffers.length !== 1) fail(`the ${platform} bundle holds ${buffers.length} Buffer implementations: ${buffers.join(', ') || 'none'}`);
  }
  if (stray.length > 0) fail(`the phone export carries web-only files: ${stray.join(', ')}`);
  for (const platform of PLATFORMS) {
    const { bundle, assets } = metadata.fileMetadata[platform];
    const assetBytes = assets.reduce((sum, a) => sum + statSync(join(out, a.path)).size, 0);
    const pngs = assets.filter((a) => a.ext === 'png').length;
    console.log(
      `check:phone: ${platform}: bundle ${kb(statSync(join(out, bundle)).size)} (JavaScript, before bytecode), ` +
        `${assets.length} asset files ${kb(assetBytes)} (${pngs} PNG, ${assets.filter((a) => a.ext === 'webp').length} WebP)`,
    );
  }
  // The Home header and the login art are WebP only; no web-only picture reaches a phone.
  const source = readFileSync(bundleOf(out, 'android'), 'utf8');
  for (const name of ['name:"bg",type:"png"', 'login_header_1x', 'no_profile_1x', 'assets/web']) {
    if (source.includes(name)) fail(`the Android bundle names ${name}`);
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** One start of the app on one platform; returns what went wrong. */
async function start(platform: Platform, bundle: string, withPush: boolean): Promise<string[]> {
  const found: string[] = [];
  const label = `${platform}${withPush ? '' : ' without the push service'}`;
  const host = new PhoneHost({ platform, absent: withPush ? [] : PUSH_MODULES });
  host.run(bundle);

  // The native host starts the surface right after the bundle's first run.
  const registry = host.callableModule('AppRegistry') as { getAppKeys(): string[]; startHeadlessTask(...a: unknown[]): void } | null;
  if (!registry?.getAppKeys().includes('main')) found.push(`${label}: "main" is not registered when the bundle's first run ends`);
  await host.microtasks();

  if (withPush) {
    // The first thing native could do next: hand a message that woke the app to its handler.
    const message = { messageId: 'bg-1', data: {}, notification: { title: 'T', body: 'B' } };
    if (platform === 'android') {
      registry?.startHeadlessTask(41, 'ReactNativeFirebaseMessagingHeadlessTask', message);
      await host.microtasks();
      if (host.callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished').length !== 1) found.push(`${label}: the background message task did not finish`);
    } else {
      if (host.callsTo('NativeRNFBTurboMessaging', 'signalBackgroundMessageHandlerSet').length !== 1) {
        found.push(`${label}: the background handler was not set before native could deliver a message`);
      }
      const emitter = host.callableModule('RCTDeviceEventEmitter') as { emit(name: string, payload: unknown): void } | null;
      emitter?.emit('rnfb_messaging_message_received_background', message);
      await host.microtasks();
      if (host.callsTo('NativeRNFBTurboMessaging', 'completeNotificationProcessing').length !== 1) found.push(`${label}: the background message was not handled`);
    }
    if (host.logs.some((l) => l.text.includes('No background message handler'))) found.push(`${label}: a background message found no handler`);
  }

  try {
    await host.callFromNative('AppRegistry', 'runApplication', 'main', { rootTag: 11, initialProps: {}, fabric: true });
    await host.pump(() => host.drawn().testIDs.includes('LoginScreen'));
  } catch (e) {
    found.push(`${label}: runApplication('main') failed: ${String((e as { message?: unknown })?.message ?? e).split('\n')[0]}`);
    return found;
  }

  const commits = host.commits.map((c) => host.drawn(c));
  if (!commits[0]?.testIDs.includes('splash')) found.push(`${label}: the first frame is not the splash (${JSON.stringify(commits[0] ?? null)})`);
  const login = commits.findIndex((c) => c.testIDs.includes('LoginScreen'));
  if (login < 0) found.push(`${label}: the login screen was never drawn`);
  else {
    const texts = commits[login].texts;
    const lacking = LOGIN_TEXTS.filter((t) => !texts.includes(t));
    if (lacking.length > 0) found.push(`${label}: the login screen lacks ${lacking.join(', ')} (it draws ${texts.join(' | ')})`);
  }
  for (const log of host.logs) if (log.level === 'error' || log.level === 'fatal') found.push(`${label}: ${log.level}: ${log.text.split('\n')[0]}`);

  // Start-up created the channel; the notification library itself waits for its first use.
  const channels = host.callsTo('NotifeeApiModule', 'createChannel');
  if (platform === 'android' && (channels.length !== 1 || (channels[0].args[0] as { id?: string }).id !== 'high_importance_channel')) {
    found.push(`${label}: start-up did not create high_importance_channel`);
  }
  if (platform === 'ios' && channels.length > 0) found.push(`${label}: start-up created a channel on iOS`);
  if (host.callsTo('NotifeeApiModule', 'addListener').length > 0) found.push(`${label}: the notification library was loaded before the login screen`);
  if (host.callsTo('ExpoScreenOrientation', 'lockAsync').length !== 1) found.push(`${label}: start-up did not lock the orientation`);
  const bytes = host.modulesRun.reduce((sum, m) => sum + m.bytes, 0);
  console.log(`check:phone: ${label}: ${host.modulesRun.length} modules (${kb(bytes)} of code) ran before the login screen was drawn`);
  if (withPush) {
    const packages = byPackage(host.modulesRun, bundleModulesOf(bundle)).slice(0, TOP_PACKAGES);
    console.log(`check:phone: ${label}: the largest by package: ${packages.map((p) => `${p.name} ${kb(p.bytes)} (${p.modules})`).join(', ')}`);
  }
  return found;
}

/** Which of the two builds' addresses a bundle holds. */
function addresses(bundle: string): string[] {
  const source = readFileSync(bundle, 'utf8');
  return [...Object.values(FIRST), ...Object.values(SECOND)].filter((a) => source.includes(a));
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelmor-phone-'));
  try {
    const first = join(scratch, 'first');
    const second = join(scratch, 'second');
    console.log(`check:phone: exported Android and iOS in ${exportBundles(first, PLATFORMS, FIRST).toFixed(1)} s`);
    checkExport(first);

    for (const platform of PLATFORMS) {
      for (const withPush of [true, false]) {
        const found = await start(platform, bundleOf(first, platform), withPush);
        found.forEach(fail);
        if (found.length === 0) console.log(`check:phone: ${platform}${withPush ? '' : ' without the push service'}: "main" registered at once, splash, then the login screen`);
      }
    }

    console.log(`check:phone: exported Android with other settings in ${exportBundles(second, ['android'], SECOND).toFixed(1)} s`);
    const held = { first: addresses(bundleOf(first, 'android')), second: addresses(bundleOf(second, 'android')) };
    if (JSON.stringify(held.first) !== JSON.stringify(Object.values(FIRST))) fail(`the first build holds ${held.first.join(', ') || 'no address'}`);
    if (JSON.stringify(held.second) !== JSON.stringify(Object.values(SECOND))) fail(`the second build holds ${held.second.join(', ') || 'no address'}, not only its own`);

    for (const problem of problems) console.error(`check:phone: ${problem}`);
    if (problems.length === 0) console.log("check:phone: each build carries its own settings");
    return problems.length === 0 ? 0 : 1;
  } finally {
    if (existsSync(scratch)) rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`check:phone: ${String((e as { stack?: unknown })?.stack ?? e)}`);
    process.exitCode = 1;
  },
);
