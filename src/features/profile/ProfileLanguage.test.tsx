/*
 * Renders the whole profile screen against a scripted server and checks that its words follow the
 * chosen language. Each test applies a language first and then calls renderProfile, which scripts
 * the details, sets the session, renders and waits for the queries to settle. In the
 * pseudo-language the catalogue's texts stand in square brackets, so a text outside them that DATA
 * does not list fails the test. The server, the query client and the restore function are module
 * variables, filled before each test and cleaned up after it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { profileKeys } from '@/account/profileKeys';
import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage } from '@/i18n';
import type { Rider } from '@/domain/types';
import { useAuthStore } from '@/session';
import { DialogHost } from '@/ui/DialogHost';
import { useDialogStore } from '@/ui/dialogStore';
import { installBinaryStandIns } from '@test/fileReaderStandIn';
import { endTestSession, makeRider, startScriptedServer } from '@test/fixtures';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedReply, ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { ProfileScreen } from './ProfileScreen';

// The dialog drawn in the page (as on the web build), so the test reads and presses it.
jest.mock('@/ui/showDialog', () => jest.requireActual('@/ui/showDialog.web'));
// The session's own cache is the one the screen is shown with, so the end of a session empties it.
jest.mock('@/session/queryClient', () => {
  const actual = jest.requireActual('@/session/queryClient');
  return { ...actual, queryClient: actual.createQueryClient() };
});
/**
 * Jest lifts jest.mock above the other statements and lets its factory use an outer variable only
 * when the name starts with "mock".
 */
const mockBuild = { version: '2.3.4' };
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  // The factory may run while the imports load, before mockBuild has its value; a getter puts the
  // read off until the version is asked for.
  const config = Object.defineProperty({ ...actual.config }, 'appVersion', { get: () => mockBuild.version });
  return { ...actual, config };
});

const BANK = { bank_name: 'State Bank of India', account_holder_name: 'A Rao', account_number_masked: 'XXXXXX7890', ifsc_code: 'SBIN0001234' };
const UPLOADED = '2026-01-05T09:00:00.000Z';
const PHOTO = ENDPOINTS.profileDocument('profile_photo');

function doc(document_type: string, content_type = 'image/jpeg', uploaded_at = UPLOADED) {
  return { document_type, uploaded_at, content_type };
}

const ALL_DOCUMENTS = ['pan_card', 'profile_photo', 'vehicle_rc', 'aadhaar_back', 'driving_license', 'aadhaar_front'].map((type) => doc(type));
const COMPLETE = { email: 'asha@example.com', address: '12 MG Road, Bengaluru', bank_account: BANK, documents: ALL_DOCUMENTS };

let server: ScriptedServer;
let client: QueryClient;
let restoreStandIns: () => void;

beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  client = require('@/session/queryClient').queryClient as QueryClient;
  server = await startScriptedServer();
  mockBuild.version = '2.3.4';
  useDialogStore.setState({ dialogs: [] });
  restoreStandIns = installBinaryStandIns();
  server.on('GET', PHOTO, { raw: 'PHOTO-BYTES', headers: { 'Content-Type': 'image/jpeg' } });
  server.on('POST', ENDPOINTS.logout, { body: { message: 'Signed out.' } });
});

afterEach(async () => {
  // Puts the language back, so that no test leaves its own behind for the next one.
  await applyLanguage('en');
  restoreStandIns();
  await endTestSession(client, server);
});

/**
 * An object with a status key is sent as a whole reply; any other is wrapped, so { email: null }
 * goes out as { data: { email: null } }.
 */
function serveDetails(details: object | ScriptedReply) {
  server.on('GET', ENDPOINTS.profile, 'status' in details ? (details as ScriptedReply) : { body: { data: details } });
}

// The dialog host stands in the root layout of the app.
const ROUTES = {
  profile: () => (
    <>
      <ProfileScreen />
      <DialogHost />
    </>
  ),
  login: () => <Text>Sign-in screen</Text>,
};

async function showProfile() {
  await renderScreen(ROUTES, { client, initialUrl: '/profile', realTimers: true });
}

/**
 * The reply and the session must both be in place before the render: the details are requested as
 * the screen appears, and without a rider the screen shows nothing.
 */
async function renderProfile(details: object | ScriptedReply = COMPLETE, rider: Partial<Rider> = {}) {
  serveDetails(details);
  useAuthStore.getState().setSession('session-1', makeRider({ name: 'Asha Rao', vehicle_number: 'KA01AB1234', ...rider }));
  await showProfile();
  await settle(() => detailsSettled(client), 'the account details');
  // The cache tells its observers on its next tick; let the screen draw what it has.
  await idle(50);
}

/** The account details have been answered (or refused) and nothing is on its way. */
function detailsSettled(cache: QueryClient): boolean {
  const state = cache.getQueryState(profileKeys.details());
  if (useAuthStore.getState().status !== 'authenticated') return true;
  return state !== undefined && state.status !== 'pending' && cache.isFetching() === 0;
}

// What the server and the rider wrote is never translated.
const DATA = ['Asha Rao', '9000000001', 'KA01AB1234', 'Indiranagar', 'State Bank of India', 'A Rao', 'XXXXXX7890', 'SBIN0001234', 'asha@example.com', '12 MG Road, Bengaluru', '2.3.4', 'हिन्दी', 'English'];

describe('the profile in another language', () => {
  test('in the pseudo-language, every text of the tab and of the sign-out dialog comes from the catalogue', async () => {
    await applyLanguage('en-XA');
    await renderProfile(COMPLETE, { mobile_number: '9000000001', assigned_store: 'Indiranagar' });
    // Shows that the details were drawn before the scan, because an empty screen would have no
    // text outside brackets either.
    expect(screen.getByText('State Bank of India')).toBeOnTheScreen();
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
    // The pattern asks for accented letters and at least one trailing tilde inside brackets, so a
    // button still labelled in plain English would not be found.
    await fireEvent.press(screen.getByRole('button', { name: /^\[Šíĝñ öûţ~+\]$/ }));
    expect(await screen.findByRole('header', { name: /^\[Šíĝñ öûţ\?~+\]$/ })).toBeOnTheScreen();
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
  });

  test('in the pseudo-language, the form for the missing details comes from the catalogue too', async () => {
    await applyLanguage('en-XA');
    // With everything missing the completion form appears, and its texts are not on the screen
    // that the test above scans.
    await renderProfile({ email: null, address: null, bank_account: null, documents: [] }, { mobile_number: '9000000001', assigned_store: 'Indiranagar' });
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
  });

  test('in Hindi, with the details missing: the completion form asks in Hindi', async () => {
    await applyLanguage('hi');
    await renderProfile({ email: null, address: null, bank_account: null, documents: [] });
    expect(screen.getByRole('header', { name: 'प्रोफ़ाइल' })).toBeOnTheScreen();
    // Matches only the opening of the text; what follows the last space is left unchecked.
    expect(screen.getByText(/^आपकी कुछ जानकारी बाकी है। जो आपके पास है वह भरें और सेव करें। /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'जानकारी सेव करें' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'साइन आउट करें' })).toBeOnTheScreen();
  });
});
