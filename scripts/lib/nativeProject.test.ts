/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { androidProblems, copyProject, iosProblems, prebuild } from './nativeProject';

/**
 * Generates both native projects once, then gives each case its own copy, damages that copy in one
 * place and expects the checks to report it. The hooks set two directories that the helpers share:
 * one holds the undamaged projects for the whole run, the other is replaced before each case. Data
 * flows from the real config through prebuild into the first directory, from there into the copy,
 * and then into the Android and iOS checks, whose lines are matched against a pattern. The last
 * table goes further than the text checks and runs the iOS guard script in a shell.
 */
const ROOT = join(__dirname, '..', '..');

/** The projects generated once from the real config; each case breaks a copy of them. */
let generated: string;
/**
 * The current case's copy. It is assigned only when beforeEach runs, so code that uses it must run
 * inside a test, not while the tables are being built.
 */
let work: string;

// Two prebuild runs take far longer than Jest's default hook timeout, hence the limit passed as
// the second argument.
beforeAll(() => {
  generated = mkdtempSync(join(tmpdir(), 'kelmor-native-test-'));
  copyProject(ROOT, generated);
  for (const platform of ['android', 'ios'] as const) {
    const failure = prebuild(generated, platform);
    // prebuild reports failure by its return value. Without this throw the cases would go on with
    // a missing or half-written project and fail for unrelated reasons.
    if (failure !== null) throw new Error(failure);
  }
}, 120_000);

afterAll(() => {
  // node_modules in here is a symbolic link, and a recursive removal deletes the link itself, not
  // the installed packages it points to.
  rmSync(generated, { recursive: true, force: true });
});

// A break stays on disk, so every case starts from a new copy; sharing one would let an earlier
// break satisfy or disturb a later pattern.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'kelmor-native-case-'));
  // Besides node_modules, these are the parts the checks read. A check that starts reading another
  // file of the project needs that file added here. The recursive option is for the two
  // directories and does no harm to the single file.
  for (const part of ['android', 'ios', 'firebase.json']) cpSync(join(generated, part), join(work, part), { recursive: true });
  // The library manifests are read from the installed packages, as in the real check.
  cpSync(join(generated, 'node_modules'), join(work, 'node_modules'), { verbatimSymlinks: true });
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

