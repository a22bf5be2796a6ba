// Native modules are replaced at their module boundary here. Each block belongs to one area of the app.

// --- UI shell: safe-area insets ----------------------------------------------------------------
// Every inset is zero in tests.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// --- end UI shell ----------------------------------------------------------------------------

// --- Languages: the phone's language list (set by tests through phoneLocales) --------------------
jest.mock('expo-localization', () => jest.requireActual('./localizationMock').expoLocalization);
// --- end Languages ----------------------------------------------------------------------------

// --- Session: the phone's network state (switched by tests through setNetworkConnected) -----------
jest.mock('@react-native-community/netinfo', () => jest.requireActual('./netInfoMock').netInfo);
// --- end Session network ---------------------------------------------------------------------------

// --- Session: the server-state cache's timers -------------------------------------------------
// Every test makes its own cache, and each cache drops unused entries five minutes later. Those
// timers must not keep a worker alive once its tests are done, so they are unreferenced; fake
// timers still see them, since the global is looked up on every call.
{
  const { timeoutManager } = jest.requireActual<typeof import('@tanstack/query-core')>('@tanstack/query-core');
  const unref = <T,>(timer: T): T => {
    (timer as { unref?: () => void }).unref?.();
    return timer;
  };
  timeoutManager.setTimeoutProvider({
    setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout> | undefined),
    setInterval: (callback, delay) => unref(setInterval(callback, delay)),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval> | undefined),
  });
}
// --- end Session cache timers ---------------------------------------------------------------------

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
// The SQLite key-value file that keeps the loaded screens and waiting actions through a restart.
jest.mock('expo-sqlite/kv-store', () => {
  const { cacheStoreEntries, cacheStoreFailures } = jest.requireActual('./memoryCacheStore');
  class SQLiteStorage {
    async getItemAsync(name: string) {
      if (cacheStoreFailures.read) throw new Error('database unavailable');
      return cacheStoreEntries.get(name) ?? null;
    }
    async setItemAsync(name: string, value: string) {
      if (cacheStoreFailures.write) throw new Error('disk full');
      cacheStoreEntries.set(name, value);
    }
    async removeItemAsync(name: string) {
      return cacheStoreEntries.delete(name);
    }
  }
  return { SQLiteStorage };
});
// --- end Session --------------------------------------------------------------------------------

// --- Delivery workflow: notifications -----------------------------------------------------------
// React Native's own jest preset already replaces Vibration with jest.fn()s.
jest.mock('expo-notifications', () => jest.requireActual('./expoNotificationsMock').expoNotifications);
// Location and the background task: the same in-memory phone for both modules.
jest.mock('expo-location', () => jest.requireActual('./expoLocationMock').expoLocation);
jest.mock('expo-task-manager', () => jest.requireActual('./expoLocationMock').expoTaskManager);
// Battery optimisation and the settings screen that exempts the app from it.
jest.mock('expo-battery', () => jest.requireActual('./batteryMock').expoBattery);
jest.mock('expo-intent-launcher', () => jest.requireActual('./batteryMock').expoIntentLauncher);
// --- end Delivery workflow ----------------------------------------------------------------------

// --- Account: camera and photo library ------------------------------------------------------------
jest.mock('expo-image-picker', () => jest.requireActual('./imagePickerMock').expoImagePicker);
jest.mock('expo-image-manipulator', () => jest.requireActual('./imageManipulatorMock').expoImageManipulator);
// --- end Account ---------------------------------------------------------------------------------
