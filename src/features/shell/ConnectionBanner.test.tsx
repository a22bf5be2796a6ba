/*
 * Runs the history screen against a scripted server and checks when the connection banner comes
 * and goes. Time is moved by adding clockShift to a mocked Date.now while real timers keep
 * running, so a long silence takes no waiting. Each test then triggers a refetch or flips the
 * network state and waits for the banner to settle. Client, server and session are made anew for
 * each test and torn down after it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, screen, within } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { riderKeys } from '@/delivery/keys';
import { formatDateTime } from '@/domain/dates';
import { HistoryScreen } from '@/features/history/HistoryScreen';
import { createQueryClient, useAuthStore } from '@/session';
import { silenceLimitMs } from '@/session/connection';
import { endTestSession, makeDelivery, makeRider, startScriptedServer } from '@test/fixtures';
import { setNetworkConnected } from '@test/netInfoMock';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';
import { settle } from '@test/settle';

import { RouteErrorBoundary } from './RouteErrorBoundary';

const HISTORY = ENDPOINTS.history;

let server: ScriptedServer;
let client: QueryClient;
let clockShift = 0;

beforeEach(async () => {
  client = createQueryClient();
  server = await startScriptedServer();
  useAuthStore.getState().setSession('session-1', makeRider());
  // Bound before the spy is installed; calling Date.now inside the mock would call the mock again
  // without end.
  const realNow = Date.now.bind(Date);
  clockShift = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockShift);
});

afterEach(async () => {
  jest.mocked(Date.now).mockRestore();
  await endTestSession(client, server);
});

function serveHistory() {
  server.on('GET', HISTORY, {
    body: { data: [makeDelivery({ identifier: 'ord_1', order_number: 'KV-1', order_status: 'Delivered' })], meta: { current_page: 1, last_page: 1, total: 1 } },
  });
}

const banner = () => screen.queryByTestId('connection-banner');

async function refetch() {
  // Only queries in use by a mounted screen are fetched again, which stands for one poll.
  await act(async () => {
    await client.refetchQueries({ type: 'active' });
  });
}

test('a tab tells when the server stops answering for two poll intervals, keeps its rows, and clears on the next answer', async () => {
  serveHistory();
  await renderScreen({ history: { default: HistoryScreen, ErrorBoundary: RouteErrorBoundary } }, { initialUrl: '/history', client, realTimers: true });
  await screen.findByText('KV-1');
  expect(banner()).toBeNull();

  // The server stops answering (the connection is dropped): one silent poll is not yet news.
  server.on('GET', HISTORY, { drop: true });
  // Half the silence limit has passed, so a failed poll must not show the banner yet.
  clockShift = silenceLimitMs() / 2;
  await refetch();
  expect(banner()).toBeNull();

  // One second past the limit. The shift counts from the real clock and replaces the earlier half;
  // it does not add to it.
  clockShift = silenceLimitMs() + 1000;
  await refetch();
  await settle(() => banner() !== null, 'the banner');
  expect(within(banner()!).getByText("Can't reach the server — retrying")).toBeTruthy();
  expect(screen.getByText('KV-1')).toBeTruthy();
  // The failed refetch keeps the earlier data, so the screen must show its rows, not its error
  // state.
  expect(screen.queryByText('Could not load history')).toBeNull();

  serveHistory();
  await refetch();
  await settle(() => banner() === null, 'the banner to go');
  expect(screen.getByText('KV-1')).toBeTruthy();
});

test('offline, the banner tells when the shown data was loaded; back online it goes', async () => {
  serveHistory();
  // The query stamps its load time with the mocked clock, so that time lies three minutes ahead of
  // the real one.
  clockShift = 3 * 60_000;
  await renderScreen({ history: { default: HistoryScreen, ErrorBoundary: RouteErrorBoundary } }, { initialUrl: '/history', client, realTimers: true });
  await screen.findByText('KV-1');
  // The load must be over before dataUpdatedAt is read, or a later answer could move the time the
  // banner shows.
  await settle(() => !client.isFetching(), 'the first load');
  const loadedAt = client.getQueryState(riderKeys.completed())?.dataUpdatedAt ?? 0;

  await act(async () => setNetworkConnected(false));
  expect(within(banner()!).getByText(`You're offline — showing what was loaded at ${formatDateTime(new Date(loadedAt).toISOString())}`)).toBeTruthy();
  expect(screen.getByText('KV-1')).toBeTruthy();

  await act(async () => setNetworkConnected(true));
  await settle(() => banner() === null, 'the banner to go');
});
