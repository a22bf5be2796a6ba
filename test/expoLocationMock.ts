/**
 * In-memory stand-ins for expo-location and expo-task-manager, shared by the mocks in setup.ts
 * and the tests. Tests set the permissions, move the phone (`emit`) and run the background task.
 */
type Permission = { granted: boolean; canAskAgain: boolean };
type Coords = Record<string, unknown>;
type PositionCallback = (position: { coords: Coords; timestamp: number }) => void;
type TaskBody = { data: unknown; error: { code: string | number; message: string } | null; executionInfo: object };
type TaskExecutor = (body: TaskBody) => Promise<unknown>;

const watchers = new Set<PositionCallback>();
const tasks = new Map<string, TaskExecutor>();

const state = {
  foreground: { granted: true, canAskAgain: true } as Permission,
  background: { granted: false, canAskAgain: true } as Permission,
  /** What the rider answers when asked for each permission. */
  foregroundAnswer: true,
  backgroundAnswer: false,
  /** Tasks whose background updates are running. */
  updates: new Set<string>(),
  /** The accuracy the rider allowed on Android ("coarse" is approximate location), and the phone's location switch. */
  accuracy: 'fine' as 'fine' | 'coarse',
  servicesEnabled: true,
  /** Make the next platform call of this name fail. */
  failures: new Set<string>(),
  /** What a one-off position request gives (null: no fix comes), and the last known position. */
  currentFix: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 } as Coords | null,
  lastKnownFix: null as Coords | null,
};

const permission = (p: Permission) => ({
  ...p,
  status: p.granted ? 'granted' : p.canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
  android: { accuracy: p.granted ? state.accuracy : 'none' },
});

function failIfAsked(name: string): void {
  if (state.failures.delete(name)) throw new Error(`${name} failed`);
}

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  requestForegroundPermissionsAsync: jest.fn(async () => {
    failIfAsked('requestForegroundPermissionsAsync');
    if (!state.foreground.granted && state.foreground.canAskAgain) {
      state.foreground = { granted: state.foregroundAnswer, canAskAgain: state.foregroundAnswer };
    }
    return permission(state.foreground);
  }),
  getForegroundPermissionsAsync: jest.fn(async () => {
    failIfAsked('getForegroundPermissionsAsync');
    return permission(state.foreground);
  }),
  hasServicesEnabledAsync: jest.fn(async () => {
    failIfAsked('hasServicesEnabledAsync');
    return state.servicesEnabled;
  }),
  getBackgroundPermissionsAsync: jest.fn(async () => permission(state.background)),
  requestBackgroundPermissionsAsync: jest.fn(async () => {
    if (!state.background.granted && state.background.canAskAgain) {
      state.background = { granted: state.backgroundAnswer, canAskAgain: false };
    }
    return permission(state.background);
  }),
  watchPositionAsync: jest.fn(async (_options: object, callback: PositionCallback) => {
    failIfAsked('watchPositionAsync');
    watchers.add(callback);
    return { remove: jest.fn(() => void watchers.delete(callback)) };
  }),
  getCurrentPositionAsync: jest.fn(async (_options?: object) => {
    failIfAsked('getCurrentPositionAsync');
    const fix = state.currentFix;
    // No fix: the request never settles, as when the phone cannot see the sky.
    if (!fix) return new Promise<never>(() => undefined);
    return { coords: fix, timestamp: Date.now() };
  }),
  getLastKnownPositionAsync: jest.fn(async () =>
    state.lastKnownFix ? { coords: state.lastKnownFix, timestamp: Date.now() } : null,
  ),
  hasStartedLocationUpdatesAsync: jest.fn(async (task: string) => state.updates.has(task)),
  startLocationUpdatesAsync: jest.fn(async (task: string, _options: object) => {
    failIfAsked('startLocationUpdatesAsync');
    state.updates.add(task);
  }),
  stopLocationUpdatesAsync: jest.fn(async (task: string) => {
    failIfAsked('stopLocationUpdatesAsync');
    state.updates.delete(task);
  }),
};

export const expoTaskManager = {
  defineTask: jest.fn((name: string, executor: TaskExecutor) => void tasks.set(name, executor)),
  isTaskDefined: jest.fn((name: string) => tasks.has(name)),
};

export const locationMock = {
  state,
  /** The phone reports a position to every running foreground watch. */
  emit(coords: Coords): void {
    watchers.forEach((callback) => callback({ coords, timestamp: Date.now() }));
  },
  watchCount(): number {
    return watchers.size;
  },
  /** Android delivers a batch (or an error) to a background task, as after a cold start. */
  async runTask(name: string, data: unknown, error: TaskBody['error'] = null): Promise<void> {
    const executor = tasks.get(name);
    if (!executor) throw new Error(`no task named ${name}`);
    await executor({ data, error, executionInfo: { eventId: '1', taskName: name } });
  },
  reset(): void {
    watchers.clear();
    state.foreground = { granted: true, canAskAgain: true };
    state.background = { granted: false, canAskAgain: true };
    state.foregroundAnswer = true;
    state.backgroundAnswer = false;
    state.accuracy = 'fine';
    state.servicesEnabled = true;
    state.updates.clear();
    state.failures.clear();
    state.currentFix = { latitude: 12.9716, longitude: 77.5946, accuracy: 12 };
    state.lastKnownFix = null;
    for (const fn of Object.values(expoLocation)) if (jest.isMockFunction(fn)) fn.mockClear();
  },
};
