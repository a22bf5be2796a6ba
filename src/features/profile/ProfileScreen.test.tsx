/*
 * Drives the profile screen with its real session store and query cache, while a scripted server
 * answers the requests. Most tests go through renderProfile, which scripts the details, signs the
 * rider in, renders and waits for the queries to settle; they then press buttons, read rows with
 * valueOf and count what the server received. beforeEach scripts default replies for the photo and
 * the logout, and a test that needs another answer scripts the same path again before the request
 * is sent. The dialog and toast stores live outside React, so they are emptied between tests where
 * they matter.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { profileKeys } from '@/account/profileKeys';
import { ENDPOINTS } from '@/api/endpoints';
import type { Rider } from '@/domain/types';
import { useAuthStore } from '@/session';
import { DialogHost } from '@/ui/DialogHost';
import { useDialogStore } from '@/ui/dialogStore';
import { useToastStore } from '@/ui/toastStore';
import { installBinaryStandIns } from '@test/fileReaderStandIn';
import { endTestSession, makeRider, startScriptedServer } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedReply, ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { DOCUMENT_LOAD_FAILED_MESSAGE, PDF_MESSAGE } from './OnFileRow';
import { OFFLINE_SIGN_OUT_MESSAGE, ON_SHIFT_SIGN_OUT_MESSAGE } from './profileRules';
import { ProfileScreen } from './ProfileScreen';

// The dialog drawn in the page (as on the web build), so the test reads and presses it.
jest.mock('@/ui/showDialog', () => jest.requireActual('@/ui/showDialog.web'));
// The session's own cache is the one the screen is shown with, so the end of a session empties it.
jest.mock('@/session/queryClient', () => {
  const actual = jest.requireActual('@/session/queryClient');
  // The client is built by the actual module's own function, so it has the settings made there and
  // not ones special to the tests.
  return { ...actual, queryClient: actual.createQueryClient() };
});
/**
 * An object rather than a string, because the test without a version changes it after the mocked
 * config has been built.
 */
const mockBuild = { version: '2.3.4' };
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  // A spread copy has ordinary configurable properties, so appVersion can become a getter here
  // even if the real config object is frozen.
  const config = Object.defineProperty({ ...actual.config }, 'appVersion', { get: () => mockBuild.version });
  return { ...actual, config };
});

const BANK = { bank_name: 'State Bank of India', account_holder_name: 'A Rao', account_number_masked: 'XXXXXX7890', ifsc_code: 'SBIN0001234' };
const UPLOADED = '2026-01-05T09:00:00.000Z';
const PHOTO = ENDPOINTS.profileDocument('profile_photo');

/**
 * The defaults describe a JPEG uploaded at one fixed moment, so a call names only what its test
 * varies.
 */
function doc(document_type: string, content_type = 'image/jpeg', uploaded_at = UPLOADED) {
  return { document_type, uploaded_at, content_type };
}

/**
 * The order differs from the one the card must show, so the order test below cannot pass by merely
 * keeping the server's.
 */
const ALL_DOCUMENTS = ['pan_card', 'profile_photo', 'vehicle_rc', 'aadhaar_back', 'driving_license', 'aadhaar_front'].map((type) => doc(type));
/**
 * Nothing is missing here, so the cards show and the completion form does not. Tests spread it and
 * blank one part to bring out a single case.
 */
const COMPLETE = { email: 'asha@example.com', address: '12 MG Road, Bengaluru', bank_account: BANK, documents: ALL_DOCUMENTS };

let server: ScriptedServer;
let client: QueryClient;
let restoreStandIns: () => void;

beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  client = require('@/session/queryClient').queryClient as QueryClient;
  // Each test starts its own server, since the request counts below are exact.
  server = await startScriptedServer();
  mockBuild.version = '2.3.4';
  // A dialog left open by one test would otherwise still be there in the next.
  useDialogStore.setState({ dialogs: [] });
  restoreStandIns = installBinaryStandIns();
  server.on('GET', PHOTO, { raw: 'PHOTO-BYTES', headers: { 'Content-Type': 'image/jpeg' } });
  server.on('POST', ENDPOINTS.logout, { body: { message: 'Signed out.' } });
});

