/**
 * Android release signing: the generated app/build.gradle signs release builds with the debug
 * keystore. This gives it a `release` signing config read when Gradle runs, from the
 * environment or from Gradle properties (~/.gradle/gradle.properties or -P), never from the
 * repository; a release build without all four settings, or with a keystore path that names no
 * file, stops with a message naming what is missing.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const NAMES = ['KELMOR_UPLOAD_STORE_FILE', 'KELMOR_UPLOAD_STORE_PASSWORD', 'KELMOR_UPLOAD_KEY_ALIAS', 'KELMOR_UPLOAD_KEY_PASSWORD'];
const MARK = '// @kelmor release signing';

const HELPERS = `${MARK}
// Release builds are signed with the college's upload key, named by the environment or Gradle
// properties and never committed; without it a release build stops instead of using the debug key.
def kelmorSigningNames = [${NAMES.map((n) => `'${n}'`).join(', ')}]
def kelmorSigning = { String name ->
    def value = System.getenv(name) ?: findProperty(name)
    (value == null || value.toString().trim().isEmpty()) ? null : value.toString().trim()
}
def kelmorKeystore = { ->
    def path = kelmorSigning('KELMOR_UPLOAD_STORE_FILE')
    if (path == null) return null
    def keystore = new File(path)
    // A relative path is read from the app's folder (where package.json is).
    keystore.isAbsolute() ? keystore : new File(rootDir.getAbsoluteFile().getParentFile(), path)
}
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && (task.name in ['validateSigningRelease', 'packageRelease', 'signReleaseBundle', 'packageReleaseBundle'])
    }
    if (!signsRelease) return
    def missing = kelmorSigningNames.findAll { kelmorSigning(it) == null }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the college's upload key: set " + missing.join(', ') + " in the environment or as Gradle properties (see the README, Release builds).")
    }
    if (!kelmorKeystore().isFile()) {
        throw new GradleException("KELMOR_UPLOAD_STORE_FILE names no file: " + kelmorKeystore())
    }
}
`;

const RELEASE_CONFIG = `        release {
            if (kelmorKeystore() != null) {
                storeFile kelmorKeystore()
                storePassword kelmorSigning('KELMOR_UPLOAD_STORE_PASSWORD')
                keyAlias kelmorSigning('KELMOR_UPLOAD_KEY_ALIAS')
                keyPassword kelmorSigning('KELMOR_UPLOAD_KEY_PASSWORD')
            }
        }
`;

/** The build.gradle text with release signing from the settings; throws on a template it does not know. */
function withSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const fail = (what) => {
    throw new Error(`withReleaseSigning: app/build.gradle has no ${what}; the template changed`);
  };
  if (!/^android \{$/m.test(gradle)) fail('android { block');
  let out = gradle.replace(/^android \{$/m, `${HELPERS}\nandroid {`);

  // The debug config's closing brace inside signingConfigs { debug { ... } }.
  const signing = /(    signingConfigs \{\n        debug \{\n(?:            .*\n)+?        \}\n)/;
  if (!signing.test(out)) fail('signingConfigs { debug { ... } } block');
  out = out.replace(signing, `$1${RELEASE_CONFIG}`);

  const release = /(    buildTypes \{[\s\S]*?\n        release \{\n)([\s\S]*?)(\n        \})/;
  const match = out.match(release);
  if (!match) fail('buildTypes { release { ... } } block');
  const body = match[2].replace(/^ *\/\/ Caution! In production.*\n *\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m, '');
  if (!/signingConfig signingConfigs\.debug/.test(body)) fail('release signingConfig line');
  out = out.replace(release, `$1${body.replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release')}$3`);
  return out;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    c.modResults.contents = withSigning(c.modResults.contents);
    return c;
  });
};

module.exports.NAMES = NAMES;
module.exports.withSigning = withSigning;
