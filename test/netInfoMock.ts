/** The phone's network in tests: connected until a test says otherwise. */
type Listener = (state: { isConnected: boolean | null; type: string }) => void;

const listeners = new Set<Listener>();
let connected: boolean | null = true;

function state() {
  return { isConnected: connected, type: connected ? 'wifi' : 'none' };
}

/** Switches the phone's network and tells every listener, as the platform would. */
export function setNetworkConnected(value: boolean | null): void {
  connected = value;
  listeners.forEach((listener) => listener(state()));
}

export const netInfo = {
  __esModule: true,
  default: {
    addEventListener: (listener: Listener) => {
      listeners.add(listener);
      listener(state());
      return () => listeners.delete(listener);
    },
    fetch: async () => state(),
  },
};
