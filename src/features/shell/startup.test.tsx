/*
 * Runs one cold start with a session already in the secure store and follows it from the waiting
 * text to the tabs. The stored session and the scripted reply are set before the render, so the
 * start-up finds both. The server and the app's own queryClient are shared by the whole file and
 * released once the test is over.
 */
import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import TabLayoutRoute from '@/routes/(tabs)/_layout';
import { queryClient, STORAGE_KEYS } from '@/session';
import { makeRider, serveIdleApp, settleFetches, startScriptedServer } from '@test/fixtures';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

const rider = makeRider();

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  serveIdleApp(server);
});

afterAll(async () => {
  queryClient.clear();
  await server.stop();
});

// The start-up sequence runs once per app, so it has a file of its own.
test('a saved session shows only "Signing you in…" until the check decides, then the Deliveries tab', async () => {
  resetSecureStore();
  // The token stored here is the one expected back later as "Bearer tok", which ties the identity
  // request to the saved session.
  secureStoreEntries.set(STORAGE_KEYS.session, JSON.stringify({ state: { token: 'tok', rider }, version: 1 }));
  // The 400 ms delay holds the check open, so the immediate expectations after the render run
  // while it is still undecided.
  server.on('GET', ENDPOINTS.me, { delayMs: 400, body: { rider } });
  await renderScreen(
    {
      '(tabs)/_layout': TabLayoutRoute,
      '(tabs)/index': () => <Text>My deliveries</Text>,
      '(tabs)/history': () => <Text>Completed list</Text>,
      '(tabs)/wallet': () => <Text>Wallet page</Text>,
      '(tabs)/profile': () => <Text>Profile page</Text>,
      'delivery/[identifier]': () => <Text>Delivery screen</Text>,
      'keep-running': () => null,
      login: () => <Text>Sign-in screen</Text>,
      register: () => <Text>Registration screen</Text>,
    },
    { initialUrl: '/', client: queryClient, layout: 'app', realTimers: true },
  );
  expect(screen.getByText('Signing you in…')).toBeOnTheScreen();
  expect(screen.queryByText('My deliveries')).toBeNull();
  expect(screen.queryByText('Sign-in screen')).toBeNull();
  expect(await screen.findByText('My deliveries', {}, { timeout: 3000 })).toBeOnTheScreen();
  for (const title of ['Deliveries', 'Completed', 'Wallet', 'Profile']) {
    // A title may be on screen more than once, as a tab label and as a heading, so one match or
    // more will do.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  }
  expect(server.requestsTo('GET', ENDPOINTS.me)[0].headers.authorization).toBe('Bearer tok');
  // The tabs register the push token and start their polls: let that work land before the test ends.
  await settle(() => server.requestsTo('PUT', ENDPOINTS.pushToken).length > 0, 'the push registration');
  // Fetches still running at this point would otherwise reach a server that afterAll is stopping.
  await settleFetches(queryClient);
  await idle(200);
});
