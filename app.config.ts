import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const APP_VERSION = '1.0.0';

/** Default rider API address for development builds. */
const DEFAULT_DEV_API_BASE_URL = 'http://localhost:8080';

const LOCAL_HOST =
  /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|10\.0\.2\.2)$/i;

/**
 * Checks the rider API address given to a build. Plain http is accepted only for a local
 * address in a development build; a release build must use https. Returns the address
 * without a trailing slash, or throws with the reason.
 */
export function checkApiBaseUrl(raw: string | undefined, variant: 'release' | 'development'): string {
  const text = (raw ?? '').trim();
  if (!text) {
    if (variant === 'release') {
      throw new Error('EXPO_PUBLIC_API_BASE_URL must be set to the https address of the rider API for a release build.');
    }
    return DEFAULT_DEV_API_BASE_URL;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid address: ${text}`);
  }
  if (url.protocol === 'https:') return text.replace(/\/+$/, '');
  if (url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must use https (got ${url.protocol}).`);
  }
  if (variant === 'release') {
    throw new Error(
      `A release build must reach the rider API over https; EXPO_PUBLIC_API_BASE_URL is ${text}. ` +
        'Plain http is allowed only for a local address in development.',
    );
  }
  if (!LOCAL_HOST.test(url.hostname)) {
    throw new Error(
      `Plain http is allowed only for a local address in development; EXPO_PUBLIC_API_BASE_URL is ${text}. Use https.`,
    );
  }
  return text.replace(/\/+$/, '');
}


export const ANDROID_PACKAGE = 'com.kelvaro.rider';

/** Google Play's highest accepted versionCode. */
const MAX_VERSION_CODE = 2100000000;

/**
 * The Android versionCode from ANDROID_VERSION_CODE: every upload to Google Play needs a higher
 * one than the last. Unset gives 1 (development builds); anything but a whole number from 1 to
 * 2 100 000 000 is refused.
 */
export function checkVersionCode(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (!text) return 1;
  const code = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}; got ${text}.`);
  }
  return code;
}

/**
 * Checks the Firebase client file named by GOOGLE_SERVICES_JSON: it must exist, be JSON and hold a
 * client for the app's package, or Gradle would fail much later with a vaguer message. Returns its
 * absolute path, or undefined when the setting is empty in a development build, which then gets no
 * device push token. A release build without it is refused: Android pauses the app's timers once
 * the phone is locked, so without offer pushes a rider would miss offers until the app is opened.
 */
export function checkGoogleServicesFile(
  raw: string | undefined,
  projectRoot: string,
  variant: 'release' | 'development' = 'development',
): string | undefined {
  const text = (raw ?? '').trim();
  if (!text) {
    if (variant === 'release') {
      throw new Error(
        'A release build (APP_VARIANT=release) needs GOOGLE_SERVICES_JSON, the path of the Firebase client file: ' +
          'without offer pushes a rider with the phone locked misses new offers. See "Push notifications" in docs/android-release.md.',
      );
    }
    return undefined;
  }
  const file = path.resolve(projectRoot, text);
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'is not a readable JSON file';
    throw new Error(`GOOGLE_SERVICES_JSON names ${text}, which ${reason}.`);
  }
  const clients = (json as { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] } | null)?.client;
  const packages = Array.isArray(clients) ? clients.map((client) => client?.client_info?.android_client_info?.package_name) : [];
  if (!packages.includes(ANDROID_PACKAGE)) {
    throw new Error(`GOOGLE_SERVICES_JSON names ${text}, which has no client for the package ${ANDROID_PACKAGE}; download the file of the Android app registered with that package.`);
  }
  return file;
}

/**
 * Build variant: "release" for store builds, anything else is development.
 * A release build refuses to configure unless the rider API is served over HTTPS.
 */
const variant = process.env.APP_VARIANT === 'release' ? 'release' : 'development';
const apiBaseUrl = checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, variant);

/**
 * From Android 11 an app may ask whether another app can open a link only for the schemes its
 * manifest declares. The delivery screen asks for the Google Maps navigation scheme before
 * falling back to the directions web address.
 */
const withNavigationQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const navigationIntent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'google.navigation' } }],
    };
    const queries = manifest.queries ?? [];
    if (queries.length === 0) queries.push({});
    queries[0].intent = [...(queries[0].intent ?? []), navigationIntent];
    manifest.queries = queries;
    return modConfig;
  });

/** The service of expo-location that carries background updates while the app is closed. */
export const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

/**
 * Declares the background location service in the app's own manifest, so that its
 * foreground-service type (required from Android 14) is ours to see and check, not only a detail
 * of the library's manifest.
 */
const withLocationService: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element.');
    const declaration = {
      $: {
        'android:name': LOCATION_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
      },
    } as NonNullable<typeof application.service>[number];
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== LOCATION_SERVICE);
    application.service = [...services, declaration];
    return modConfig;
  });

/**
 * Permissions that libraries add but the app never uses: the image picker's microphone (for
 * videos), the overlay window of React Native's development menu, and background location (sharing
 * runs in a location service started with the app in front, which needs only while-in-use). External storage stays: on
 * Android 12 and older the image picker's photo-library permission is exactly those two, so
 * blocking them would refuse "Choose from gallery" on every such phone.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const googleServicesFile = checkGoogleServicesFile(process.env.GOOGLE_SERVICES_JSON, projectRoot, variant);
  const versionCode = checkVersionCode(process.env.ANDROID_VERSION_CODE);
  return withLocationService(withNavigationQueries({
    ...config,
    name: 'Kelvaro Rider',
    slug: 'kelvaro-rider',
    scheme: 'kelvaro-rider',
    version: APP_VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: ANDROID_PACKAGE,
      versionCode,
      // Drawn by the launcher in its own shape: the white mark over the brand green.
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: '#16a34a',
      },
      // Firebase's client file: copied to android/app/google-services.json at prebuild, where it
      // gives the phone a device push token. Without it the build has no push.
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        'CAMERA',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['expo-router', { root: './src/routes' }],
      // Release builds are signed with the upload key named in the environment (README).
      ['./plugins/withReleaseSigning', { variant }],
      // Release Gradle tasks refuse a project not prebuilt as a release with an https address.
      ['./plugins/withReleaseGuard', { variant, apiBaseUrl }],
      // R8 and resource shrinking for release; the sideload APK with two ABIs, the Play bundle with all.
      './plugins/withSmallerRelease',
      // Keeps the light look (navigation bar icons, native dialogs) in the phone's dark mode.
      'expo-system-ui',
      'expo-secure-store',
      [
        'expo-notifications',
        {
          sounds: ['./assets/sounds/new_order.wav'],
          // A white silhouette: Android draws the small notification icon from its alpha only.
          icon: './assets/notification-icon.png',
          color: '#16a34a',
        },
      ],
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission:
            'Kelvaro Rider shares your location with the store while you carry deliveries.',
          // Sharing runs in the location service started with the app in front, on the while-in-use
          // permission: "Allow all the time" is neither needed nor asked for.
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Kelvaro Rider uses your photos to attach your documents.',
          cameraPermission: 'Kelvaro Rider uses the camera to photograph your documents.',
          microphonePermission: false,
        },
      ],
    ],
    extra: {
      apiBaseUrl,
      pollIntervalMs: process.env.EXPO_PUBLIC_POLL_INTERVAL_MS ?? '',
      variant,
    },
  }));
};
