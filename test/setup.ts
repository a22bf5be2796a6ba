// Native modules are replaced at their module boundary here. Each block belongs to one area of the app.

// --- UI shell: animations and safe-area insets ---------------------------------------------
// Worklets need the native runtime; the library's mock runs them in place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-reanimated').setUpTests();
// Every inset is zero in tests.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// --- end UI shell ----------------------------------------------------------------------------

// --- Session: secure storage ------------------------------------------------------------------
jest.mock('expo-secure-store', () => {
  const { secureStoreEntries, secureStoreFailures } = jest.requireActual('./memorySecureStore');
  return {
    getItemAsync: jest.fn(async (name: string) => {
      if (secureStoreFailures.read) throw new Error('keystore unavailable');
      return secureStoreEntries.get(name) ?? null;
    }),
    setItemAsync: jest.fn(async (name: string, value: string) => {
      if (secureStoreFailures.write) throw new Error('keystore unavailable');
      secureStoreEntries.set(name, value);
    }),
    deleteItemAsync: jest.fn(async (name: string) => {
      secureStoreEntries.delete(name);
    }),
  };
});
// --- end Session --------------------------------------------------------------------------------

// --- Delivery workflow: notifications -----------------------------------------------------------
// React Native's own jest preset already replaces Vibration with jest.fn()s.
jest.mock('expo-notifications', () => jest.requireActual('./expoNotificationsMock').expoNotifications);
// --- end Delivery workflow ----------------------------------------------------------------------

// --- Account: camera and photo library ------------------------------------------------------------
jest.mock('expo-image-picker', () => jest.requireActual('./imagePickerMock').expoImagePicker);
// --- end Account ---------------------------------------------------------------------------------
