/**
 * iOS push: the app's entitlements carry `aps-environment`, development for Debug builds (signed
 * with a development profile, talking to the APNs sandbox) and production for every other
 * configuration (the store build). The entitlements file holds a build setting that each build
 * configuration of the app target sets; Xcode expands it when it signs.
 */
const { IOSConfig, withEntitlementsPlist, withXcodeProject } = require('expo/config-plugins');

const SETTING = 'KELMOR_APS_ENVIRONMENT';

function apsEnvironment(configurationName) {
  return configurationName === 'Debug' ? 'development' : 'production';
}

module.exports = function withPushEntitlement(config) {
  config = withEntitlementsPlist(config, (c) => {
    c.modResults['aps-environment'] = `$(${SETTING})`;
    return c;
  });
  return withXcodeProject(config, (c) => {
    const project = c.modResults;
    const [, target] = IOSConfig.Target.findFirstNativeTarget(project);
    const configurations = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList);
    if (configurations.length === 0) throw new Error('withPushEntitlement: the app target has no build configurations');
    for (const [, configuration] of configurations) {
      configuration.buildSettings[SETTING] = apsEnvironment(IOSConfig.XcodeUtils.unquote(configuration.name));
    }
    return c;
  });
};

module.exports.SETTING = SETTING;
