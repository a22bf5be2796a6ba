/**
 * In-memory stand-in for expo-image-picker, shared by the mock in setup.ts and the tests. Tests
 * set what the rider answers to the permission question and what the camera or library returns.
 */
type Asset = { uri: string; mimeType?: string; width?: number; height?: number };
type Result = { canceled: true; assets: null } | { canceled: false; assets: Asset[] };

const state = {
  camera: true,
  library: true,
  /** What the next camera or library opening returns; a cancelled pick unless a test sets one. */
  result: { canceled: true, assets: null } as Result,
  /** Set to make the next opening fail. */
  failure: null as Error | null,
  /** What Android kept of a camera opened before the app was ended, or null. */
  pending: null as Result | { code: string; message: string } | null,
};

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

async function open(): Promise<Result> {
  if (state.failure) throw state.failure;
  return state.result;
}

export const expoImagePicker = {
  requestCameraPermissionsAsync: jest.fn(async () => permission(state.camera)),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => permission(state.library)),
  launchCameraAsync: jest.fn(async (_options?: object) => open()),
  launchImageLibraryAsync: jest.fn(async (_options?: object) => open()),
  getPendingResultAsync: jest.fn(async () => {
    const pending = state.pending;
    state.pending = null;
    return pending;
  }),
};

export const imagePickerMock = {
  state,
  /** The next opening returns this one image. */
  returns(asset: Asset): void {
    state.result = { canceled: false, assets: [asset] };
  },
  reset(): void {
    state.camera = true;
    state.library = true;
    state.result = { canceled: true, assets: null };
    state.failure = null;
    state.pending = null;
    for (const fn of Object.values(expoImagePicker)) fn.mockClear();
  },
};
