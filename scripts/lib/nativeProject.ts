/**
 * Generates the Android and iOS projects from the app config and its plugins, and reads what a
 * release build of them would carry: clear text, permissions and usage texts against an
 * allow-list, push (the iOS entitlement and background mode, Android's default channel and
 * small icon), Android's release signing and the launch screens (the college's logo and green,
 * no template placeholder). Each check returns the problems it found, as
 * lines for a person to read; none means the project is fit for a store build.
 */
import plist from '@expo/plist';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

import { decodePng, readZipEntry } from './binaryFormats';

/** The push channel the app creates at start-up; the push service shows background messages on it. */
export const PUSH_CHANNEL = 'high_importance_channel';
export const NOTIFICATION_ICON = 'notification_icon';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** What a release build may ask for on Android, and why. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the college server',
  'android.permission.ACCESS_NETWORK_STATE': 'the push client waits for a connection',
  'android.permission.WAKE_LOCK': 'a push message wakes the app',
  'android.permission.POST_NOTIFICATIONS': 'notifications (asked for on Android 13 and later)',
  'android.permission.VIBRATE': 'notifications vibrate',
  'android.permission.CAMERA': 'the profile photo from the camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo library, up to Android 12',
  'android.permission.WRITE_EXTERNAL_STORAGE': "the camera's picture, up to Android 12",
};
/** Granted only on the Android versions up to this API level. */
const UP_TO_API_32 = new Set(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);

/** The usage texts and other privacy keys an iOS release build may carry. */
export const IOS_USAGE_KEYS: ReadonlySet<string> = new Set(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
const IOS_BACKGROUND_MODES = ['remote-notification'];

/** What the example push project files carry, and the settings that name the college's own (plugins/withPushFilesGuard.js). */
export const EXAMPLE_PUSH_MARK = 'EXAMPLE-NOT-A-KEY';
export const PUSH_FILE_SETTINGS = ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST'] as const;
/** The college's green: the accent of the push service's notifications (plugins/withAndroidLook.js). */
export const NOTIFICATION_ACCENT = { name: 'notification_accent', value: '#84B429' } as const;
/** The reasons the app's privacy manifest gives, by API category (app.config.ts). */
export const PRIVACY_API_CATEGORIES = [
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryDiskSpace',
  'NSPrivacyAccessedAPICategorySystemBootTime',
] as const;

/** The launch screens: the college's logo on its green (app.config.ts, expo-splash-screen). */
export const SPLASH = { background: '#84B429', androidTheme: 'Theme.App.SplashScreen', androidIcon: 'splashscreen_logo' } as const;

/** Where Android release signing takes its upload key from (plugins/withReleaseSigning.js). */
export const SIGNING_SETTINGS = ['KELMOR_UPLOAD_STORE_FILE', 'KELMOR_UPLOAD_STORE_PASSWORD', 'KELMOR_UPLOAD_KEY_ALIAS', 'KELMOR_UPLOAD_KEY_PASSWORD'] as const;

// Build output, caches, installed packages and generated projects: none of them feed the native config.
const SKIP = new Set(['node_modules', '.git', '.expo', 'coverage', 'test-results', 'playwright-report', '.reassure', '.demo']);
const SKIP_AT_TOP = new Set(['server', 'e2e', 'bench', 'android', 'ios']);

/** Copies what feeds the native config into `scratch` (prebuild rewrites files where it runs) and links the packages. */
export function copyProject(root: string, scratch: string): void {
  const copied = (src: string): boolean => {
    const rel = relative(root, src);
    if (rel === '') return true;
    if (SKIP_AT_TOP.has(rel.split(sep)[0])) return false;
    const name = basename(src);
    return !SKIP.has(name) && !/^dist(-|$)/.test(name);
  };
  for (const entry of readdirSync(root)) {
    const src = join(root, entry);
    if (copied(src)) cpSync(src, join(scratch, entry), { recursive: true, filter: copied });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
}

/** Runs prebuild for one platform in `scratch`; the failure text, or null. */
export function prebuild(scratch: string, platform: 'android' | 'ios'): string | null {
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
  return null;
}

// ---- Android ----

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Attributes = Record<string, string | undefined>;

function applicationAttributes(manifest: Manifest): Attributes {
  return (manifest.manifest.application?.[0]?.$ ?? {}) as Attributes;
}

function permissionEntries(manifest: Manifest): Attributes[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Attributes);
}

function metaData(manifest: Manifest, name: string): Attributes | undefined {
  const items = (manifest.manifest.application?.[0]?.['meta-data'] ?? []) as { $: Attributes }[];
  return items.find((m) => m.$['android:name'] === name)?.$;
}

/**
 * The manifests that Gradle merges into the app's from the installed packages: each package's
 * main manifest and the manifests inside the .aar files it ships. Packages that are not linked
 * are read too (a stricter check, never a laxer one). Libraries that Gradle fetches from Maven
 * (the Firebase SDK, AndroidX) are not here; theirs are INTERNET, ACCESS_NETWORK_STATE,
 * WAKE_LOCK, POST_NOTIFICATIONS and the push service's own RECEIVE.
 */
async function libraryManifests(nodeModules: string): Promise<{ from: string; manifest: Manifest }[]> {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  const found: { from: string; manifest: Manifest }[] = [];
  const aars = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? aars(join(dir, e.name)) : e.name.endsWith('.aar') ? [join(dir, e.name)] : [],
        )
      : [];
  for (const pkg of packages) {
    const android = join(nodeModules, pkg, 'android');
    const main = join(android, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(main)) found.push({ from: pkg, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(main) });
    for (const aar of aars(join(android, 'libs'))) {
      const xml = readZipEntry(readFileSync(aar), 'AndroidManifest.xml');
      if (xml) found.push({ from: `${pkg} (${basename(aar)})`, manifest: (await XML.parseXMLAsync(xml.toString('utf8'))) as Manifest });
    }
  }
  return found;
}

