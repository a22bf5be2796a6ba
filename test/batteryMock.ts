/**
 * Stand-ins for expo-battery and expo-intent-launcher: tests set whether the phone optimises the
 * app's battery use and read which settings screens were opened.
 */
const state = {
  optimised: true as boolean | Error,
  /** Set to make opening a settings screen fail. */
  launchFailure: null as Error | null,
};

export const expoBattery = {
  isBatteryOptimizationEnabledAsync: jest.fn(async () => {
    if (state.optimised instanceof Error) throw state.optimised;
    return state.optimised;
  }),
};

export const expoIntentLauncher = {
  ActivityAction: { IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' },
  startActivityAsync: jest.fn(async (_action: string) => {
    if (state.launchFailure) throw state.launchFailure;
    return { resultCode: 0 };
  }),
};

export const batteryMock = {
  state,
  reset(): void {
    state.optimised = true;
    state.launchFailure = null;
    expoBattery.isBatteryOptimizationEnabledAsync.mockClear();
    expoIntentLauncher.startActivityAsync.mockClear();
  },
};