function edit(path: string, change: (text: string) => string): void {
  const file = join(work, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // replace returns its input unchanged when the pattern is not found. Throwing here tells a
  // pattern that no longer fits the generated text from a check that misses a real break.
  if (after === before) throw new Error(`the edit of ${path} changed nothing`);
  writeFileSync(file, after);
}

/** A 96-pixel PNG filled with one colour: the launcher-icon square Android would draw. */
function solidPng(size: number, rgba: [number, number, number, number]): Buffer {
  // One CRC-32 entry per byte value, worked out bit by bit. For n = 128, seven shifts bring c to
  // 1, and the eighth step gives 0xedb88320. XOR yields a signed 32-bit number in JavaScript, so
  // the final shift by zero makes the entry unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG requires. The last
  // unsigned shift matters: writeUInt32BE throws on a negative number.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const b of data) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, while the CRC covers type and data. For IHDR the data is 13 bytes, so the body is
  // 17, the whole chunk 25, and the CRC starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width and height are both the given size. The five bytes after them mean 8 bits per channel,
  // RGBA, and the standard compression and filter methods without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row begins with filter type 0, so its pixels are stored as they are. A 24-pixel row is 1
  // + 24 × 4 = 97 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgba).flat())]);
  const image = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  // Callers must pass the size the check expects for the density, such as 48 for an xhdpi
  // notification icon (24 × 2). With another size the check returns only the size problem and
  // never counts pixels.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', image), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * These paths are relative to the case's copy. The iOS ones contain the generated project's name,
 * so a change of that name in the config must be followed here.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';
const INFO = 'ios/KelmorCollege/Info.plist';
const ENTITLEMENTS = 'ios/KelmorCollege/KelmorCollege.entitlements';
const PBXPROJ = 'ios/KelmorCollege.xcodeproj/project.pbxproj';
const PRIVACY = 'ios/KelmorCollege/PrivacyInfo.xcprivacy';
const STYLES = 'android/app/src/main/res/values/styles.xml';
const LAUNCHER = 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml';
const COLORS = 'android/app/src/main/res/values/colors.xml';
const STORYBOARD = 'ios/KelmorCollege/SplashScreen.storyboard';

/**
 * Reads the disk afresh on each call, so it must come after the break. Android's lines come before
 * those of iOS.
 */
async function problems(): Promise<string[]> {
  return [...(await androidProblems(work)), ...iosProblems(work)];
}

// The baseline for the table below: since an undamaged copy gives an empty list, a line matched
// there comes from the break and was not present before.
it('finds nothing wrong with the projects the config generates', async () => {
  await expect(problems()).resolves.toEqual([]);
}, 30_000);

// Each row holds a name, the break and the expected line. The break is a function so that it runs
// after the copy exists. In a replacement, $& puts the matched text back, so the row adds to it.
// The counts follow from the images: a 24 × 24 green icon has 576 pixels that are not white. The
// grey splash square fails twice, being fully opaque and neither white nor near the green (its
// channel differences add up to 72 + 24 + 163 = 259, and the limit is below 40).
it.each<[string, () => void, RegExp]>([
  [
    'a permission the app does not use',
    () => edit(MANIFEST, (m) => m.replace('<uses-permission android:name="android.permission.INTERNET"/>', '$&<uses-permission android:name="android.permission.READ_CONTACTS"/>')),
    /asks for android\.permission\.READ_CONTACTS \(from the app\)/,
  ],
  [
    "a library's permission no longer removed",
    () => edit(MANIFEST, (m) => m.replace('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>', '')),
    /asks for android\.permission\.SCHEDULE_EXACT_ALARM \(from @notifee\/react-native \(core-/,
  ],
  [
    'the microphone from the template',
    () => edit(MANIFEST, (m) => m.replace('<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>', '<uses-permission android:name="android.permission.RECORD_AUDIO"/>')),
    /asks for android\.permission\.RECORD_AUDIO/,
  ],
  [
    'storage without its API limit',
    () => edit(MANIFEST, (m) => m.replace(/(READ_EXTERNAL_STORAGE") android:maxSdkVersion="32"/, '$1 android:maxSdkVersion="34"')),
    /READ_EXTERNAL_STORAGE must stop at API 32 \(it has 34\)/,
  ],
  [
    'the push service on its fallback channel',
    () => edit('firebase.json', (j) => j.replace(/,\s*"messaging_android_notification_channel_id": "high_importance_channel"/, '')),
    /must name "high_importance_channel"/,
  ],
  [
    'pushes drawn with the launcher icon',
    () => edit(MANIFEST, (m) => m.replace(/<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon"[^>]*\/>/, '')),
    /default icon must be @drawable\/notification_icon \(it is the launcher icon\)/,
  ],
  [
    'a small icon that is a filled square',
    () => writeFileSync(join(work, 'android/app/src/main/res/drawable-xhdpi/notification_icon.png'), solidPng(48, [255, 255, 255, 255])),
    /drawable-xhdpi\/notification_icon\.png: 100 % of it is opaque/,
  ],
  [
    'a small icon in colour',
    () => writeFileSync(join(work, 'android/app/src/main/res/drawable-mdpi/notification_icon.png'), solidPng(24, [132, 180, 41, 255])),
    /drawable-mdpi\/notification_icon\.png: 576 pixels are not white/,
  ],
  [
    'a release build signed with the debug key',
    () => edit(GRADLE, (g) => g.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug')),
    /release build type is not signed with signingConfigs\.release/,
  ],
  [
    'a password written into the build',
    () => edit(GRADLE, (g) => g.replace("storePassword kelmorSigning('KELMOR_UPLOAD_STORE_PASSWORD')", "storePassword 'hunter2'")),
    /holds a literal keystore or password/,
  ],
  [
    'a release build that goes on without the key',
    () => edit(GRADLE, (g) => g.replace(/throw new GradleException\(/g, 'logger.warn(')),
    /without the upload key would not stop/,
  ],
  [
    'an Android release build that goes on with the example push files',
    () => edit(GRADLE, (g) => g.replace("services.text.contains('EXAMPLE-NOT-A-KEY')", 'false')),
    /Android: a release build with the example push files would not stop/,
  ],
  [
    'an iOS release build that goes on with the example push files',
    () => edit(PBXPROJ, (p) => p.replace(/(grep -q \\"EXAMPLE-NOT-A-KEY\\"[\s\S]*?)\\n\s*exit 1\\n/, '$1\\n')),
    /iOS: a release build with the example push files would not stop/,
  ],
  [
    'the export-compliance question left open',
    () => edit(INFO, (i) => i.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, '')),
    /ITSAppUsesNonExemptEncryption to false/,
  ],
  [
    'a required-reason API without its reason',
    () => edit(PRIVACY, (x) => x.replace(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryDiskSpace<\/string>[\s\S]*?<\/dict>/, '')),
    /gives no reason for NSPrivacyAccessedAPICategoryDiskSpace/,
  ],
  [
    'the system following the dark mode the app does not draw',
    () => edit(STYLES, (x) => x.replace('parent="Theme.AppCompat.Light.NoActionBar"', 'parent="Theme.AppCompat.DayNight.NoActionBar"')),
    /AppTheme must be a light theme \(its parent is Theme\.AppCompat\.DayNight\.NoActionBar\)/,
  ],
  [
    'a camera every device must have',
    () => edit(MANIFEST, (m) => m.replace('<uses-feature android:name="android.hardware.camera" android:required="false"/>', '<uses-feature android:name="android.hardware.camera"/>')),
    /android\.hardware\.camera must be declared not required/,
  ],
  [
    'no themed launcher icon',
    () => edit(LAUNCHER, (x) => x.replace(/<monochrome[^>]*\/>/, '')),
    /adaptive launcher icon has no monochrome layer/,
  ],
  [
    "notifications without the college's accent",
    () => edit('firebase.json', (j) => j.replace(/,\s*"messaging_android_notification_color": "[^"]*"/, '')),
    /must name @color\/notification_accent as messaging_android_notification_color/,
  ],
  [
    'the launch in the theme of the app instead of the splash',
    () => edit(MANIFEST, (m) => m.replace('android:theme="@style/Theme.App.SplashScreen"', 'android:theme="@style/AppTheme"')),
    /MainActivity must start in @style\/Theme\.App\.SplashScreen \(it has @style\/AppTheme\)/,
  ],
  [
    "the template's picture stretched over the window before Android 12",
    () => edit(STYLES, (x) => x.replace('<item name="postSplashScreenTheme">', '<item name="android:windowBackground">@drawable/splashscreen_logo</item>$&')),
    /sets android:windowBackground to @drawable\/splashscreen_logo/,
  ],
  [
    'a white splash',
    () => edit(COLORS, (x) => x.replace(/(<color name="splashscreen_background">)[^<]*/, '$1#FFFFFF')),
    /splashscreen_background must be the college's #84B429 \(it is #FFFFFF\)/,
  ],
  [
    'a placeholder square as the splash logo',
    () => writeFileSync(join(work, 'android/app/src/main/res/drawable-mdpi/splashscreen_logo.png'), solidPng(288, [204, 204, 204, 255])),
    /drawable-mdpi\/splashscreen_logo\.png: 100 % of it is opaque[\s\S]*drawable-mdpi\/splashscreen_logo\.png: it is not the college's logo/,
  ],
  [
    'a launch storyboard whose image is not in the asset catalogue',
    () => rmSync(join(work, 'ios/KelmorCollege/Images.xcassets/SplashScreenLogo.imageset'), { recursive: true }),
    /SplashScreen\.storyboard shows the image "SplashScreenLogo", which Images\.xcassets does not hold/,
  ],
  [
    "a launch storyboard on the system's background",
    () => edit(STORYBOARD, (x) => x.replace('<color key="backgroundColor" name="SplashScreenBackground"/>', '<color key="backgroundColor" systemColor="systemBackgroundColor"/>')),
    /SplashScreen\.storyboard's background is not the college's colour \(it is systemColor="systemBackgroundColor"\)/,
  ],
  [
    'no push entitlement',
    () => edit(ENTITLEMENTS, (e) => e.replace(/<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/, '')),
    /Debug build's aps-environment must be development \(it is missing\)[\s\S]*Release build's aps-environment must be production \(it is missing\)/,
  ],
  [
    'the development entitlement in a release build',
    () => edit(PBXPROJ, (p) => p.replace('KELMOR_APS_ENVIRONMENT = production;', 'KELMOR_APS_ENVIRONMENT = development;')),
    /Release build's aps-environment must be production \(it is development\)/,
  ],
  [
    'no background mode for pushes',
    () => edit(INFO, (i) => i.replace(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/, '')),
    /UIBackgroundModes must be exactly \["remote-notification"\] \(it is \[\]\)/,
  ],
  [
    'a usage text the app does not need',
    () => edit(INFO, (i) => i.replace('<key>NSCameraUsageDescription</key>', '<key>NSMicrophoneUsageDescription</key><string>Allow the microphone</string>$&')),
    /Info\.plist has NSMicrophoneUsageDescription/,
  ],
  [
    "the development launcher's local-network text kept in release builds",
    () => edit(PBXPROJ, (p) => p.replace('if [ \\"$CONFIGURATION\\" != \\"Debug\\" ]; then', 'if false; then')),
    /Info\.plist has NSBonjourServices[\s\S]*Info\.plist has NSLocalNetworkUsageDescription/,
  ],
])('names %s', async (_name, breakIt, expected) => {
  breakIt();
  // The pattern may match anywhere, so further problems caused by the same break do not fail the
  // case. Joining the lines lets one pattern require two problems, but only in the order the
  // checks report them.
  expect((await problems()).join('\n')).toMatch(expected);
}, 30_000);

// Only a build other than Debug with the example file may be refused. The two rows that expect 0
// catch a guard that stops too much, which the text check in iosProblems cannot show.
it.each([
  ['Release', 'the example file', 1, 'EXAMPLE-NOT-A-KEY'],
  ['Release', "the college's file", 0, 'AIzaRealKey'],
  ['Debug', 'the example file', 0, 'EXAMPLE-NOT-A-KEY'],
])("the iOS build's first phase, run by a shell for %s with %s, exits %i", (configuration, _file, status, key) => {
  const pbx = readFileSync(join(work, PBXPROJ), 'utf8');
  // The capture takes a backslash together with the character after it, so an escaped quote inside
  // the script does not end the match early.
  const quoted = pbx.match(/name = "Refuse the example push files in release builds";[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/)?.[1];
  if (quoted === undefined) throw new Error('no guard phase in the project');
  // Undoes the project file's quoting, turning \n into a line break and \" into a plain quote, so
  // the shell gets the script as separate lines.
  const script = quoted.replace(/\\n/g, '\n').replace(/\\"/g, '"');
  writeFileSync(join(work, 'ios/KelmorCollege/GoogleService-Info.plist'), `<plist><dict><key>API_KEY</key><string>${key}</string></dict></plist>`);
  // Xcode normally supplies these three variables to a build phase. They come after the spread so
  // that they override values inherited from the caller's environment. If the shell cannot start,
  // status is null and matches neither expected code.
  const run = spawnSync('sh', ['-c', script], {
    env: { ...process.env, CONFIGURATION: configuration, SRCROOT: join(work, 'ios'), TARGET_NAME: 'KelmorCollege' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(status);
  // With no multiline flag, the message must be the first thing on standard output, and since the
  // dot stops at a line break, both setting names must stand on that same line.
  if (status === 1) expect(run.stdout).toMatch(/^error: .*GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST/);
});
