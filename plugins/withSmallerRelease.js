// A smaller Android package: R8 shrinks and obfuscates the release build's code and drops the
// resources nothing uses, with the keep rules the libraries need beyond their own; and the
// sideload APK carries the two ABIs riders' phones use (arm64-v8a, armeabi-v7a) while the Play
// bundle keeps every ABI (Play hands each phone its own). The app's update channel publishes one
// package, so the APK is one file with both ABIs rather than one per ABI.
// (A plain CommonJS module: the Expo config loader reads app.config.ts's local imports only in JS.)
const { withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const SHRINK_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

/** The ABIs of the sideload APK. */
const APK_ABIS = ['arm64-v8a', 'armeabi-v7a'];

const KEEP_MARK = '# Kept for R8 (plugins/withSmallerRelease.js):';

/**
 * Rules the libraries do not bring themselves: the app's own module and what the image picker
 * reads by reflection. Expo modules, the location and task manager, notifications, SQLite's
 * bindings, React Native, Reanimated and the SVG renderer ship their own.
 */
const KEEP_RULES = `${KEEP_MARK}
# The app's install-source module (registered by name in the generated package list).
-keep class expo.modules.installsource.** { *; }
# expo-image-picker reads the cropper's options field by name.
-keepclassmembers class com.canhub.cropper.CropImageActivity { *** cropImageOptions; }
`;

const ABI_MARK = '// Sideload APK ABIs:';

/** The ABIs React Native builds that the APK leaves out. */
const APK_LEAVES_OUT = ['x86', 'x86_64'];

/**
 * The app's build.gradle with the native libraries of `APK_LEAVES_OUT` left out of every package
 * except a bundle's. (React Native's plugin sets the ABI filters itself, after this script runs,
 * from `reactNativeArchitectures`; leaving the libraries out of the package is what holds.)
 * Idempotent.
 * @param {string} gradle
 */
function applyApkAbis(gradle) {
  if (gradle.includes(ABI_MARK)) return gradle;
  const excludes = APK_LEAVES_OUT.map((abi) => `'lib/${abi}/**'`).join(', ');
  return `${gradle.replace(/\s*$/, '\n')}
${ABI_MARK} the APK carries ${APK_ABIS.join(' and ')}; a bundle (Play) keeps every ABI.
def buildsBundle = gradle.startParameter.taskNames.any { it.toLowerCase().contains('bundle') }
if (!buildsBundle) {
    android.packaging.jniLibs.excludes.addAll([${excludes}])
}
`;
}

/** proguard-rules.pro with the app's keep rules appended. Idempotent. */
function applyKeepRules(rules) {
  if (rules.includes(KEEP_MARK)) return rules;
  return `${rules.replace(/\s*$/, '\n')}\n${KEEP_RULES}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSmallerRelease = (config) => {
  config = withGradleProperties(config, (modConfig) => {
    for (const [key, value] of Object.entries(SHRINK_PROPERTIES)) {
      const items = modConfig.modResults.filter((item) => !(item.type === 'property' && item.key === key));
      items.push({ type: 'property', key, value });
      modConfig.modResults = items;
    }
    return modConfig;
  });
  config = withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyApkAbis(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const file = join(modConfig.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = existsSync(file) ? readFileSync(file, 'utf8') : '';
      writeFileSync(file, applyKeepRules(rules));
      return modConfig;
    },
  ]);
};

module.exports = withSmallerRelease;
module.exports.SHRINK_PROPERTIES = SHRINK_PROPERTIES;
module.exports.APK_ABIS = APK_ABIS;
module.exports.APK_LEAVES_OUT = APK_LEAVES_OUT;
module.exports.KEEP_MARK = KEEP_MARK;
module.exports.ABI_MARK = ABI_MARK;
module.exports.applyApkAbis = applyApkAbis;
module.exports.applyKeepRules = applyKeepRules;