/** Permissions of the merged release manifest: the app's and the libraries', less those the app removes. */
async function releasePermissions(main: Manifest, nodeModules: string): Promise<Map<string, { maxSdk: number | null; from: string[] }>> {
  const removed = new Set(permissionEntries(main).filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const merged = new Map<string, { maxSdk: number | null; from: string[]; fixed: boolean }>();
  const add = (p: Attributes, from: string, fixed: boolean) => {
    const name = p['android:name'];
    if (name === undefined || removed.has(name) || p['tools:node'] === 'remove') return;
    const maxSdk = p['android:maxSdkVersion'] === undefined ? null : Number(p['android:maxSdkVersion']);
    const seen = merged.get(name);
    if (!seen) {
      merged.set(name, { maxSdk, from: [from], fixed });
      return;
    }
    seen.from.push(from);
    // The app's own entry (tools:replace) decides; otherwise the laxest declaration counts.
    if (!seen.fixed) seen.maxSdk = seen.maxSdk === null || maxSdk === null ? null : Math.max(seen.maxSdk, maxSdk);
  };
  for (const p of permissionEntries(main)) add(p, 'the app', p['tools:replace'] !== undefined);
  for (const { from, manifest } of await libraryManifests(nodeModules)) for (const p of permissionEntries(manifest)) add(p, from, false);
  return merged;
}

/** A white shape on transparent at 24 dp, neither empty nor a filled square. */
function iconProblems(file: string, size: number): string[] {
  const { width, height, pixels } = decodePng(readFileSync(file));
  if (width !== size || height !== size) return [`${width}×${height} px, not ${size}×${size}`];
  let opaque = 0;
  let coloured = 0;
  for (let i = 0; i < width * height; i++) {
    const [r, g, b, a] = pixels.subarray(i * 4, i * 4 + 4);
    if (a >= 128) opaque++;
    if (a > 0 && (r < 250 || g < 250 || b < 250)) coloured++;
  }
  const problems: string[] = [];
  if (coloured > 0) problems.push(`${coloured} pixels are not white (Android draws only the alpha)`);
  const share = opaque / (width * height);
  if (share < 0.15 || share > 0.75) problems.push(`${Math.round(share * 100)} % of it is opaque: an empty icon or a filled square`);
  return problems;
}

/**
 * A launch screen's logo, not the template's placeholder grid (grey lines on an opaque square):
 * the college's white and green on transparent, so the splash colour shows around it.
 */
function splashLogoProblems(file: string, size?: number): string[] {
  const { width, height, pixels } = decodePng(readFileSync(file));
  if (size !== undefined && (width !== size || height !== size)) return [`${width}×${height} px, not ${size}×${size}`];
  const green = [0x84, 0xb4, 0x29];
  let opaque = 0;
  let white = 0;
  let college = 0;
  for (let i = 0; i < width * height; i++) {
    const [r, g, b, a] = pixels.subarray(i * 4, i * 4 + 4);
    if (a < 128) continue;
    opaque++;
    if (r > 240 && g > 240 && b > 240) white++;
    else if (Math.abs(r - green[0]) + Math.abs(g - green[1]) + Math.abs(b - green[2]) < 40) college++;
  }
  const problems: string[] = [];
  const share = opaque / (width * height);
  if (share < 0.05 || share > 0.7) problems.push(`${Math.round(share * 100)} % of it is opaque: not a logo on the splash colour`);
  if (white < opaque * 0.2 || college < opaque * 0.2) problems.push("it is not the college's logo (white and green)");
  return problems;
}

function styleItems(styles: string, name: string): { parent: string | null; items: Map<string, string> } | null {
  const style = styles.match(new RegExp(`<style name="${name.replace(/\./g, '\\.')}"(?: parent="([^"]*)")?>([\\s\\S]*?)</style>`));
  if (!style) return null;
  return { parent: style[1] ?? null, items: new Map([...style[2].matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1], m[2].trim()])) };
}

