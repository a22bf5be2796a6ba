/**
 * In-memory stand-in for expo-image-manipulator: records each scaling and gives back a new file
 * address naming the size it was scaled to.
 */
type Size = { width?: number | null; height?: number | null };

const state = {
  /** Each manipulation made: the source address and the size asked for. */
  resized: [] as { uri: string; size: Size }[],
  saved: [] as { format?: string; compress?: number }[],
  /** Set to make the next rendering fail. */
  failure: null as Error | null,
};

function manipulate(uri: string) {
  let size: Size = {};
  const context = {
    resize(next: Size) {
      size = next;
      return context;
    },
    async renderAsync() {
      if (state.failure) {
        const failure = state.failure;
        state.failure = null;
        throw failure;
      }
      state.resized.push({ uri, size });
      return {
        width: size.width ?? 0,
        height: size.height ?? 0,
        async saveAsync(options: { format?: string; compress?: number } = {}) {
          state.saved.push(options);
          return { uri: `file:///cache/resized-${size.width ?? 'w'}x${size.height ?? 'h'}.jpg`, width: 0, height: 0 };
        },
      };
    },
  };
  return context;
}

export const expoImageManipulator = {
  ImageManipulator: { manipulate: jest.fn(manipulate) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

export const imageManipulatorMock = {
  state,
  reset(): void {
    state.resized = [];
    state.saved = [];
    state.failure = null;
    expoImageManipulator.ImageManipulator.manipulate.mockClear();
  },
};
