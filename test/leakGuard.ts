// A test fails when calls of the app's HTTP client it started are still running once it has
// ended: they would land after the test (and its server) are gone, log into a finished run and
// keep the worker from exiting. A test waits for what it starts.
import { setTimeout as sleep } from 'node:timers/promises';

import { act } from '@testing-library/react-native';
import { Axios, type AxiosRequestConfig } from 'axios';

/** What a test may still have under way just as it ends, given a moment to land. */
const GRACE_MS = 50;
const SETTLE_MS = 3000;

const running = new Map<number, string>();
let nextId = 0;
const { prototype } = Axios;
const request = prototype.request;
// Every call of every client (get, put, post… all go through request), from its start to its end,
// retries included.
prototype.request = function tracked(this: unknown, ...args: unknown[]) {
  const config = (typeof args[0] === 'string' ? args[1] : args[0]) as AxiosRequestConfig | undefined;
  const label = `${String(config?.method ?? 'get').toUpperCase()} ${String(typeof args[0] === 'string' ? args[0] : (config?.url ?? ''))}`;
  const id = ++nextId;
  running.set(id, label);
  const call = (request as (...a: unknown[]) => Promise<unknown>).apply(this, args);
  void call.then(
    () => running.delete(id),
    () => running.delete(id),
  );
  return call;
} as typeof prototype.request;

beforeEach(() => {
  running.clear();
});

afterEach(async () => {
  if (running.size === 0) return;
  // Real time, also under fake timers (node's promise timers are not faked), inside act: what lands
  // now may still redraw a screen.
  await act(() => sleep(GRACE_MS));
  if (running.size === 0) return;
  const calls = [...new Set(running.values())].join(', ');
  await act(async () => {
    for (let waited = 0; running.size > 0 && waited < SETTLE_MS; waited += 20) await sleep(20);
  });
  running.clear();
  throw new Error(`Calls of the HTTP client were still running when the test ended: ${calls}. Wait for them in the test.`);
});