/** Android's launch: the system splash of Android 12+ and the compat library's window before it. */
function androidSplashProblems(res: string, styles: string, colors: string, mainManifest: Manifest): string[] {
  const problems: string[] = [];
  const activity = (mainManifest.manifest.application?.[0]?.activity ?? []).find((a) => (a.$ as Attributes)['android:name'] === '.MainActivity');
  const activityTheme = (activity?.$ as Attributes | undefined)?.['android:theme'];
  if (activityTheme !== `@style/${SPLASH.androidTheme}`) problems.push(`Android: MainActivity must start in @style/${SPLASH.androidTheme} (it has ${activityTheme ?? 'none'})`);
  const theme = styleItems(styles, SPLASH.androidTheme);
  if (theme === null) return [...problems, `Android: styles.xml has no ${SPLASH.androidTheme}`];
  // Theme.SplashScreen draws the same colour and logo as the window background before Android 12.
  if (theme.parent !== 'Theme.SplashScreen') problems.push(`Android: ${SPLASH.androidTheme} must extend Theme.SplashScreen (it extends ${theme.parent ?? 'nothing'})`);
  const wanted: [string, string][] = [
    ['windowSplashScreenBackground', '@color/splashscreen_background'],
    ['windowSplashScreenAnimatedIcon', `@drawable/${SPLASH.androidIcon}`],
    ['postSplashScreenTheme', '@style/AppTheme'],
  ];
  for (const [item, value] of wanted) {
    if (theme.items.get(item) !== value) problems.push(`Android: ${SPLASH.androidTheme} must set ${item} to ${value} (it has ${theme.items.get(item) ?? 'none'})`);
  }
  const windowBackground = theme.items.get('android:windowBackground');
  if (windowBackground !== undefined) problems.push(`Android: ${SPLASH.androidTheme} sets android:windowBackground to ${windowBackground}, stretched over the window before Android 12`);
  const background = colors.match(/<color name="splashscreen_background">([^<]*)<\/color>/)?.[1];
  if (background?.toUpperCase() !== SPLASH.background) problems.push(`Android: splashscreen_background must be the college's ${SPLASH.background} (it is ${background ?? 'missing'})`);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const file = join(res, `drawable-${density}`, `${SPLASH.androidIcon}.png`);
    if (!existsSync(file)) problems.push(`Android: drawable-${density}/${SPLASH.androidIcon}.png is missing`);
    else for (const p of splashLogoProblems(file, 288 * scale)) problems.push(`Android: drawable-${density}/${SPLASH.androidIcon}.png: ${p}`);
  }
  return problems;
}

