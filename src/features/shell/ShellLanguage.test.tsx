import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage } from '@/i18n';
import { pseudoText } from '@/i18n/pseudo';
import TabLayoutRoute from '@/routes/(tabs)/_layout';
import { queryClient, startSession, useAuthStore } from '@/session';
import { makeRider, serveIdleApp, settleFetches, startScriptedServer } from '@test/fixtures';
import { resetSecureStore } from '@test/memorySecureStore';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';
import { idle } from '@test/settle';
import type { ScriptedServer } from '@test/scriptedServer';

import { RouteErrorBoundary } from './RouteErrorBoundary';

const rider = makeRider();
const FAILURE = 'Expected a numeric amount_to_collect, received: abc';
// The stand-ins for the tabs' screens and the failure's own words are the test's, not the app's.
const STAND_INS = ['Deliveries stand-in', 'Completed stand-in', 'Wallet stand-in', 'Profile stand-in', FAILURE];

let server: ScriptedServer;

// The server must answer before startSession runs, and the secure store is emptied first so that
// no earlier session is found.
beforeAll(async () => {
  server = await startScriptedServer();
  serveIdleApp(server);
  server.on('GET', ENDPOINTS.me, { body: { rider } });
  resetSecureStore();
  await startSession();
});

afterAll(async () => {
  await server.stop();
});

// Each test starts signed in with an empty query cache, whatever the one before it left.
beforeEach(() => {
  resetSecureStore();
  queryClient.clear();
  useAuthStore.setState({ token: 'tok', rider, status: 'authenticated' });
});

// Fetches settle while the test's language is still on; English comes back last, so the next test
// does not inherit Hindi or the pseudo-language.
afterEach(async () => {
  await settleFetches(queryClient);
  await idle(50);
  await applyLanguage('en');
});

/**
 * Throws on every drawing, so the broken route can only show its error boundary.
 */
function Failing(): never {
  throw new Error(FAILURE);
}

async function openApp(initialUrl: string) {
  await renderScreen(
    {
      '(tabs)/_layout': TabLayoutRoute,
      '(tabs)/index': () => <Text>Deliveries stand-in</Text>,
      '(tabs)/history': () => <Text>Completed stand-in</Text>,
      '(tabs)/wallet': () => <Text>Wallet stand-in</Text>,
      '(tabs)/profile': () => <Text>Profile stand-in</Text>,
      'keep-running': () => null,
      login: () => <Text>Sign-in stand-in</Text>,
      broken: { default: Failing, ErrorBoundary: RouteErrorBoundary },
    },
    { initialUrl, client: queryClient, layout: 'app', realTimers: true },
  );
}

describe('the shell in another language', () => {
  test('in the pseudo-language the tab bar comes from the catalogue', async () => {
    await applyLanguage('en-XA');
    await openApp('/');
    await screen.findByText('Deliveries stand-in');
    for (const tab of ['Deliveries', 'Completed', 'Wallet', 'Profile']) expect(screen.getAllByText(pseudoText(tab)).length).toBeGreaterThan(0);
    // The whole drawn tree is searched, so one hard-coded word in the shell fails this, even
    // outside the tab bar.
    expect(textsOutsideBrackets(screen.toJSON(), STAND_INS)).toEqual([]);
  });

  test('in the pseudo-language the error screen comes from the catalogue; the failure is shown as it was written', async () => {
    // React reports a caught drawing error through console.error; it is silenced here and restored
    // in the finally block, even when an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await applyLanguage('en-XA');
      await openApp('/broken');
      expect(await screen.findByText(FAILURE)).toBeOnTheScreen();
      expect(textsOutsideBrackets(screen.toJSON(), STAND_INS)).toEqual([]);
    } finally {
      quiet.mockRestore();
    }
  });

  test('in Hindi the four tabs are named in Hindi', async () => {
    await applyLanguage('hi');
    await openApp('/');
    await screen.findByText('Deliveries stand-in');
    // Written out rather than looked up, so a tab that fell back to its English name would fail.
    for (const name of ['डिलीवरी', 'पूरी हुईं', 'वॉलेट', 'प्रोफ़ाइल']) expect(screen.getAllByText(name).length).toBeGreaterThan(0);
  });
});
