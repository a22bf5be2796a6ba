// A store package is built only from a release prebuild that reaches the rider API over https:
// every Gradle task of the release build stops at once otherwise, instead of packing a
// development address into a build meant for riders.
// (A plain CommonJS module: the Expo config loader reads app.config.ts's local imports only in JS.)
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release guard:';

/** A Groovy single-quoted text holding `text` as it is. */
function groovyText(text) {
  return `'${String(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * The app's build.gradle with the guard appended, naming the variant and the address this
 * prebuild was made with. Idempotent.
 * @param {string} gradle
 * @param {{ variant: string, apiBaseUrl: string }} options
 */
function applyReleaseGuard(gradle, { variant, apiBaseUrl }) {
  if (gradle.includes(MARK)) return gradle;
  return `${gradle.replace(/\s*$/, '\n')}
${MARK} the variant and rider API address this project was prebuilt with.
def prebuiltVariant = ${groovyText(variant)}
def prebuiltApiBaseUrl = ${groovyText(apiBaseUrl)}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.toLowerCase().contains('release') }
    if (releaseTasks && (prebuiltVariant != 'release' || !prebuiltApiBaseUrl.startsWith('https://'))) {
        throw new GradleException("A release build needs a release prebuild with an https rider API address; this project was prebuilt as \${prebuiltVariant} for \${prebuiltApiBaseUrl}. Prebuild again with APP_VARIANT=release and EXPO_PUBLIC_API_BASE_URL=https://... (README, \\"Release builds\\").")
    }
}
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ variant: string, apiBaseUrl: string }>} */
const withReleaseGuard = (config, options) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyReleaseGuard(modConfig.modResults.contents, options);
    return modConfig;
  });

module.exports = withReleaseGuard;
module.exports.applyReleaseGuard = applyReleaseGuard;
