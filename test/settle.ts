import { act } from '@testing-library/react-native';

// Captured before any test installs fake timers, so real network answers can be waited for
// while the app's own timers stay under the test's control.
const realSetTimeout = globalThis.setTimeout;

function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

function fakeTimersInstalled(): boolean {
  return globalThis.setTimeout !== realSetTimeout;
}

/** One slice of real time; under fake timers, callbacks due now (zero-delay hand-offs) run too. */
async function step(ms: number): Promise<void> {
  await act(async () => {
    await realPause(ms);
    if (fakeTimersInstalled()) jest.advanceTimersByTime(0);
  });
}

/** Lets real time pass (inside act) until the condition holds; fails after `timeoutMs`. */
export async function settle(condition: () => boolean, what = 'the expected state', timeoutMs = 3000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited >= timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await step(10);
  }
}

/** Lets `ms` of real time pass inside act, so pending answers and renders land. */
export async function idle(ms = 100): Promise<void> {
  for (let waited = 0; waited < ms; waited += 10) await step(10);
}

/** Moves fake time forward in slices, letting real answers land between slices. */
export async function advance(ms: number, sliceMs = 5000): Promise<void> {
  for (let done = 0; done < ms; done += sliceMs) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(sliceMs, ms - done));
    });
    await idle(20);
  }
}
