/*
 * Checks how the outcome of each fetch turns into one shared record of when the server last
 * answered, and how that record and the phone's network state give the state a screen shows. The
 * time rule is tried alone first, then through a real query cache with a hand-set clock, then
 * through the hook. Nothing here resets the answer store between tests, so those that follow a
 * cache begin with a successful fetch, which sets the last answer and clears an earlier failure.
 */
import { QueryClient, onlineManager } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/api/errors';
import { setNetworkConnected } from '@test/netInfoMock';

import { isUnreachable, silenceLimitMs, useAnswerStore, useConnectionState, watchAnswers } from './connection';

/**
 * 2 × 10,000 = 20,000 ms. The interval is given here so that the cases, with `since: 10_000` among
 * them, hold whatever the configured poll interval is.
 */
const LIMIT = silenceLimitMs(10_000);

function failure(code: string, status: number | null): ApiError {
  return new ApiError({ message: 'failed', status, code, fieldErrors: null });
}

describe('isUnreachable', () => {
  // The limit itself counts as unreachable (`>=`). Without any answer the count runs from `since`:
  // 24,999 - 5,000 = 19,999 is still short, 25,000 - 5,000 = 20,000 is not.
  test.each([
    { name: 'no failure since the last answer', last: 0, since: null, now: 60_000, unreachable: false },
    { name: 'silent for less than two intervals', last: 0, since: 10_000, now: LIMIT - 1, unreachable: false },
    { name: 'silent for exactly two intervals', last: 0, since: 10_000, now: LIMIT, unreachable: true },
    { name: 'never answered: counted from the first failure', last: null, since: 5_000, now: 5_000 + LIMIT - 1, unreachable: false },
    { name: 'never answered, silent long enough', last: null, since: 5_000, now: 5_000 + LIMIT, unreachable: true },
  ])('$name', ({ last, since, now, unreachable }) => {
    expect(isUnreachable(last, since, now, LIMIT)).toBe(unreachable);
  });
});

describe('answers followed through the query cache', () => {
  let client: QueryClient;
  let now = 0;
  let stop: () => void;

  beforeEach(() => {
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // The clock is passed as a function, so the watcher reads `now` when a fetch ends, not its
    // value at this moment.
    stop = watchAnswers(client.getQueryCache(), () => now);
  });
  afterEach(() => {
    stop();
    client.clear();
  });

  // Moves the clock before the fetch, since the watcher stamps the outcome with it. The time is
  // also in the key, so fetches at different times are separate queries. A failure is swallowed
  // because the tests read its effect from the store.
  async function fetchAt(at: number, outcome: 'ok' | ApiError) {
    now = at;
    await client
      .fetchQuery({
        queryKey: ['rider', 'probe', at],
        queryFn: async () => {
          if (outcome === 'ok') return 'data';
          throw outcome;
        },
      })
      .catch(() => undefined);
  }

  test('a server that stops answering is unreachable after two poll intervals; the next answer clears it', async () => {
    const limit = silenceLimitMs();
    await fetchAt(1_000, 'ok');
    expect(useAnswerStore.getState()).toMatchObject({ lastAnswerAt: 1_000, unreachable: false });

    const refused = failure('NETWORK_ERROR', null);
    await fetchAt(1_000 + limit / 2, refused);
    expect(useAnswerStore.getState().unreachable).toBe(false);
    // The silence is measured from the answer at 1,000, not from the first failure half a limit
    // ago, so the difference is exactly `limit` here.
    await fetchAt(1_000 + limit, refused);
    expect(useAnswerStore.getState().unreachable).toBe(true);

    await fetchAt(1_000 + limit + 500, 'ok');
    expect(useAnswerStore.getState()).toMatchObject({ lastAnswerAt: 1_000 + limit + 500, failingSince: null, unreachable: false });
  });

  test.each([
    { name: 'a 502 from a proxy', error: failure('HTTP_502', 502), silence: true },
    { name: 'a 503 from the gateway', error: failure('HTTP_503', 503), silence: true },
    { name: 'a 504 time-out of the gateway', error: failure('HTTP_504', 504), silence: true },
    { name: 'a 500 of the server itself', error: failure('INTERNAL_ERROR', 500), silence: false },
    { name: 'a refusal (404)', error: failure('NOT_FOUND', 404), silence: false },
    { name: 'a malformed answer', error: failure('UNKNOWN', null), silence: false },
  ])('$name counts as silence: $silence', async ({ error, silence }) => {
    const limit = silenceLimitMs();
    await fetchAt(0, 'ok');
    // One failure is enough when the last answer is already a full limit old: `limit - 0 >=
    // limit`. A refusal or a malformed answer moves `lastAnswerAt` to `limit` instead.
    await fetchAt(limit, error);
    expect(useAnswerStore.getState().unreachable).toBe(silence);
    expect(useAnswerStore.getState().lastAnswerAt).toBe(silence ? 0 : limit);
  });
});

test('a refresh cancelled on the phone is neither an answer nor a silence', async () => {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let now = 0;
  const stop = watchAnswers(client.getQueryCache(), () => now);
  try {
    const limit = silenceLimitMs();
    const run = (outcome: 'ok' | ApiError) =>
      client.fetchQuery({ queryKey: ['rider', 'probe', now], queryFn: async () => { if (outcome === 'ok') return 'data'; throw outcome; } }).catch(() => undefined);
    await run('ok');
    now = limit / 2;
    await run(failure('NETWORK_ERROR', null));
    now = limit;
    // The moment is chosen so that either mistake shows: taken as a silence, it would make the
    // server unreachable; taken as an answer, it would move `lastAnswerAt` to `limit` and clear
    // `failingSince`.
    await run(failure('CANCELLED', null));
    expect(useAnswerStore.getState()).toMatchObject({ lastAnswerAt: 0, failingSince: limit / 2, unreachable: false });
  } finally {
    // The answer store outlives this test, so the watcher must stop even when an expectation
    // fails.
    stop();
    client.clear();
  }
});

describe('useConnectionState', () => {
  test('offline with the time of the last answer, unreachable while online and silent, online otherwise', async () => {
    const { result } = await renderHook(() => useConnectionState());
    expect(result.current).toEqual({ kind: 'online' });

    // Gives the offline state its `loadedAt`, and clears any failure left by the tests above.
    await act(async () => useAnswerStore.getState().answered(42_000));
    await act(async () => setNetworkConnected(false));
    expect(onlineManager.isOnline()).toBe(false);
    expect(result.current).toEqual({ kind: 'offline', loadedAt: 42_000 });

    // Offline wins over a silent server: the phone's own state is what the rider can act on.
    await act(async () => useAnswerStore.getState().notAnswered(42_000 + silenceLimitMs()));
    expect(result.current).toEqual({ kind: 'offline', loadedAt: 42_000 });
    // No fetch runs here: the store already held `unreachable: true` while offline, and the hook
    // shows it once the network is back.
    await act(async () => setNetworkConnected(true));
    expect(result.current).toEqual({ kind: 'unreachable' });

    // A network state the platform does not know yet counts as online.
    await act(async () => setNetworkConnected(null));
    expect(onlineManager.isOnline()).toBe(true);
  });
});
