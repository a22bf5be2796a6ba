// Release signing for the Android build. The release build type is signed with the upload key
// that the build machine names in its environment; the key's passwords never enter the
// generated project, and the debug keystore never signs a release build.
// (A plain CommonJS module: the Expo config loader reads app.config.ts's local imports only in JS.)
const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings a release build reads, in the order the README lists them. */
const RELEASE_SIGNING_SETTINGS = [
  'ANDROID_RELEASE_STORE_FILE',
  'ANDROID_RELEASE_STORE_PASSWORD',
  'ANDROID_RELEASE_KEY_ALIAS',
  'ANDROID_RELEASE_KEY_PASSWORD',
];

/**
 * The release signing settings missing from an environment (unset or blank).
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function missingReleaseSigningSettings(env) {
  return RELEASE_SIGNING_SETTINGS.filter((name) => !(env[name] ?? '').trim());
}

/**
 * Throws, naming every missing setting (never a value), unless the environment holds all of them.
 * @param {Record<string, string | undefined>} env
 */
function checkReleaseSigningSettings(env) {
  const missing = missingReleaseSigningSettings(env);
  if (missing.length > 0) {
    throw new Error(
      `A release build (APP_VARIANT=release) is signed with the upload key named in the environment; ` +
        `not set: ${missing.join(', ')}. See "Release signing" in docs/android-release.md.`,
    );
  }
}

const RELEASE_SIGNING_CONFIG = `
        release {
            // From the build machine's environment (docs/android-release.md, "Release signing"); never stored here.
            def releaseStoreFile = System.getenv('ANDROID_RELEASE_STORE_FILE')
            if (releaseStoreFile) {
                storeFile file(releaseStoreFile)
            }
            storePassword System.getenv('ANDROID_RELEASE_STORE_PASSWORD')
            keyAlias System.getenv('ANDROID_RELEASE_KEY_ALIAS')
            keyPassword System.getenv('ANDROID_RELEASE_KEY_PASSWORD')
        }`;

const RELEASE_SIGNING_CHECK = `
// A release task stops at once, naming the missing signing settings, rather than build a
// package signed with another key.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.toLowerCase().contains('release') }
    if (releaseTasks) {
        def missing = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it)?.trim() }
        if (missing) {
            throw new GradleException("A release build is signed with the upload key named in the environment; not set: \${missing.join(', ')}. See \\"Release signing\\" in docs/android-release.md.")
        }
        def releaseStore = file(System.getenv('ANDROID_RELEASE_STORE_FILE'))
        if (!releaseStore.isFile()) {
            throw new GradleException("ANDROID_RELEASE_STORE_FILE names no keystore file: \${releaseStore}")
        }
    }
}
`;

/**
 * Rewrites the app's build.gradle: adds a release signing config read from the environment,
 * points the release build type at it instead of the debug keystore, and adds the task-time
 * check. Throws when the file does not have the expected shape, so a changed template can never
 * leave a release build signed with the debug key.
 * @param {string} gradle
 * @returns {string}
 */
function applyReleaseSigning(gradle) {
  if (gradle.includes('ANDROID_RELEASE_STORE_FILE')) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^{}]*\})/;
  const releaseBuildType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^{}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseBuildType.test(gradle)) {
    throw new Error('android/app/build.gradle has no debug signing config and release build type to rewrite for release signing.');
  }
  const rewritten = gradle
    .replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`)
    .replace(releaseBuildType, '$1signingConfig signingConfigs.release');
  return `${rewritten.replace(/\s*$/, '\n')}${RELEASE_SIGNING_CHECK}`;
}

/**
 * Config plugin. Every prebuild gets the release signing config; a prebuild for a release build
 * also fails at once when a setting is missing.
 * @type {import('expo/config-plugins').ConfigPlugin<{ variant: 'release' | 'development' }>}
 */
const withReleaseSigning = (config, { variant }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (variant === 'release') checkReleaseSigningSettings(process.env);
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing expects a Groovy android/app/build.gradle.');
    }
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

// The plugin itself is the module, as the config's plugin list expects; its parts are tested.
module.exports = withReleaseSigning;
module.exports.RELEASE_SIGNING_SETTINGS = RELEASE_SIGNING_SETTINGS;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.checkReleaseSigningSettings = checkReleaseSigningSettings;
module.exports.missingReleaseSigningSettings = missingReleaseSigningSettings;
