import * as Application from 'expo-application';
import { requireOptionalNativeModule } from 'expo';

/** The package of the Google Play Store app, as Android names an app's installer. */
export const PLAY_STORE_INSTALLER = 'com.android.vending';

type InstallSourceModule = { getInstallingPackageName(): string | null };

/** Whether Google Play installed this app; false when sideloaded, in the browser, or unknown. */
export function installedFromPlay(): boolean {
  try {
    const source = requireOptionalNativeModule<InstallSourceModule>('KelvaroInstallSource');
    return source?.getInstallingPackageName() === PLAY_STORE_INSTALLER;
  } catch {
    return false;
  }
}

/** The app's page in the Play Store app, and on the web when the phone has no Play Store app. */
export function playListing(): { app: string; web: string } {
  const id = Application.applicationId ?? 'com.kelvaro.rider';
  return {
    app: `market://details?id=${encodeURIComponent(id)}`,
    web: `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`,
  };
}