afterEach(async () => {
  restoreStandIns();
  await endTestSession(client, server);
});

/**
 * Details must not carry a status key of their own, or they would be sent as a bare reply instead
 * of being wrapped as data.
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
  // A bare text is enough for a test to see that the end of the session led to the sign-in route.
  login: () => <Text>Sign-in screen</Text>,
};

async function showProfile() {
  await renderScreen(ROUTES, { client, initialUrl: '/profile', realTimers: true });
}

/**
 * The rider fields are spread last, so { status: 'Offline' } changes the status and keeps the name
 * and the vehicle. The token session-1 is the one that later tests look for in the Authorization
 * header.
 */
async function renderProfile(details: object | ScriptedReply = COMPLETE, rider: Partial<Rider> = {}) {
  serveDetails(details);
  useAuthStore.getState().setSession('session-1', makeRider({ name: 'Asha Rao', vehicle_number: 'KA01AB1234', ...rider }));
  await showProfile();
  await settle(() => detailsSettled(client), 'the account details');
  // The cache tells its observers on its next tick; let the screen draw what it has.
  await idle(50);
}

/** The value shown beside a label in the identity or account cards. */
function valueOf(label: string): string {
  // The label must match in full, because "Bank" is also how "Bank account for weekly pay" begins.
  // Its parent is the row that holds both label and value.
  const row = screen.getByText(label, { exact: true }).parent;
  const texts = within(row!).getAllByText(/.+/);
  // The value is the last text of the row: for "Mobile" the texts are "Mobile" and "9000000001",
  // and the second is returned. String also covers a child that is a number, such as a count.
  return String(texts[texts.length - 1].props.children);
}

/** The account details have been answered (or refused) and nothing is on its way. */
function detailsSettled(cache: QueryClient): boolean {
  // There is no state until the screen has asked for the details, and that counts as not settled.
  const state = cache.getQueryState(profileKeys.details());
  // A 401 ends the session, and the details may then never reach the cache, so being signed out
  // ends the wait as well.
  if (useAuthStore.getState().status !== 'authenticated') return true;
  // isFetching counts every query, not just the details. It can still be zero for a moment between
  // the details arriving and the avatar asking for its photo, so tests that need the photo wait
  // for it themselves.
  return state !== undefined && state.status !== 'pending' && cache.isFetching() === 0;
}

const requests = (path: string) => server.requestsTo('GET', path).length;

