// The app's identity as a phone build reports it, taken from the app config so the two
// cannot drift apart. Tests change a value with `jest.replaceProperty(Application, …)`.
const config = require('../app.config').default;

module.exports = {
  __esModule: true,
  applicationName: config.name,
  applicationId: config.android.package,
  nativeApplicationVersion: config.version,
  nativeBuildVersion: String(config.android.versionCode),
};
