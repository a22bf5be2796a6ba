/*
 * Checks which address the update dialog opens for each way the app can have been installed. The
 * native module lookup is a mock whose return value stands for the install source, and Alert.alert
 * is a spy that shows nothing but records the buttons. Each case makes the offer first, then
 * presses the recorded button and reads what Linking.openURL received.
 */
import { requireOptionalNativeModule } from 'expo';
import { Alert, Linking } from 'react-native';

import { offerUpdate } from './offerUpdate';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), requireOptionalNativeModule: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'com.kelvaro.rider' }));

const OFFER = { version: '1.5.0', installed: '1.4.2', packageUrl: 'https://api.kelvaro.in/storage/rider-release.apk' };
const openURL = Linking.openURL as jest.Mock;
const nativeModule = requireOptionalNativeModule as jest.Mock;

let alert: jest.SpyInstance;

beforeEach(() => {
  // After a reset the mock returns undefined instead of a promise; offerUpdate copes because it
  // wraps the result in Promise.resolve.
  openURL.mockReset();
  nativeModule.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

/**
 * Finds the button in the third argument of the latest alert and calls its handler, so offerUpdate
 * must have run before.
 */
async function pressUpdateNow(): Promise<void> {
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  buttons.find((button) => button.text === 'Update now')?.onPress?.();
  // onPress gives nothing to await; one turn of the event loop lets a rejected first openURL lead
  // on to the second.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the update offer on the phone', () => {
  test.each([
    ['Google Play', { getInstallingPackageName: () => 'com.android.vending' }, ['market://details?id=com.kelvaro.rider']],
    ['another store', { getInstallingPackageName: () => 'com.sec.android.app.samsungapps' }, [OFFER.packageUrl]],
    ['a sideload (no installer)', { getInstallingPackageName: () => null }, [OFFER.packageUrl]],
    ['an installer that cannot be read', { getInstallingPackageName: () => { throw new Error('no such method'); } }, [OFFER.packageUrl]],
    ['a build without the module', null, [OFFER.packageUrl]],
  ])('installed from %s: "Update now" opens the right page', async (_name, module, opened) => {
    nativeModule.mockReturnValue(module);
    offerUpdate(OFFER);
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Update available', 'A new version of Kelvaro Rider (v1.5.0) is available. You have v1.4.2.']);
    await pressUpdateNow();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  test('without the Play Store app the listing opens on the web', async () => {
    nativeModule.mockReturnValue({ getInstallingPackageName: () => 'com.android.vending' });
    openURL.mockImplementationOnce(async () => {
      throw new Error('No activity found to handle Intent');
    });
    offerUpdate(OFFER);
    await pressUpdateNow();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'market://details?id=com.kelvaro.rider',
      'https://play.google.com/store/apps/details?id=com.kelvaro.rider',
    ]);
  });
});
