/**
 * A store build must carry the college's own push project files: with the example files a build
 * installs and passes review, then never receives a push. Release builds stop with a message
 * naming the two settings when the files in the generated projects are still the examples
 * (they carry EXAMPLE_MARK); debug builds and the demo keep the examples.
 */
const { IOSConfig, withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const EXAMPLE_MARK = 'EXAMPLE-NOT-A-KEY';
const SETTINGS = ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST'];
const MESSAGE = `A release build needs the college's push project files: set ${SETTINGS.join(' and ')} to them (see docs/phone.md).`;
const GRADLE_MARK = '// @kelmor push files guard';
const PHASE_NAME = 'Refuse the example push files in release builds';

const GRADLE = `${GRADLE_MARK}
// A release build with the example push files would never receive a push.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task ->
        task.project == project && (task.name in ['processReleaseGoogleServices', 'packageRelease', 'bundleRelease', 'assembleRelease'])
    }
    if (!buildsRelease) return
    def services = file('google-services.json')
    if (!services.isFile() || services.text.contains('${EXAMPLE_MARK}')) {
        throw new GradleException("${MESSAGE}")
    }
}
`;

/** The build.gradle text with the guard; throws on a template it does not know. */
function withGuard(gradle) {
  if (gradle.includes(GRADLE_MARK)) return gradle;
  if (!/^android \{$/m.test(gradle)) throw new Error('withPushFilesGuard: app/build.gradle has no android { block; the template changed');
  return gradle.replace(/^android \{$/m, `${GRADLE}\nandroid {`);
}

// Runs for every configuration but Debug, before anything is compiled.
const SCRIPT = [
  'if [ "$CONFIGURATION" != "Debug" ]; then',
  `  plist="$SRCROOT/$TARGET_NAME/GoogleService-Info.plist"`,
  `  if [ ! -f "$plist" ] || grep -q "${EXAMPLE_MARK}" "$plist"; then`,
  `    echo "error: ${MESSAGE}"`,
  '    exit 1',
  '  fi',
  'fi',
].join('\n');

module.exports = function withPushFilesGuard(config) {
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withPushFilesGuard: app/build.gradle is not Groovy');
    c.modResults.contents = withGuard(c.modResults.contents);
    return c;
  });
  return withXcodeProject(config, (c) => {
    const project = c.modResults;
    const [uuid, target] = IOSConfig.Target.findFirstNativeTarget(project);
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some((p) => typeof p === 'object' && p.name === `"${PHASE_NAME}"`);
    if (!present) {
      // Written as the template writes its own scripts: one line, its line breaks escaped.
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE_NAME, uuid, { shellPath: '/bin/sh', shellScript: SCRIPT.replace(/\n/g, '\\n') });
      // First of the target's phases: nothing is built before the check.
      const added = target.buildPhases.pop();
      target.buildPhases.unshift(added);
    }
    return c;
  });
};

module.exports.EXAMPLE_MARK = EXAMPLE_MARK;
module.exports.SETTINGS = SETTINGS;
module.exports.PHASE_NAME = PHASE_NAME;
