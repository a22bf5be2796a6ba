// A store package is built only from a release prebuild that reaches the rider API over https,
// and only with the settings it was prebuilt with. The JavaScript bundle is made during the
// Gradle build (`expo export:embed`), which reads APP_VARIANT and EXPO_PUBLIC_API_BASE_URL from
// Gradle's own environment, not from the prebuild: every release task therefore compares them
// with the prebuilt values and stops, naming the variable, when they differ; and the bundle task
// checks that the bundle it made holds the prebuilt address.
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
    if (!releaseTasks) return
    if (prebuiltVariant != 'release' || !prebuiltApiBaseUrl.startsWith('https://')) {
        throw new GradleException("A release build needs a release prebuild with an https rider API address; this project was prebuilt as \${prebuiltVariant} for \${prebuiltApiBaseUrl}. Prebuild again with APP_VARIANT=release and EXPO_PUBLIC_API_BASE_URL=https://... (docs/android-release.md, \\"Release builds\\").")
    }
    // The bundle made in this build reads these two from this environment, not from the prebuild.
    def variantNow = (System.getenv('APP_VARIANT') ?: '').trim()
    if (variantNow != prebuiltVariant) {
        throw new GradleException("APP_VARIANT is \${variantNow ? variantNow : 'not set'} in this Gradle run, but the project was prebuilt with APP_VARIANT=\${prebuiltVariant}: the JavaScript bundle made now would be a \${variantNow == 'release' ? 'release' : 'development'} build. Export the release settings once for both prebuild and Gradle (docs/android-release.md, \\"Release builds\\").")
    }
    def apiNow = (System.getenv('EXPO_PUBLIC_API_BASE_URL') ?: '').trim().replaceAll('/+\$', '')
    if (apiNow != prebuiltApiBaseUrl) {
        throw new GradleException("EXPO_PUBLIC_API_BASE_URL is \${apiNow ? apiNow : 'not set'} in this Gradle run, but the project was prebuilt with \${prebuiltApiBaseUrl}: the JavaScript bundle made now would call another server. Export the release settings once for both prebuild and Gradle (docs/android-release.md, \\"Release builds\\").")
    }
}
// The bundle of a release build must call the prebuilt address.
tasks.matching { it.name ==~ /createBundle\\w*ReleaseJsAndAssets/ }.configureEach { bundleTask ->
    bundleTask.doLast {
        def bundle = new File(bundleTask.jsBundleDir.get().asFile, bundleTask.bundleAssetName.get())
        if (!bundle.isFile() || !new String(bundle.bytes, 'ISO-8859-1').contains(prebuiltApiBaseUrl)) {
            throw new GradleException("The release bundle \${bundle} does not hold the rider API address \${prebuiltApiBaseUrl} this project was prebuilt with; it would call another server. Export the release settings once for both prebuild and Gradle (docs/android-release.md, \\"Release builds\\").")
        }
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