describe('who the rider is', () => {
  test('the identity card shows the rider record', async () => {
    await renderProfile(COMPLETE, { mobile_number: '9000000001', assigned_store: 'Indiranagar', active_deliveries_count: 3 });
    expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect([valueOf('Mobile'), valueOf('Vehicle'), valueOf('Store'), valueOf('Deliveries in hand')]).toEqual([
      '9000000001',
      'KA01AB1234',
      'Indiranagar',
      '3',
    ]);
    expect(screen.getByRole('switch', { name: 'On shift' })).toBeOnTheScreen();
    expect(screen.getByText('Kelvaro Rider v2.3.4')).toBeOnTheScreen();
  });

  // The underscore of a status is shown as a space; a status without one is shown as it is.
  test.each([
    ['On_Delivery', 'On Delivery'],
    ['Available', 'Available'],
    ['Offline', 'Offline'],
  ])('status %s shows as "%s"', async (status, shown) => {
    await renderProfile(COMPLETE, { status });
    expect(valueOf('Status')).toBe(shown);
  });

  test('no vehicle and no version show "—"', async () => {
    // Has to be set before the render, since the mocked config reads it when the screen asks for
    // the version.
    mockBuild.version = '';
    await renderProfile(COMPLETE, { vehicle_number: null });
    expect(valueOf('Vehicle')).toBe('—');
    expect(screen.getByText('Kelvaro Rider v—')).toBeOnTheScreen();
  });

  test('without a rider record the screen shows nothing', async () => {
    serveDetails(COMPLETE);
    // Writes the store directly to get a signed-in state with no rider, which renderProfile cannot
    // give because it always passes one.
    useAuthStore.setState({ token: 'session-1', rider: null, status: 'authenticated' });
    await showProfile();
    expect(screen.queryByText('Profile')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('signing out', () => {
  // Available and On_Delivery both count as being on shift and share one warning; Offline has its
  // own.
  test.each([
    ['Available', ON_SHIFT_SIGN_OUT_MESSAGE],
    ['On_Delivery', ON_SHIFT_SIGN_OUT_MESSAGE],
    ['Offline', OFFLINE_SIGN_OUT_MESSAGE],
  ])('while %s the dialog warns accordingly, and "Cancel" keeps the session', async (status, message) => {
    await renderProfile(COMPLETE, { status });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = within(screen.getByLabelText('Sign out?'));
    expect(dialog.getByRole('header', { name: 'Sign out?' })).toBeOnTheScreen();
    expect(dialog.getByText(message)).toBeOnTheScreen();
    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Sign out?')).toBeNull();
    // Gives a logout call sent by mistake the time to reach the server before the calls are
    // counted.
    await idle(50);
    expect(useAuthStore.getState().status).toBe('authenticated');
    expect(server.requestsTo('POST', ENDPOINTS.logout)).toHaveLength(0);
  });

  test.each([
    ['a server that answers late', { delayMs: 800, body: { message: 'Signed out.' } }],
    ['no network', { drop: true }],
  ] as [string, ScriptedReply][])('with %s, "Sign out" ends the session at once and tells the server with the token', async (_case, reply) => {
    await renderProfile();
    // Takes the place of the default logout reply, and has to do so before the dialog is
    // confirmed.
    server.on('POST', ENDPOINTS.logout, reply);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // The screen and the dialog each have a button named "Sign out", so the second press is
    // limited to the dialog.
    await fireEvent.press(within(screen.getByLabelText('Sign out?')).getByRole('button', { name: 'Sign out' }));
    // Nothing was awaited: the session is gone before the server has answered anything.
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null, rider: null });
    // Queries may still be listed in the cache, but none may hold data, or the next rider on the
    // device could be shown this one's details.
    expect(client.getQueryCache().getAll().filter((query) => query.state.data !== undefined)).toEqual([]);
    await settle(() => screen.queryByText('Sign-in screen') !== null, 'the sign-in screen');
    // The logout call runs in the background and may arrive after the sign-in screen is shown, so
    // it has a wait of its own.
    await settle(() => server.requestsTo('POST', ENDPOINTS.logout).length === 1, 'the logout call');
    // The store's token is already null by now, so this header proves that the token was taken
    // before the session was cleared.
    expect(server.requestsTo('POST', ENDPOINTS.logout)[0].headers.authorization).toBe('Bearer session-1');
    // The late answer lands before the test ends.
    await idle(900);
  });
});

describe('deleting the account', () => {
  const DELETE_TITLE = 'Delete your account?';
  // Keeps only the variant and the message, so the comparisons do not depend on a toast's other
  // fields.
  const toasts = () => useToastStore.getState().toasts.map(({ variant, message }) => [variant, message]);
  const deletions = () => server.requestsTo('DELETE', ENDPOINTS.account);

  // Can be called again in the same test once the dialog has closed. The lookup throws if no
  // dialog with this title is open, or if two are.
  async function openDialog() {
    await fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    return within(screen.getByLabelText(DELETE_TITLE));
  }

  // Toasts would otherwise carry over, and the tests below compare the whole list.
  beforeEach(() => useToastStore.setState({ toasts: [] }));

  test('the dialog names what is deleted and what the store keeps; "Cancel" sends nothing', async () => {
    await renderProfile();
    const dialog = await openDialog();
    expect(
      dialog.getByText(
        'Your sign-in, documents, bank account and location history are deleted, and your name and number are removed from the records that are kept. The store must keep your payouts and invoices for tax records. This cannot be undone.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await idle(50);
    expect(deletions()).toHaveLength(0);
    expect(useAuthStore.getState().status).toBe('authenticated');
  });

  test('"Delete account" sends one request with the token; once the server agrees the session ends', async () => {
    await renderProfile();
    // The delay keeps the first request open while the dialog is opened and confirmed a second
    // time.
    server.on('DELETE', ENDPOINTS.account, { delayMs: 200, body: { message: 'Your account has been deleted.' } });
    await fireEvent.press((await openDialog()).getByRole('button', { name: 'Delete account' }));
    // Pressed again while the first request is under way: nothing more is sent.
    await fireEvent.press((await openDialog()).getByRole('button', { name: 'Delete account' }));
    // Unlike signing out, deleting keeps the session until the server has agreed, so the rider is
    // still signed in at this point.
    expect(useAuthStore.getState().status).toBe('authenticated');
    await settle(() => screen.queryByText('Sign-in screen') !== null, 'the sign-in screen');
    expect(deletions()).toHaveLength(1);
    expect(deletions()[0].headers.authorization).toBe('Bearer session-1');
    expect(useAuthStore.getState()).toMatchObject({ status: 'unauthenticated', token: null, rider: null });
    expect(toasts()).toEqual([['success', 'Your account has been deleted.']]);
  });

  // With an answer from the server the toast repeats its message; with the connection dropped
  // there is none, so the app's own text appears.
  test.each([
    [
      'a refusal shows the reason',
      { status: 409, body: { message: 'You have an order in hand. Deliver it or ask the store to take it back, then delete your account.', error_code: 'ORDERS_IN_HAND' } },
      'You have an order in hand. Deliver it or ask the store to take it back, then delete your account.',
    ],
    ['no network shows what to do', { drop: true }, 'Could not delete your account. Check your connection and try again.'],
  ] as [string, ScriptedReply, string][])('%s, and the rider stays signed in', async (_case, reply, message) => {
    await renderProfile();
    server.on('DELETE', ENDPOINTS.account, reply);
    await fireEvent.press((await openDialog()).getByRole('button', { name: 'Delete account' }));
    await settle(() => toasts().length === 1, 'the toast');
    expect(toasts()).toEqual([['error', message]]);
    // The deletion is not tried again by itself, not even after a dropped connection: one press
    // gives one request.
    expect(deletions()).toHaveLength(1);
    expect(useAuthStore.getState().status).toBe('authenticated');
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeOnTheScreen();
  });
});

describe('the account section', () => {
  test('complete details show every card and no form', async () => {
    await renderProfile();
    expect(screen.getByText('Contact details')).toBeOnTheScreen();
    expect([valueOf('Email'), valueOf('Address')]).toEqual(['asha@example.com', '12 MG Road, Bengaluru']);
    expect(screen.getByText('Bank account for weekly pay')).toBeOnTheScreen();
    expect([valueOf('Bank'), valueOf('Account holder'), valueOf('Account number'), valueOf('IFSC')]).toEqual([
      'State Bank of India',
      'A Rao',
      'XXXXXX7890',
      'SBIN0001234',
    ]);
    expect(screen.getByText('Your documents')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save details' })).toBeNull();
  });

  // The first case mixes null and an empty string, because both count as missing.
  test.each([
    ['neither', { email: null, address: '' }, [] as string[]],
    ['only an e-mail', { email: 'asha@example.com', address: null }, ['Email']],
    ['only an address', { address: '12 MG Road' }, ['Address']],
  ])('with %s of e-mail and address, the contact card shows %j', async (_case, contact, rows) => {
    await renderProfile({ ...COMPLETE, email: undefined, ...contact });
    const title = screen.queryByText('Contact details');
    expect(title !== null).toBe(rows.length > 0);
    if (title) {
      // The search stays inside the card, because the form for missing details may use the same
      // labels.
      const card = within(title.parent!);
      // Both labels are checked each time, so a row too many fails as well as a row too few: with
      // only an e-mail, "Email" must be there and "Address" must not.
      for (const label of ['Email', 'Address']) {
        expect(card.queryByText(label, { exact: true }) !== null).toBe(rows.includes(label));
      }
    }
  });

  test('without a bank account there is no bank card', async () => {
    await renderProfile({ ...COMPLETE, bank_account: null });
    // A full match is needed here, since the form that replaces the card has a field named
    // "Account holder name".
    expect(screen.queryByText('Account holder', { exact: true })).toBeNull();
    expect(screen.queryByText('IFSC', { exact: true })).toBeNull();
    // The form asks for one instead.
    expect(screen.getByText('Account holder name')).toBeOnTheScreen();
  });

  // A type the app does not know counts as nothing on file, so a lone selfie gives the same result
  // as an empty list.
  test.each([
    ['no documents', []],
    ['only a document of an unknown type', [doc('selfie')]],
  ])('with %s there is no documents card', async (_case, documents) => {
    await renderProfile({ ...COMPLETE, documents });
    expect(screen.queryByText('Your documents')).toBeNull();
    expect(screen.queryByRole('button', { name: 'View document' })).toBeNull();
  });

  test("the documents card lists the documents in the table's order, whatever the server's", async () => {
    // Seven documents are sent and six are shown, as the selfie has no place in the table. The PAN
    // card is sent first and must come out last.
    await renderProfile({ ...COMPLETE, documents: [...ALL_DOCUMENTS, doc('selfie')] });
    const card = screen.getByText('Your documents').parent!;
    // Texts are read from top to bottom; dropping the heading and the button labels leaves one
    // label for each row, in the order shown.
    const labels = within(card)
      .getAllByText(/.+/)
      .map((node) => String(node.props.children))
      .filter((text) => !['Your documents', 'View document'].includes(text));
    expect(labels).toEqual(['Your photo', 'Driving licence', 'Aadhaar card — front', 'Aadhaar card — back', 'Vehicle RC', 'PAN card']);
    expect(screen.getAllByRole('button', { name: 'View document' })).toHaveLength(6);
  });

  test('failed details keep the identity card, the switch, "Sign out" and the version; "Try again" loads them', async () => {
    // detailsSettled accepts a failed query as settled, so renderProfile returns here although no
    // details arrived.
    await renderProfile({ status: 500, body: { message: 'Something went wrong on our side. Please try again.' } });
    expect(screen.getByText('Could not load your bank details and documents.')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'On shift' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(screen.getByText('Kelvaro Rider v2.3.4')).toBeOnTheScreen();
    expect(screen.queryByText('Your documents')).toBeNull();

    // The good reply must be in place before the press, because the press sends the request.
    serveDetails(COMPLETE);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle(() => screen.queryByText('Your documents') !== null, 'the documents card');
    expect(screen.queryByText('Could not load your bank details and documents.')).toBeNull();
  });

  test('a 401 to the account details ends the session', async () => {
    // The shell installs this handler at start-up.
    const { setUnauthorizedHandler } = jest.requireActual('@/api/client') as typeof import('@/api/client');
    const { endSession } = jest.requireActual('@/session') as typeof import('@/session');
    setUnauthorizedHandler(endSession);
    try {
      await renderProfile({ status: 401, body: { message: 'Please sign in again.', error_code: 'UNAUTHENTICATED' } });
      await settle(() => screen.queryByText('Sign-in screen') !== null, 'the sign-in screen');
      expect(useAuthStore.getState().token).toBeNull();
    } finally {
      // The handler belongs to the client module and outlives the test, so it is removed even when
      // an expectation above fails.
      setUnauthorizedHandler(null);
    }
  });
});

describe('documents on file', () => {
  // The index counts rows from zero in the order of the card, which need not be the order the
  // server sent.
  const viewButton = (index: number) => screen.getAllByRole('button', { name: 'View document' })[index];

  test('the photo shows in the avatar, and its row shares the one request', async () => {
    await renderProfile();
    await settle(() => screen.queryByLabelText('Your photo') !== null, 'the photo');
    // The image reaches the avatar as a data URI that holds the bytes, not as an address to load
    // from.
    expect(screen.getByLabelText('Your photo').props.source.uri).toMatch(/^data:/);
    expect(requests(PHOTO)).toBe(1);
    await fireEvent.press(viewButton(0));
    // The avatar and the opened image now carry the same label, and a lookup over the whole screen
    // would throw on two matches. Two levels up from the viewer's heading is a part that holds the
    // image but not the avatar.
    const viewer = within(screen.getByRole('header', { name: 'Your photo' }).parent!.parent!);
    expect(viewer.getByLabelText('Your photo')).toBeOnTheScreen();
    await idle(100);
    // Avatar and row ask for the same type with the same upload time, so one load serves both.
    expect(requests(PHOTO)).toBe(1);
  });

  test('an image is loaded only once opened, then kept; a PDF makes no request', async () => {
    const PAN = ENDPOINTS.profileDocument('pan_card');
    // The delay keeps the image on its way long enough for the loading label to be seen.
    server.on('GET', PAN, { raw: 'PAN-BYTES', headers: { 'Content-Type': 'image/png' }, delayMs: 100 });
    const RC = ENDPOINTS.profileDocument('vehicle_rc');
    // No photo is listed, so the avatar requests nothing and the count of document requests starts
    // at zero. Row 0 is the vehicle RC and row 1 the PAN card.
    await renderProfile({ ...COMPLETE, documents: [doc('vehicle_rc', 'application/pdf'), doc('pan_card', 'image/png')] });
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/rider/profile/documents/'))).toHaveLength(0);

    await fireEvent.press(viewButton(0));
    expect(screen.getByText(PDF_MESSAGE)).toBeOnTheScreen();
    await idle(100);
    expect(requests(RC)).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(PDF_MESSAGE)).toBeNull();

    await fireEvent.press(viewButton(1));
    expect(screen.getByLabelText('Loading PAN card')).toBeOnTheScreen();
    await settle(() => screen.queryByLabelText('PAN card') !== null, 'the PAN card image');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(viewButton(1));
    expect(screen.getByLabelText('PAN card')).toBeOnTheScreen();
    // Leaves time for a second request to show up, so the count of one proves that reopening used
    // the image already loaded.
    await idle(200);
    expect(requests(PAN)).toBe(1);
    expect(requests(RC)).toBe(0);
  });

  test('an image that cannot be loaded shows the message, leaves the screen alone, and loads again when reopened', async () => {
    const LICENCE = ENDPOINTS.profileDocument('driving_license');
    // The replies are used in order: the first opening uses up the three failures, and the second
    // gets the image.
    server.sequence('GET', LICENCE, [
      // The client tries a read three times before it gives up.
      { status: 503, body: { message: 'busy' } },
      { status: 503, body: { message: 'busy' } },
      { status: 503, body: { message: 'busy' } },
      { raw: 'LICENCE', headers: { 'Content-Type': 'image/jpeg' } },
    ]);
    await renderProfile({ ...COMPLETE, documents: [doc('driving_license')] });
    await fireEvent.press(viewButton(0));
    // The message comes only after the third failed try, so this wait is given a longer limit, and
    // the test itself one longer still.
    await settle(() => screen.queryByText(DOCUMENT_LOAD_FAILED_MESSAGE) !== null, 'the failure message', 5000);
    expect(requests(LICENCE)).toBe(3);
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('Your documents')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing turns the query off and opening turns it on again. The failed load left no data
    // behind, so this starts a new one.
    await fireEvent.press(viewButton(0));
    await settle(() => screen.queryByLabelText('Driving licence') !== null, 'the licence image');
    expect(screen.queryByText(DOCUMENT_LOAD_FAILED_MESSAGE)).toBeNull();
    // Three failed tries and one good one make four.
    expect(requests(LICENCE)).toBe(4);
  }, 10000);

  test('a photo that cannot be loaded leaves the person icon', async () => {
    server.on('GET', PHOTO, { status: 404, body: { message: 'This document is not on file.' } });
    await renderProfile();
    await settle(() => requests(PHOTO) === 1, 'the photo request');
    // The server records the request before the app has handled the answer, so the test waits
    // before checking that no photo appeared.
    await idle(100);
    expect(screen.queryByLabelText('Your photo')).toBeNull();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  });
});

test('a new upload of the photo is fetched again when the details change', async () => {
  await renderProfile();
  await settle(() => requests(PHOTO) === 1, 'the photo');
  // The upload time of the photo is what matters in this reply: ProfileAvatar passes it to the
  // query, so a new time leads to a new load although the old image is in the cache.
  serveDetails({ ...COMPLETE, documents: [doc('profile_photo', 'image/jpeg', '2026-02-01T00:00:00.000Z')] });
  await act(async () => {
    // Invalidating makes the details on screen load again, and the promise resolves when that load
    // is done. The key is written out here, so it must stay in step with profileKeys.details.
    await client.invalidateQueries({ queryKey: ['profile', 'details'] });
  });
  await settle(() => requests(PHOTO) === 2, 'the new photo');
});