/** The release build's signing in app/build.gradle: its own config, from the settings, never the debug key. */
function signingProblems(gradle: string, names: readonly string[]): string[] {
  const problems: string[] = [];
  const release = gradle.match(/\n {4}buildTypes \{[\s\S]*?\n {8}release \{\n([\s\S]*?)\n {8}\}/)?.[1];
  if (release === undefined) return ['Android: app/build.gradle has no release build type'];
  if (!/^\s*signingConfig signingConfigs\.release$/m.test(release)) problems.push('Android: the release build type is not signed with signingConfigs.release');
  if (/signingConfigs\.debug/.test(release)) problems.push('Android: the release build type names the debug signing config');
  const config = gradle.match(/\n {4}signingConfigs \{[\s\S]*?\n {8}release \{\n([\s\S]*?)\n {8}\}\n/)?.[1];
  if (config === undefined) return [...problems, 'Android: app/build.gradle has no release signing config'];
  if (/storePassword\s+['"]|keyPassword\s+['"]|storeFile\s+file\(['"]/.test(config)) problems.push('Android: the release signing config holds a literal keystore or password');
  for (const name of names) {
    if (!gradle.includes(`'${name}'`)) problems.push(`Android: release signing does not read ${name}`);
  }
  if (!/System\.getenv\(name\)/.test(gradle) || !/findProperty\(name\)/.test(gradle)) problems.push('Android: release signing reads neither the environment nor Gradle properties');
  if (!/throw new GradleException\(/.test(gradle)) problems.push('Android: a release build without the upload key would not stop');
  return problems;
}

export async function androidProblems(projectRoot: string): Promise<string[]> {
  const problems: string[] = [];
  const android = join(projectRoot, 'android');
  const src = join(android, 'app', 'src');
  const mainManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(src, 'main', 'AndroidManifest.xml'));
  const main = applicationAttributes(mainManifest);

  // Clear text: a release build sends none.
  if (main['android:usesCleartextTraffic'] !== 'false') {
    problems.push(`Android: the main manifest must set android:usesCleartextTraffic="false" (it has ${main['android:usesCleartextTraffic'] ?? 'none'})`);
  }
  const networkConfig = main['android:networkSecurityConfig'];
  if (networkConfig !== undefined) {
    const file = join(src, 'main', 'res', 'xml', `${networkConfig.replace(/^@xml\//, '')}.xml`);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml)) problems.push(`Android: ${networkConfig} permits clear text in release builds`);
  }
  // Debug variants may allow clear text (a development server) and the development tools'
  // overlay permission; nothing else may.
  for (const variant of readdirSync(src)) {
    const file = join(src, variant, 'AndroidManifest.xml');
    if (variant === 'main' || /^debug/i.test(variant) || !existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    if (applicationAttributes(manifest)['android:usesCleartextTraffic'] === 'true') problems.push(`Android: the ${variant} manifest allows clear text`);
    for (const p of permissionEntries(manifest)) if (p['tools:node'] !== 'remove') problems.push(`Android: the ${variant} manifest asks for ${p['android:name']}`);
  }

  // Permissions of the release build against the allow-list.
  for (const [name, { maxSdk, from }] of await releasePermissions(mainManifest, join(projectRoot, 'node_modules'))) {
    if (!(name in ANDROID_PERMISSIONS)) problems.push(`Android: the release build asks for ${name} (from ${from.join(', ')}), which the app does not use`);
    else if (UP_TO_API_32.has(name) && (maxSdk === null || maxSdk > 32)) problems.push(`Android: ${name} must stop at API 32 (it has ${maxSdk ?? 'no limit'})`);
  }

  // Pushes the service shows itself: the app's channel and a silhouette small icon.
  const firebaseJson = join(projectRoot, 'firebase.json');
  const rnfb = existsSync(firebaseJson) ? (JSON.parse(readFileSync(firebaseJson, 'utf8'))['react-native'] ?? {}) : {};
  if (rnfb.messaging_android_notification_channel_id !== PUSH_CHANNEL) {
    problems.push(`Android: firebase.json must name "${PUSH_CHANNEL}" as messaging_android_notification_channel_id (it has ${JSON.stringify(rnfb.messaging_android_notification_channel_id ?? null)})`);
  }
  const channelMeta = metaData(mainManifest, 'com.google.firebase.messaging.default_notification_channel_id');
  if (channelMeta && channelMeta['android:value'] !== PUSH_CHANNEL) problems.push(`Android: the manifest's default notification channel is ${channelMeta['android:value']}`);
  const iconMeta = metaData(mainManifest, 'com.google.firebase.messaging.default_notification_icon');
  if (iconMeta?.['android:resource'] !== `@drawable/${NOTIFICATION_ICON}`) {
    problems.push(`Android: the push service's default icon must be @drawable/${NOTIFICATION_ICON} (it is ${iconMeta?.['android:resource'] ?? 'the launcher icon'})`);
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const file = join(src, 'main', 'res', `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
    if (!existsSync(file)) {
      problems.push(`Android: drawable-${density}/${NOTIFICATION_ICON}.png is missing`);
      continue;
    }
    for (const p of iconProblems(file, 24 * scale)) problems.push(`Android: drawable-${density}/${NOTIFICATION_ICON}.png: ${p}`);
  }

  // The accent of those notifications: the college's green, from the app's own colour.
  if (rnfb.messaging_android_notification_color !== `@color/${NOTIFICATION_ACCENT.name}`) {
    problems.push(`Android: firebase.json must name @color/${NOTIFICATION_ACCENT.name} as messaging_android_notification_color`);
  }
  const colors = readFileSync(join(src, 'main', 'res', 'values', 'colors.xml'), 'utf8');
  const accent = colors.match(new RegExp(`<color name="${NOTIFICATION_ACCENT.name}">([^<]*)</color>`))?.[1];
  if (accent?.toUpperCase() !== NOTIFICATION_ACCENT.value) problems.push(`Android: colors.xml must give ${NOTIFICATION_ACCENT.name} the college's ${NOTIFICATION_ACCENT.value} (it has ${accent ?? 'none'})`);

  // One look: the app draws light only, so the window and the system's dialogs stay light too.
  const styles = readFileSync(join(src, 'main', 'res', 'values', 'styles.xml'), 'utf8');
  const themeParent = styles.match(/<style name="AppTheme" parent="([^"]*)"/)?.[1];
  if (themeParent === undefined || /DayNight/.test(themeParent) || !/Light/.test(themeParent)) {
    problems.push(`Android: AppTheme must be a light theme (its parent is ${themeParent ?? 'missing'})`);
  }

  // A store must not hide the app from devices without a camera: the library serves too.
  for (const feature of (mainManifest.manifest['uses-feature'] ?? []) as { $: Attributes }[]) {
    const name = feature.$['android:name'] ?? '';
    if (name.startsWith('android.hardware.camera') && feature.$['android:required'] !== 'false') problems.push(`Android: ${name} must be declared not required`);
  }
  if (!((mainManifest.manifest['uses-feature'] ?? []) as { $: Attributes }[]).some((f) => f.$['android:name'] === 'android.hardware.camera')) {
    problems.push('Android: the manifest must declare android.hardware.camera as not required (a camera permission implies it is)');
  }

  // The launcher icon's layers, the themed (monochrome) one among them.
  const launcher = join(src, 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const adaptive = existsSync(launcher) ? readFileSync(launcher, 'utf8') : '';
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(adaptive)) problems.push(`Android: the adaptive launcher icon has no ${layer} layer`);
    else if (!Object.keys(DENSITIES).every((d) => [".png", ".webp"].some((ext) => existsSync(join(src, "main", "res", `mipmap-${d}`, `ic_launcher_${layer}${ext}`))))) {
      problems.push(`Android: ic_launcher_${layer} is missing in some density`);
    }
  }

  problems.push(...androidSplashProblems(join(src, 'main', 'res'), styles, colors, mainManifest));

  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  problems.push(...pushFileProblems(gradle));
  problems.push(...signingProblems(gradle, SIGNING_SETTINGS));
  return problems;
}

/** A release build must stop when app/google-services.json is still the example. */
function pushFileProblems(gradle: string): string[] {
  const guard = gradle.match(/gradle\.taskGraph\.whenReady \{[^\n]*\n(?:(?!gradle\.taskGraph)[\s\S])*?google-services\.json[\s\S]*?\n\}\n/)?.[0];
  if (guard === undefined) return ["Android: a release build with the example push files would not stop (no check of google-services.json)"];
  const problems: string[] = [];
  if (!guard.includes(EXAMPLE_PUSH_MARK) || !/throw new GradleException\(/.test(guard)) problems.push('Android: a release build with the example push files would not stop');
  for (const name of PUSH_FILE_SETTINGS) if (!guard.includes(name)) problems.push(`Android: the push files' stop does not name ${name}`);
  return problems;
}

// ---- iOS ----

type Pbx = ReturnType<typeof IOSConfig.XcodeUtils.getPbxproj>;

function unquote(value: unknown): string {
  return typeof value === 'string' ? IOSConfig.XcodeUtils.unquote(value).replace(/\\"/g, '"').replace(/\\n/g, '\n') : '';
}

/** `$(NAME)` and `${NAME}` taken from one configuration's build settings. */
function expand(value: string, settings: Record<string, unknown>): string {
  return value.replace(/\$[({](\w+)[)}]/g, (whole, name: string) => (name in settings ? unquote(settings[name]) : whole));
}

/** The app target's shell phases that run for every configuration but Debug and delete the named keys. */
function strippedOutsideDebug(project: Pbx, targetPhases: { value: string }[]): Set<string> {
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const stripped = new Set<string>();
  for (const { value } of targetPhases) {
    const script = unquote(phases[value]?.shellScript);
    if (!/if \[ "\$CONFIGURATION" != "Debug" \]; then/.test(script)) continue;
    for (const key of script.matchAll(/PlistBuddy -c "Delete :(\w+)/g)) stripped.add(key[1]);
  }
  return stripped;
}

export function iosProblems(projectRoot: string): string[] {
  const ios = join(projectRoot, 'ios');
  const app = readdirSync(ios).find((name) => existsSync(join(ios, name, 'Info.plist')) && name !== 'Pods');
  if (app === undefined) return ['iOS: no Info.plist was generated'];
  const info = plist.parse(readFileSync(join(ios, app, 'Info.plist'), 'utf8')) as Record<string, unknown>;
  const problems: string[] = [];

  // Clear text only to the local network (a development server); the college over https.
  const ats = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
  if (ats === undefined) problems.push('iOS: Info.plist has no NSAppTransportSecurity settings');
  else {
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
  }

  const project = IOSConfig.XcodeUtils.getPbxproj(projectRoot);
  const [, target] = IOSConfig.Target.findFirstNativeTarget(project);
  const configurations = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList);

  // Privacy keys: the allow-list, plus the development launcher's local-network keys where a
  // build phase deletes them from every build but Debug (one Info.plist serves all builds).
  const stripped = strippedOutsideDebug(project, target.buildPhases ?? []);
  const devOnly = (key: string) =>
    stripped.has(key) &&
    (key === 'NSBonjourServices'
      ? JSON.stringify(info[key]) === JSON.stringify(['_expo._tcp'])
      : key === 'NSLocalNetworkUsageDescription' && String(info[key]).includes('Expo Dev Launcher'));
  for (const key of Object.keys(info)) {
    if (!/UsageDescription$|^NSBonjourServices$/.test(key) || IOS_USAGE_KEYS.has(key) || devOnly(key)) continue;
    problems.push(`iOS: Info.plist has ${key}, which a release build would carry and the app does not use`);
  }
  for (const key of IOS_USAGE_KEYS) if (typeof info[key] !== 'string' || info[key] === '') problems.push(`iOS: Info.plist needs ${key}`);

  // Push: the background mode, and the entitlement for each build configuration.
  if (JSON.stringify(info.UIBackgroundModes ?? []) !== JSON.stringify(IOS_BACKGROUND_MODES)) {
    problems.push(`iOS: UIBackgroundModes must be exactly ${JSON.stringify(IOS_BACKGROUND_MODES)} (it is ${JSON.stringify(info.UIBackgroundModes ?? [])})`);
  }
  if (configurations.length === 0) problems.push('iOS: the app target has no build configurations');
  for (const [, configuration] of configurations) {
    const name = unquote(configuration.name);
    const settings = configuration.buildSettings as Record<string, unknown>;
    const wanted = name === 'Debug' ? 'development' : 'production';
    const file = unquote(settings.CODE_SIGN_ENTITLEMENTS);
    if (file === '' || !existsSync(join(ios, file))) {
      problems.push(`iOS: the ${name} configuration has no entitlements file`);
      continue;
    }
    const entitlements = plist.parse(readFileSync(join(ios, file), 'utf8')) as Record<string, unknown>;
    const raw = entitlements['aps-environment'];
    const aps = typeof raw === 'string' ? expand(raw, settings) : null;
    if (aps !== wanted) problems.push(`iOS: the ${name} build's aps-environment must be ${wanted} (it is ${aps ?? 'missing'})`);
  }

  // A release build stops with the example push files, before anything is built.
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const first = target.buildPhases?.[0]?.value;
  const script = first === undefined ? '' : unquote(phases[first]?.shellScript);
  const stops =
    /if \[ "\$CONFIGURATION" != "Debug" \]; then/.test(script) &&
    script.includes('GoogleService-Info.plist') &&
    script.includes(EXAMPLE_PUSH_MARK) &&
    /\n\s*exit 1\n/.test(script) &&
    PUSH_FILE_SETTINGS.every((n) => script.includes(n));
  if (!stops) problems.push('iOS: a release build with the example push files would not stop (the first build phase must refuse them)');

  // Store declarations: export compliance, and the app's own privacy manifest in its resources.
  if (info.ITSAppUsesNonExemptEncryption !== false) problems.push('iOS: Info.plist must set ITSAppUsesNonExemptEncryption to false');
  const manifestFile = join(ios, app, 'PrivacyInfo.xcprivacy');
  if (!existsSync(manifestFile)) problems.push('iOS: the app has no privacy manifest of its own');
  else {
    const manifest = plist.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
    const declared = new Map(
      ((manifest.NSPrivacyAccessedAPITypes ?? []) as { NSPrivacyAccessedAPIType?: string; NSPrivacyAccessedAPITypeReasons?: string[] }[]).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons ?? [],
      ]),
    );
    for (const category of PRIVACY_API_CATEGORIES) {
      if ((declared.get(category) ?? []).length === 0) problems.push(`iOS: the privacy manifest gives no reason for ${category}`);
    }
    if (manifest.NSPrivacyTracking !== false) problems.push('iOS: the privacy manifest must say the app does not track');
    if (!/PrivacyInfo\.xcprivacy in Resources/.test(readFileSync(join(ios, `${app}.xcodeproj`, 'project.pbxproj'), 'utf8'))) {
      problems.push("iOS: the privacy manifest is not among the app's resources");
    }
  }
  problems.push(...iosSplashProblems(join(ios, app), info, readFileSync(join(ios, `${app}.xcodeproj`, 'project.pbxproj'), 'utf8')));
  return problems;
}

/** The launch storyboard draws an image and a colour that the asset catalogue holds, and they are the college's. */
function iosSplashProblems(appDir: string, info: Record<string, unknown>, pbxproj: string): string[] {
  const problems: string[] = [];
  const name = info.UILaunchStoryboardName;
  if (typeof name !== 'string' || name === '') return ['iOS: Info.plist names no launch storyboard (UILaunchStoryboardName)'];
  const file = join(appDir, `${name}.storyboard`);
  if (!existsSync(file)) return [`iOS: the launch storyboard ${name}.storyboard is missing`];
  if (!pbxproj.includes(`${name}.storyboard in Resources`)) problems.push(`iOS: ${name}.storyboard is not among the app's resources`);
  const storyboard = readFileSync(file, 'utf8');
  const assets = join(appDir, 'Images.xcassets');

  const images = [...storyboard.matchAll(/<imageView\b[^>]*\bimage="([^"]+)"/g)].map((m) => m[1]);
  if (images.length === 0) problems.push(`iOS: ${name}.storyboard shows no image`);
  for (const image of images) {
    const set = join(assets, `${image}.imageset`);
    const contents = join(set, 'Contents.json');
    if (!existsSync(contents)) {
      problems.push(`iOS: ${name}.storyboard shows the image "${image}", which Images.xcassets does not hold`);
      continue;
    }
    const files = ((JSON.parse(readFileSync(contents, 'utf8')).images ?? []) as { filename?: string; scale?: string }[]).filter((i) => i.filename);
    for (const scale of ['1x', '2x', '3x']) {
      const entry = files.find((i) => i.scale === scale);
      if (!entry || !existsSync(join(set, entry.filename!))) problems.push(`iOS: ${image}.imageset has no ${scale} image`);
      else for (const p of splashLogoProblems(join(set, entry.filename!))) problems.push(`iOS: ${image}.imageset ${scale}: ${p}`);
    }
  }

  const colour = storyboard.match(/<view key="view"[\s\S]*?<color key="backgroundColor" ([^/]*)\/>/)?.[1] ?? '';
  const named = colour.match(/name="([^"]+)"/)?.[1];
  if (named === undefined) problems.push(`iOS: ${name}.storyboard's background is not the college's colour (it is ${colour.trim() || 'unset'})`);
  else {
    const set = join(assets, `${named}.colorset`, 'Contents.json');
    const components = existsSync(set) ? (JSON.parse(readFileSync(set, 'utf8')).colors?.[0]?.color?.components as Record<string, string> | undefined) : undefined;
    const hex = components
      ? `#${['red', 'green', 'blue'].map((c) => Math.round(Number(components[c]) * 255).toString(16).padStart(2, '0')).join('').toUpperCase()}`
      : null;
    if (hex !== SPLASH.background) problems.push(`iOS: the launch background ${named} must be the college's ${SPLASH.background} (it is ${hex ?? 'not in Images.xcassets'})`);
  }
  return problems;
}
