/*
 * Drives the registration screen through its route against a scripted HTTP server, from the mobile
 * number and the code check to the details form and the finished application. A test scripts its
 * replies over the defaults of serve, opens the screen, then moves on with verifyNumber,
 * fillAnswers, pickDocument and submit, and checks both the screen and the requests received. The
 * server, the secure store, the image picker and the alert spy are shared by the tests, so
 * beforeEach puts them back to a known state. The last group closes and reopens the screen to test
 * the draft kept in the secure store.
 */
import { Blob as NodeBlob } from 'node:buffer';

import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState } from 'react';
import { Alert, Text, TextInput } from 'react-native';

import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import LoginRoute from '@/routes/login';
import RegisterRoute from '@/routes/register';
import { createQueryClient } from '@/session/queryClient';
import { installBinaryStandIns } from '@test/fileReaderStandIn';
import { imagePickerMock } from '@test/imagePickerMock';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';
import { DRAFT_KEY } from '@/account/registrationDraft';
import { LazyRegisterScreen } from '@/features/shell/lazyScreens';
import { registerSessionCleanup } from '@/features/shell/sessionCleanup';
import { endSession } from '@/session';
import { readMultipart } from '@test/multipart';
import { renderScreen } from '@test/renderScreen';
import { ScriptedServer, type ScriptedReply } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

// The web build's file parts (real Blobs with names), which a Node test server can read back.
jest.mock('@/account/formFile', () => jest.requireActual('@/account/formFile.web'));

/**
 * In the order the request is expected to carry them. DOCUMENT_LABELS holds the row label of each
 * type at the same index, so the two lists must change together.
 */
const ALL_DOCUMENTS = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'];
const DOCUMENT_LABELS = ['Your photo', 'Driving licence', 'Aadhaar card — front', 'Aadhaar card — back', 'Vehicle RC', 'PAN card'];
const KORAMANGALA = { id: 3, name: 'Kelvaro Koramangala' };
const HSR = { id: 5, name: 'Kelvaro HSR' };
/**
 * A complete earlier application: with every document on file, tests can submit it without typing
 * or picking. Its store 5 is HSR, so a test that expects that store to be checked must serve HSR
 * as well.
 */
const REJECTED = {
  full_name: 'Ravi Kumar',
  email: 'ravi@example.com',
  address: '4 Church Street',
  vehicle_number: 'KA01AB1234',
  current_store: 5,
  bank_name: 'Canara Bank',
  account_holder_name: 'Ravi Kumar',
  ifsc_code: 'CNRB0001234',
  account_number_masked: 'XXXXXX4321',
  documents_on_file: ALL_DOCUMENTS,
  rejection_reason: 'The licence photo is unreadable',
};

/** Stands in for the sign-in screen: a field whose text shows whether the screen is a fresh one. */
function SignInProbe() {
  const [text, setText] = useState('');
  return <TextInput accessibilityLabel="Typed at sign-in" value={text} onChangeText={setText} />;
}

/**
 * The part of an alert button the tests need: they find it by its text and press it by calling
 * onPress.
 */
type AlertButton = { text: string; onPress?: () => void };

/**
 * One server for the whole file. Scripted replies outlive a test, which is why serve runs again
 * before each one.
 */
const server = new ScriptedServer();
/**
 * Taken before any test replaces fetch, so that afterEach can put the real one back.
 */
const platformFetch = globalThis.fetch;
let client: QueryClient;
let alert: jest.SpyInstance;

beforeAll(async () => {
  // The address is known only once the server has started, so the client is pointed at it here,
  // before the first request.
  apiClient.defaults.baseURL = await server.start();
  // The screen's code is in memory before the first test, as the app preloads it after start.
  await LazyRegisterScreen.preload();
});

afterAll(async () => {
  // A server left listening could keep the Jest process from ending.
  await server.stop();
});

beforeEach(() => {
  // Emptied in place, so that request counts and lookups such as [0] cover the current test alone.
  server.requests.length = 0;
  // A new client for each test, so that no store list cached by an earlier test is served again.
  client = createQueryClient();
  imagePickerMock.reset();
  resetSecureStore();
  // No dialog opens. The spy records the arguments, and the picking helpers take the buttons from
  // the third one.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The browser's read of a picked image's address, replaced at its boundary.
  globalThis.fetch = (async (input: RequestInfo | URL) => {
    // 'data:image/png;base64,UEFO' gives the type 'image/png' and the data 'UEFO'. An address of
    // another form matches nothing, and the empty array leaves type undefined.
    const [, type, data] = /^data:([^;]*);base64,(.*)$/.exec(String(input)) ?? [];
    // A TypeError is what fetch itself rejects with when it cannot load an address.
    if (type === undefined) throw new TypeError('Failed to fetch');
    // Node's own Blob holds the decoded bytes, so the upload carries real content that the server
    // side can read back.
    const blob = new NodeBlob([Buffer.from(data, 'base64')], { type });
    // Only ok, status and blob exist on this object. The cast hides that from the compiler, so
    // code that reads another part of the response would get undefined here.
    return { ok: true, status: 200, blob: async () => blob } as unknown as Response;
  }) as typeof fetch;
  // Puts the default replies back over whatever the previous test scripted.
  serve();
});

afterEach(() => {
  // Each test installs its own replacement, so the platform's fetch returns before the next one
  // starts.
  globalThis.fetch = platformFetch;
  alert.mockRestore();
  // Empties the query cache so that nothing of this test's queries carries on after it.
  client.clear();
});

/**
 * The defaults describe a new applicant with a single store, for whom each request succeeds. A
 * call sets all four replies again, so a test that also scripts one itself must do so after
 * calling serve, and before the screen asks for it.
 */
function serve({ stores = [KORAMANGALA], previous = null as object | null } = {}) {
  server.on('GET', ENDPOINTS.registerStores, { body: { data: stores } });
  server.on('POST', ENDPOINTS.registerOtp, { body: { message: 'We have sent a 6-digit code to 98765 43210.' } });
  server.on('POST', ENDPOINTS.registerVerify, { body: { registration_ticket: 'ticket-1', previous_application: previous } });
  server.on('POST', ENDPOINTS.register, { status: 201, body: { message: 'Application submitted.' } });
}

/**
 * Real timers are needed because the replies come from a server over HTTP and the resend countdown
 * is waited out in real seconds.
 */
async function openRegister(url = '/register') {
  return renderScreen(
    { register: RegisterRoute, login: () => <Text>Sign-in screen</Text> },
    { client, initialUrl: url, realTimers: true },
  );
}

/**
 * The part of the router's state that signedOutStack reads. It is recursive because a nested
 * navigator keeps its own state under the route that holds it.
 */
type NavState = { routeNames?: string[]; routes: { name: string; state?: NavState }[]; index?: number };

/** The names of the screens in the stack that holds the sign-in route. */
function signedOutStack(state: NavState | undefined): string[] | undefined {
  // A route without a nested navigator has no state, which ends the search on that branch.
  if (!state) return undefined;
  // routeNames lists the screens a navigator can show, while routes lists those now in its stack.
  // A login pushed over the form would give ['register', 'login'], and a replaced one gives
  // ['login'].
  if (state.routeNames?.includes('login')) return state.routes.map((route) => route.name);
  for (const route of state.routes) {
    // Searches depth first and stops at the first navigator that knows the sign-in route.
    const found = signedOutStack(route.state);
    if (found) return found;
  }
  // With no such navigator the result is undefined, so a comparison with ['login'] fails instead
  // of passing by accident.
  return undefined;
}

async function idleButton(name: string) {
  // The button must still be there for this to pass, so it suits a request after which the step
  // stays, such as a refused code.
  await waitFor(() => expect(screen.getByRole('button', { name })).not.toBeBusy());
}

/**
 * Goes from the number step to the details step. Without an argument it uses the number already in
 * the field, from the address or typed by the test.
 */
async function verifyNumber(mobile?: string) {
  if (mobile !== undefined) await fireEvent.changeText(screen.getByLabelText('Mobile number'), mobile);
  await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await waitFor(() => expect(screen.getByLabelText('Verification code')).toBeOnTheScreen());
  // The spaces are deliberate: a test below expects the request to carry '123456' without them.
  await fireEvent.changeText(screen.getByLabelText('Verification code'), ' 123456 ');
  await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  // The heading of the first card marks the details step. It appears only after the verification
  // reply is accepted, so the caller must have scripted a usable one.
  await waitFor(() => expect(screen.getByText('About you')).toBeOnTheScreen());
}

/** A verification whose answer is refused: the form says so and stays on the code step. */
async function expectVerifyRefused() {
  // Opens the screen itself, so the caller scripts the faulty verification reply first and does
  // not call openRegister.
  await openRegister('/register?mobile=9876543210');
  await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await waitFor(() => expect(screen.getByLabelText('Verification code')).toBeOnTheScreen());
  await type('Verification code', '123456');
  await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  // The refused replies have a success status and no message of their own, so the general text is
  // expected.
  await waitFor(() => expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen());
  // Both sides are checked: the details step did not open, and the code step can still be used.
  expect(screen.queryByText('About you')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Verify' })).toBeOnTheScreen();
}

async function type(label: string, text: string) {
  // Replaces the whole value in one change rather than key by key, so typing into a filled field
  // does not add to it. A label that is not on the screen makes the lookup throw.
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Gives each text field a valid answer and leaves the store and the documents to the test. The
 * confirmation repeats the account number unless the test passes a different one. It suits a new
 * applicant only, because the password field has another label after an earlier application.
 */
async function fillAnswers({ account = '123456789012', confirm }: { account?: string; confirm?: string } = {}) {
  await type('Full name', 'Asha Rao');
  await type('Email', 'asha@example.com');
  await type('Full address', '12 MG Road, Bengaluru');
  // Lower case here and in the IFSC code below, so that tests can see the form turn them into
  // 'KA05XY9876' and 'SBIN0001234'.
  await type('Vehicle number', 'ka05xy9876');
  await type('Choose a password', 'ride-safe-2026');
  await type('Bank name', 'State Bank of India');
  await type('Account holder name', 'Asha Rao');
  await type('Account number', account);
  await type('Re-enter account number', confirm ?? account);
  await type('IFSC code', 'sbin0001234');
}

async function pickDocument(label: string) {
  // Set before the press, since the picker answers as soon as it is opened. The file's content is
  // the label itself, so a test can tell from the bytes which photo arrived under which type.
  imagePickerMock.returns({ uri: `data:image/png;base64,${Buffer.from(label).toString('base64')}`, mimeType: 'image/png' });
  await fireEvent.press(screen.getByRole('button', { name: label }));
  // Each pick adds a call to the spy, so the newest one belongs to the row just pressed.
  const buttons: AlertButton[] = alert.mock.calls[alert.mock.calls.length - 1][2];
  // Run inside act so that the state changes of the pick are applied. If the button is not offered
  // nothing is called, and the wait below reports it.
  await act(async () => buttons.find((button) => button.text === 'Choose from gallery')?.onPress?.());
  // The row's accessible name gains ', added' once a file is in place, so the next step does not
  // start too early.
  await waitFor(() => expect(screen.getByRole('button', { name: `${label}, added` })).toBeOnTheScreen());
}

function sentApplication() {
  // The newest submission, so after a retry this reads the second request. Before any submission
  // the result is null.
  const request = server.requestsTo('POST', ENDPOINTS.register).at(-1);
  return request ? readMultipart(request) : null;
}

function part(name: string) {
  // Undefined both when nothing was sent and when the application has no part of that name, so a
  // comparison with an expected value fails in either case.
  return sentApplication()?.find((candidate) => candidate.name === name);
}

async function submit() {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit application' }));
  // Waits until no busy submit button is left. That holds after a success, after a failure, and at
  // once when the form's own checks stop the request, so the test must still check which of these
  // happened.
  await settle(() => screen.queryByRole('button', { name: 'Submit application', busy: true }) === null, 'the submission');
}

describe('verifying the number', () => {
  test('the mobile parameter fills the number; the code is asked for the trimmed number and the notice shows', async () => {
    // %20 is an encoded space, so the number arrives with a space on each side.
    await openRegister('/register?mobile=%209876543210%20');
    // The field keeps the spaces as given; they are dropped only in the request checked below.
    expect(screen.getByLabelText('Mobile number').props.value).toBe(' 9876543210 ');
    // The store list loads from the first step on.
    await waitFor(() => expect(server.requestsTo('GET', ENDPOINTS.registerStores)).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(screen.getByText('We have sent a 6-digit code to 98765 43210.')).toBeOnTheScreen());
    expect(server.requestsTo('POST', ENDPOINTS.registerOtp)[0].json).toEqual({ mobile_number: '9876543210' });
    // Once a code has been sent the number is locked, so the code and the number it was sent to
    // stay together.
    expect(screen.getByLabelText('Mobile number').props.editable).toBe(false);
    expect(screen.getByLabelText('Verification code').props.autoFocus).toBe(true);
  });

  test('a number written as people write it is sent and shown as its ten digits', async () => {
    await openRegister();
    await type('Mobile number', '+91 98765 43210');
    // No argument, because passing a number would overwrite the one typed above.
    await verifyNumber();
    expect(server.requestsTo('POST', ENDPOINTS.registerOtp)[0].json).toEqual({ mobile_number: '9876543210' });
    // The verification carries the ten digits too, so the prefix and spaces are gone from both
    // requests: '+91 98765 43210' becomes '9876543210'.
    expect(server.requestsTo('POST', ENDPOINTS.registerVerify)[0].json).toEqual({ mobile_number: '9876543210', otp: '123456' });
    expect(screen.getByText('Mobile 9876543210 · verified')).toBeOnTheScreen();
  });

  test('"Send a new code" waits for the server\'s time, then asks for a fresh code for the same number', async () => {
    // Three seconds is short enough to wait out for real and long enough for the disabled button
    // to be seen first.
    server.on('POST', ENDPOINTS.registerOtp, { body: { message: 'Sent.', resend_after: 3 } });
    await openRegister('/register?mobile=98765-43210');
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(screen.getByLabelText('Verification code')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Send a new code' })).toBeDisabled();
    // The countdown shows from its first tick, which a busy machine may run a little later.
    await waitFor(() => expect(screen.getByText(/^You can ask for a new code in 0:0[1-3]\.$/)).toBeOnTheScreen());
    // Typed before the new code is asked for, so that the end of the test can show whether it was
    // kept.
    await type('Verification code', '111111');

    // The countdown takes about three seconds, longer than the default limit of waitFor, hence the
    // larger timeout.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send a new code' })).toBeEnabled(), { timeout: 6000 });
    expect(screen.queryByText(/You can ask for a new code/)).not.toBeOnTheScreen();
    // The server refuses this one and says how long to wait.
    server.on('POST', ENDPOINTS.registerOtp, {
      status: 429,
      headers: { 'Retry-After': '42' },
      body: { message: 'Please wait 42 seconds before asking for another code.', error_code: 'OTP_THROTTLED' },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    await waitFor(() => expect(screen.getByText('Please wait 42 seconds before asking for another code.')).toBeOnTheScreen());
    // The server's 42 seconds, not the 3 of the first answer: a busy machine may have let a second or two pass.
    await waitFor(() => expect(screen.getByText(/You can ask for a new code in 0:(4[0-2]|39)\./)).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Send a new code' })).toBeDisabled();
    // Both requests count, the refused one included, and both carry '98765-43210' without its
    // dash.
    expect(server.requestsTo('POST', ENDPOINTS.registerOtp).map((request) => request.json)).toEqual([
      { mobile_number: '9876543210' },
      { mobile_number: '9876543210' },
    ]);
    // A refused resend leaves the typed code alone, as the code sent earlier may still be the one
    // to enter.
    expect(screen.getByLabelText('Verification code').props.value).toBe('111111');
  });

  test('a second press while the code is being sent sends nothing more', async () => {
    // The delay keeps the first request open while the second press happens; with an instant reply
    // the test would prove little.
    server.on('POST', ENDPOINTS.registerOtp, { delayMs: 300, body: { message: 'Sent.' } });
    await openRegister('/register?mobile=9876543210');
    const send = screen.getByRole('button', { name: 'Send code' });
    await fireEvent.press(send);
    await fireEvent.press(send);
    await waitFor(() => expect(screen.getByLabelText('Verification code')).toBeOnTheScreen());
    // Counted after the code step has opened, when a second request would already have reached the
    // server.
    expect(server.requestsTo('POST', ENDPOINTS.registerOtp)).toHaveLength(1);
  });

  test('"Change number" keeps the number, makes it editable and clears the code and the notice', async () => {
    await openRegister();
    await type('Mobile number', '9876543210');
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(screen.getByLabelText('Verification code')).toBeOnTheScreen());
    await type('Verification code', '111111');
    await fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
    // The value and the editable state are checked together: the rider corrects the old number
    // rather than starting from an empty field.
    expect(screen.getByLabelText('Mobile number').props).toMatchObject({ value: '9876543210', editable: true });
    expect(screen.queryByText('We have sent a 6-digit code to 98765 43210.')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    // '111111' was typed for the earlier code, so an empty field shows that it was cleared on the
    // way back.
    await waitFor(() => expect(screen.getByLabelText('Verification code').props.value).toBe(''));
  });

  test("a wrong code shows the server's message under the code and keeps the step", async () => {
    // Used as both the general message and the error of the otp field, so a form that drew both
    // would show it twice.
    const wrong = 'The code is not correct. 4 tries left.';
    server.on('POST', ENDPOINTS.registerVerify, {
      status: 422,
      body: { message: wrong, error_code: 'OTP_INVALID', errors: { otp: [wrong] } },
    });
    await openRegister('/register?mobile=9876543210');
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(screen.getByLabelText('Verification code')).toBeOnTheScreen());
    await type('Verification code', '000000');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await idleButton('Verify');
    // Exactly one alert, with the server's text: the field error is shown and the general message
    // is not repeated beside it.
    expect(screen.getAllByRole('alert').map((node) => node.props.children)).toEqual([wrong]);
    expect(server.requestsTo('POST', ENDPOINTS.registerVerify)[0].json).toEqual({ mobile_number: '9876543210', otp: '000000' });
  });

  test('an answer without a ticket is a failure the rider is told about, not a details step', async () => {
    // A success status with no ticket in it. The details step needs the ticket, because the
    // application is sent with it.
    server.on('POST', ENDPOINTS.registerVerify, { body: { previous_application: null } });
    await expectVerifyRefused();
  });
});

describe('a new applicant', () => {
  test('one store is selected and sent without a tap; the form goes out as typed with its documents; done leads to sign-in', async () => {
    const rendered = await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    expect(screen.getByText('Mobile 9876543210 · verified')).toBeOnTheScreen();
    // Nothing has been tapped yet: with a single store in the list there is no choice to make.
    expect(screen.getByRole('radio', { name: 'Kelvaro Koramangala' })).toBeChecked();
    await fillAnswers();
    expect(screen.getByLabelText('Vehicle number').props.value).toBe('KA05XY9876');
    for (const label of DOCUMENT_LABELS) await pickDocument(label);
    await submit();
    await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
    const parts = sentApplication() ?? [];
    // Files become 'pan_card.png image/png' and text parts their value. The whole list is compared
    // in order, so a missing, extra or moved part fails, a stray account number confirmation for
    // instance.
    expect(parts.map((p) => [p.name, p.filename ? `${p.filename} ${p.contentType}` : p.value])).toEqual([
      ['full_name', 'Asha Rao'],
      ['email', 'asha@example.com'],
      ['address', '12 MG Road, Bengaluru'],
      ['password', 'ride-safe-2026'],
      ['current_store', '3'],
      ['vehicle_number', 'KA05XY9876'],
      ['bank_name', 'State Bank of India'],
      ['account_holder_name', 'Asha Rao'],
      ['account_number', '123456789012'],
      ['ifsc_code', 'SBIN0001234'],
      ['registration_ticket', 'ticket-1'],
      ['fcm_token', 'device-token-1'],
      ...ALL_DOCUMENTS.map((doc) => [doc, `${doc}.png image/png`]),
    ]);
    // The bytes are the label given to pickDocument, which shows that the photo was sent under its
    // own type.
    expect(part('pan_card')?.value).toBe('PAN card');
    // The server's sentence ends in a full stop and the screen's heading does not. Text is matched
    // whole, so the two are not confused.
    expect(screen.queryByText('Application submitted.')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    await waitFor(() => expect(screen.getByText('Sign-in screen')).toBeOnTheScreen());
    expect(rendered.getPathname()).toBe('/login');
    // Replaced, not pushed: going back does not return to the form.
    expect(signedOutStack(rendered.getRouterState() as NavState)).toEqual(['login']);
    // The draft written while the form was filled in is gone once the application has been
    // accepted.
    expect([...secureStoreEntries.keys()]).toEqual([]);
  });

  test.each<[string, ScriptedReply, string]>([
    ['a dropped connection', { drop: true }, 'Network error. Please check your connection and try again.'],
    ['a server error', { status: 503, body: { message: 'Service unavailable' } }, 'Service unavailable'],
  ])('after %s every answer and photo stays for a retry that sends them all again', async (_name, failure, message) => {
    // The first submission gets the failure and the second gets the 201, so the retry needs no new
    // script.
    server.sequence('POST', ENDPOINTS.register, [failure, { status: 201, body: { message: 'Application submitted.' } }]);
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await fillAnswers();
    for (const label of DOCUMENT_LABELS) await pickDocument(label);
    await submit();
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.queryByText(/^Sending your application/)).not.toBeOnTheScreen();
    // Read before the retry, since afterwards sentApplication would return the second request.
    const first = sentApplication();
    expect(screen.getByLabelText('IFSC code').props.value).toBe('SBIN0001234');
    for (const label of DOCUMENT_LABELS) expect(screen.getByRole('button', { name: `${label}, added` })).toBeOnTheScreen();

    await submit();
    await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
    expect(server.requestsTo('POST', ENDPOINTS.register)).toHaveLength(2);
    // Compares every part, file contents included, so an answer or photo lost by the failed
    // attempt would show here.
    expect(sentApplication()).toEqual(first);
  });

  test('with two stores nothing is chosen until a tap', async () => {
    // The earlier application fills everything but the store, which leaves the store as the one
    // error on submitting.
    serve({ stores: [KORAMANGALA, HSR], previous: { ...REJECTED, current_store: null } });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    expect(screen.getByRole('radio', { name: 'Kelvaro HSR' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Kelvaro Koramangala' })).not.toBeChecked();
    await submit();
    expect(screen.getByText('Choose the store you will ride from.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'Kelvaro HSR' }));
    expect(screen.getByRole('radio', { name: 'Kelvaro HSR' })).toBeChecked();
    await submit();
    await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
    // The id is the number 5 in the list but arrives as text, since a form part without a file is
    // a string.
    expect(part('current_store')?.value).toBe('5');
  });

  test('a missing document, a missing store and unequal account numbers show all at once and send nothing', async () => {
    serve({ stores: [KORAMANGALA, HSR] });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    // The numbers differ only in the last digit, so a check of their length or beginning would
    // miss it.
    await fillAnswers({ account: '123456789012', confirm: '123456789013' });
    // The first five labels, which leaves the PAN card as the one missing document.
    for (const label of DOCUMENT_LABELS.slice(0, 5)) await pickDocument(label);
    await submit();
    // Three: the PAN card, the store and the unequal account numbers, which count as one field.
    expect(screen.getByText('Please correct the 3 highlighted fields.')).toBeOnTheScreen();
    expect(screen.getByText('The two account numbers do not match.')).toBeOnTheScreen();
    expect(screen.getByText('Choose the store you will ride from.')).toBeOnTheScreen();
    expect(screen.getAllByText('This document is required.')).toHaveLength(1);
    // The form's own checks stop the submission before any request is made.
    expect(server.requestsTo('POST', ENDPOINTS.register)).toHaveLength(0);
  });

  test('an empty form says everything at once; each error goes as soon as its field is fixed', async () => {
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await submit();
    // Fifteen is the nine text fields listed below plus the six documents. The only store is
    // already selected, and two empty account numbers do not count as unequal.
    expect(screen.getByText('Please correct the 15 highlighted fields.')).toBeOnTheScreen();
    for (const message of [
      'Enter your full name.',
      'Enter your e-mail address.',
      'Enter your full address.',
      'Enter your vehicle number.',
      'Choose a password of at least 8 characters.',
      'Enter the name of your bank.',
      "Enter the account holder's name.",
      'Enter your account number.',
      'Enter the IFSC code of your branch.',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('This document is required.')).toHaveLength(6);
    expect(server.requestsTo('POST', ENDPOINTS.register)).toHaveLength(0);

    // A wrong shape keeps an error; the right one clears it, and only it.
    await type('Email', 'asha@example');
    expect(screen.getByText('Enter your e-mail address.')).toBeOnTheScreen();
    await type('Email', 'asha@example.com');
    expect(screen.queryByText('Enter your e-mail address.')).not.toBeOnTheScreen();
    expect(screen.getByText('Enter your full name.')).toBeOnTheScreen();
    await pickDocument('Vehicle RC');
    // Six were missing and the vehicle RC has been added, so five messages remain.
    expect(screen.getAllByText('This document is required.')).toHaveLength(5);

    await fillAnswers({ account: '123456789012', confirm: '123456789013' });
    await submit();
    // The five documents still missing and the account number mismatch make six; the text fields
    // are now filled.
    expect(screen.getByText('Please correct the 6 highlighted fields.')).toBeOnTheScreen();
    expect(screen.getByText('The two account numbers do not match.')).toBeOnTheScreen();
    // Fixing either number clears the mismatch once the two agree.
    await type('Account number', '123456789013');
    // The confirmation already held the number ending in 3, so changing the first field to match
    // it is enough.
    expect(screen.queryByText('The two account numbers do not match.')).not.toBeOnTheScreen();
    expect(screen.queryByText('Enter your full name.')).not.toBeOnTheScreen();
  });

  test('inputs take no more than the server keeps', async () => {
    await openRegister('/register?mobile=9876543210');
    // Fifteen characters leave room for a number written as '+91 98765 43210', which is exactly
    // that long.
    expect(screen.getByLabelText('Mobile number').props.maxLength).toBe(15);
    await verifyNumber();
    const limits: [string, number][] = [
      ['Full name', 100],
      ['Email', 254],
      ['Full address', 500],
      ['Vehicle number', 15],
      ['Choose a password', 128],
      ['Bank name', 100],
      ['Account holder name', 100],
      ['Account number', 18],
      ['IFSC code', 11],
    ];
    // The limits are read back with their labels, so a failure names the field that differs.
    expect(limits.map(([label]) => [label, screen.getByLabelText(label).props.maxLength])).toEqual(limits);
  });

  test('a store list that fails leaves the card without chips, and submitting asks for a store', async () => {
    // All answers but the store come from the earlier application, so the missing store is what
    // stops the submission.
    serve({ stores: [], previous: { ...REJECTED, current_store: null } });
    // Comes after serve, which has just scripted a working store list for the same address.
    server.on('GET', ENDPOINTS.registerStores, { status: 404, body: { message: 'Not found' } });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    expect(screen.getByText('Store you will ride from')).toBeOnTheScreen();
    // The card's title is still drawn, but without a list there is nothing to choose from.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    await submit();
    expect(screen.getByText('Choose the store you will ride from.')).toBeOnTheScreen();
    expect(server.requestsTo('POST', ENDPOINTS.register)).toHaveLength(0);
  });

  test('a 422 shows its field errors under the fields and no form message', async () => {
    // With the earlier answers filled in, the form passes its own checks and the request reaches
    // the server, whose errors are the subject here.
    serve({ previous: REJECTED });
    server.on('POST', ENDPOINTS.register, {
      status: 422,
      body: {
        message: 'The application has errors.',
        error_code: 'VALIDATION_FAILED',
        errors: { email: ['Enter a valid e-mail address.'], driving_license: ['This file is not an image or a PDF.'], mobile_number: ['x'] },
      },
    });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await submit();
    expect(screen.getByText('Enter a valid e-mail address.')).toBeOnTheScreen();
    expect(screen.getByText('This file is not an image or a PDF.')).toBeOnTheScreen();
    expect(screen.queryByText('The application has errors.')).not.toBeOnTheScreen();
    // One alert for the e-mail and one for the licence. The 'x' for mobile_number has no field on
    // this step and is left out, since the other two errors already tell the rider what to fix.
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });

  test('a 422 that names only a field the step does not show puts its message in the form box, and keeps what was typed', async () => {
    serve({ previous: REJECTED });
    server.on('POST', ENDPOINTS.register, {
      status: 422,
      body: {
        message: 'Please correct the highlighted fields.',
        error_code: 'VALIDATION_FAILED',
        errors: { mobile_number: ['An application for this number is under review already.'] },
      },
    });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await submit();
    await waitFor(() => expect(server.requestsTo('POST', ENDPOINTS.register)).toHaveLength(1));
    // The text expected is the field's own message, not the general one, which would point to
    // highlighted fields when none is highlighted.
    await waitFor(() => expect(screen.getByText('An application for this number is under review already.')).toBeOnTheScreen());
    // The address from the earlier application is still in its field, so the failure did not empty
    // the form.
    expect(screen.getByDisplayValue('4 Church Street')).toBeOnTheScreen();
  });

  test('an expired ticket goes back to "mobile" with its message; the answers stay for the next code check', async () => {
    // The error code tells this refusal apart from others; the ticket from the first code check
    // can no longer be used.
    server.on('POST', ENDPOINTS.register, {
      status: 401,
      body: { message: 'Your verification has expired. Verify your mobile number again.', error_code: 'REGISTRATION_TICKET_EXPIRED' },
    });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await fillAnswers();
    for (const label of DOCUMENT_LABELS) await pickDocument(label);
    await submit();
    expect(screen.getByText('Your verification has expired. Verify your mobile number again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send code' })).toBeOnTheScreen();
    // The number is still filled in and can be edited, so the rider can ask for a new code
    // straight away.
    expect(screen.getByLabelText('Mobile number').props).toMatchObject({ value: '9876543210', editable: true });

    server.on('POST', ENDPOINTS.register, { status: 201, body: { message: 'ok' } });
    // A different ticket, so the last check can tell whether the retry used the new one or held on
    // to the old.
    server.on('POST', ENDPOINTS.registerVerify, { body: { registration_ticket: 'ticket-2', previous_application: null } });
    // The number is still in the field, so it is not typed again.
    await verifyNumber();
    expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
    // Photos stay as well as text, though the form went back two steps.
    expect(screen.getByRole('button', { name: 'PAN card, added' })).toBeOnTheScreen();
    await submit();
    await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
    expect(part('registration_ticket')?.value).toBe('ticket-2');
  });
});

test('"Back to sign in" from a form opened on the sign-in screen leaves one fresh sign-in screen', async () => {
  serve({ previous: REJECTED });
  // Rendered here rather than through openRegister, because the test starts at sign-in and needs
  // the probe in its place.
  const rendered = await renderScreen(
    { register: RegisterRoute, login: SignInProbe },
    { client, initialUrl: '/login', realTimers: true },
  );
  // Marks this instance of the sign-in screen; the text would still be there if the same instance
  // came back later.
  await fireEvent.changeText(screen.getByLabelText('Typed at sign-in'), 'stale text');
  // Pushed, so the form lies on top of the sign-in screen, as when a rider opens it from there.
  await act(async () => router.push('/register?mobile=9876543210'));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Send code' })).toBeOnTheScreen());
  await verifyNumber();
  await submit();
  await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
  await fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
  await waitFor(() => expect(screen.getByLabelText('Typed at sign-in')).toBeOnTheScreen());
  // Empty means that the screen was mounted anew, not uncovered with its old state.
  expect(screen.getByLabelText('Typed at sign-in').props.value).toBe('');
  // One entry: neither the form nor the earlier sign-in screen is left underneath.
  expect(signedOutStack(rendered.getRouterState() as NavState)).toEqual(['login']);
});

describe('a rider applying again', () => {
  test('sees why, gets the earlier answers, and submits without picking, keeping password and account', async () => {
    // Both stores are served because the earlier application names store 5; its radio is expected
    // to be checked below without a tap.
    serve({ stores: [KORAMANGALA, HSR], previous: REJECTED });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    expect(screen.getByText('Your last application was not approved')).toBeOnTheScreen();
    expect(screen.getByText('The licence photo is unreadable')).toBeOnTheScreen();
    expect(screen.getByText('Your earlier answers are filled in below. Fix what was asked and submit again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full name').props.value).toBe('Ravi Kumar');
    expect(screen.getByLabelText('IFSC code').props.value).toBe('CNRB0001234');
    // The label differs from a new applicant's, and the field is empty because the earlier
    // application carries no password.
    expect(screen.getByLabelText('New password (optional)').props.value).toBe('');
    expect(screen.getByText('Leave blank to keep your current password.')).toBeOnTheScreen();
    // The ending comes from the masked number 'XXXXXX4321', the only form in which the account
    // number is returned.
    expect(screen.getByText('Leave blank to keep the account ending 4321.')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Kelvaro HSR' })).toBeChecked();
    expect(screen.getAllByText('On file from your last application · tap to replace')).toHaveLength(6);

    await submit();
    await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
    const parts = sentApplication() ?? [];
    // No file goes out: the documents on file count as given and are not uploaded again.
    expect(parts.filter((p) => p.filename !== undefined)).toEqual([]);
    // Sent as an empty part rather than left out, as is the account number; the hints on the form
    // say that blank keeps the current one.
    expect(part('password')?.value).toBe('');
    expect(part('account_number')?.value).toBe('');
    expect(part('current_store')?.value).toBe('5');
    // The confirmation serves only the form's own check, and the request identifies the rider by
    // the ticket rather than by a mobile number part.
    expect(parts.some((p) => p.name === 'account_number_confirm' || p.name === 'mobile_number')).toBe(false);
  });
});

describe('a rider applying again, viewing an earlier document', () => {
  test('the image on file is fetched with the ticket of the verified number and shown', async () => {
    // Installed for this test alone and undone in finally, so that a failed expectation does not
    // leave it in place for the tests that follow.
    const restore = installBinaryStandIns();
    try {
      serve({ stores: [KORAMANGALA, HSR], previous: REJECTED });
      // The body is plain bytes rather than JSON, with an image type in its header, as a document
      // download needs.
      server.on('GET', ENDPOINTS.registerDocument('pan_card'), { raw: 'PAN-IMAGE', headers: { 'Content-Type': 'image/jpeg' } });
      await openRegister('/register?mobile=9876543210');
      await verifyNumber();
      await fireEvent.press(screen.getByRole('button', { name: 'View PAN card' }));
      const image = await screen.findByRole('image', { name: 'PAN card' });
      // The image is given as a data address. The part after the comma, decoded from base64, must
      // be the bytes the server sent.
      expect(Buffer.from(String(image.props.source.uri).split(',')[1], 'base64').toString()).toBe('PAN-IMAGE');
      // Header names are in lower case because Node reports them that way. The value is the ticket
      // returned by the code check.
      expect(server.requestsTo('GET', ENDPOINTS.registerDocument('pan_card'))[0].headers['x-registration-ticket']).toBe('ticket-1');
    } finally {
      restore();
    }
  });
});

describe('odd server data', () => {
  test('a store list with a null entry shows the details step without stores', async () => {
    // One valid store and one null: the test expects neither to be shown, so a bad entry spoils
    // the whole list rather than being skipped. The cast is needed because the type does not allow
    // null.
    serve({ stores: [KORAMANGALA, null] as unknown as (typeof KORAMANGALA)[] });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    expect(screen.getByText('Store you will ride from')).toBeOnTheScreen();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  test('a store list refetched with a null entry keeps what was typed, the picked photo and the stores', async () => {
    serve({ stores: [KORAMANGALA, HSR] });
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await type('Full name', 'Asha Rao');
    // Chosen by hand, as two stores leave none selected. The choice must survive the refetch
    // below.
    await fireEvent.press(screen.getByRole('radio', { name: 'Kelvaro HSR' }));
    await pickDocument('Your photo');

    // From here on the same request gives a faulty list, while the good one is already on the
    // screen.
    server.on('GET', ENDPOINTS.registerStores, { body: { data: [null] } });
    await act(async () => {
      await client.refetchQueries();
    });
    // Two requests are the first load and the refetch. Waiting for isFetching to reach zero as
    // well makes sure the second answer has been dealt with.
    await settle(() => server.requestsTo('GET', ENDPOINTS.registerStores).length === 2 && !client.isFetching(), 'the refetch');
    // The cache tells the screen on its next tick.
    await idle(50);
    expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
    expect(screen.getByRole('button', { name: 'Your photo, added' })).toBeOnTheScreen();
    // The earlier list is still in use, and with it the choice: a failed refetch does not take
    // away the stores already shown.
    expect(screen.getByRole('radio', { name: 'Kelvaro HSR' })).toBeChecked();
  });

  test.each([
    ['a masked account number that is a number', { account_number_masked: 4321 }],
    ['a rejection reason that is an object', { rejection_reason: { text: 'unreadable' } }],
    ['documents on file that are not a list', { documents_on_file: 'pan_card' }],
  ])('an earlier application with %s is a failure the rider is told about, not a broken form', async (_what, odd) => {
    // Spoils one field at a time and keeps the rest of REJECTED valid, so each case fails for its
    // own reason. The ticket in the reply is fine, yet the whole reply is refused.
    serve({ stores: [KORAMANGALA, HSR], previous: { ...REJECTED, ...odd } });
    await expectVerifyRefused();
  });
});

describe('the application in progress on the phone', () => {
  // Reads the stored text afresh on each call, because the screen goes on saving while a test
  // runs. Null means that no draft is stored.
  const savedDraft = () => {
    const text = secureStoreEntries.get(DRAFT_KEY);
    return text ? (JSON.parse(text) as { answers: Record<string, unknown>; picked: Record<string, unknown>; cameraFor: unknown }) : null;
  };

  // Unlike pickDocument, this does not wait for ', added', since the tests that use it leave the
  // camera without a photo.
  async function takePhoto(label: string) {
    await fireEvent.press(screen.getByRole('button', { name: label }));
    const buttons: AlertButton[] = alert.mock.calls[alert.mock.calls.length - 1][2];
    await act(async () => buttons.find((button) => button.text === 'Take photo')?.onPress?.());
  }

  test('answers and photos, not the password, come back when the screen opens again; a photo the camera took meanwhile too', async () => {
    const first = await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await fillAnswers();
    await pickDocument('Your photo');
    // The draft is saved some time after the pick, so the test waits for the photo to appear in
    // it.
    await waitFor(() => expect(savedDraft()?.picked.profile_photo).toBeTruthy());
    // The password was typed by fillAnswers, so its absence shows that it is held back from the
    // phone's storage.
    expect(savedDraft()?.answers).not.toHaveProperty('password');

    // The camera opens for the PAN card, and Android ends the app before it answers.
    imagePickerMock.state.result = { canceled: true, assets: null };
    await takePhoto('PAN card');
    // The type is written down before the camera opens. Without it the restarted app could not
    // know which row a waiting photo belongs to.
    expect(savedDraft()?.cameraFor).toBe('pan_card');
    // Unmounting plays the end of the app: the screen's state is lost, while the secure store and
    // the picker keep theirs.
    await first.unmount();

    const shot = `data:image/jpeg;base64,${Buffer.from('PAN shot').toString('base64')}`;
    // The result the picker hands over when the app asks, after a restart, for a pick that was cut
    // short.
    imagePickerMock.state.pending = { canceled: false, assets: [{ uri: shot, mimeType: 'image/jpeg' }] };
    await openRegister('/register?mobile=9876543210');
    // The details step opens without a new code check, so the draft must hold the ticket as well
    // as the answers.
    await waitFor(() => expect(screen.getByText('About you')).toBeOnTheScreen());
    expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
    expect(screen.getByLabelText('IFSC code').props.value).toBe('SBIN0001234');
    // Empty after the restart, which is why the password is typed again before submitting.
    expect(screen.getByLabelText('Choose a password').props.value).toBe('');
    expect(screen.getByText('The photo you took has been added.')).toBeOnTheScreen();
    for (const label of ['Your photo', 'PAN card']) expect(screen.getByRole('button', { name: `${label}, added` })).toBeOnTheScreen();

    // Sent with the recovered photo; the draft goes once the application is in.
    await type('Choose a password', 'ride-safe-2026');
    // Only the four documents that were not restored are picked here; a restored row has ', added'
    // in its name, so pickDocument would not find it.
    for (const label of DOCUMENT_LABELS.filter((name) => name !== 'Your photo' && name !== 'PAN card')) await pickDocument(label);
    await submit();
    await waitFor(() => expect(screen.getByText('Application submitted')).toBeOnTheScreen());
    // The recovered photo is a JPEG, so its file is named .jpg, where the picked ones are .png.
    // Its content is that of the shot, not the label.
    expect([part('pan_card')?.filename, part('pan_card')?.value]).toEqual(['pan_card.jpg', 'PAN shot']);
    // The ticket from before the restart is used again; no second code was asked for.
    expect(part('registration_ticket')?.value).toBe('ticket-1');
    expect(secureStoreEntries.has(DRAFT_KEY)).toBe(false);
  });

  test.each<[string, unknown]>([
    ['a cancelled camera', { canceled: true, assets: null }],
    ['an empty result', { canceled: false, assets: [] }],
    ['an error', { code: 'ERR_CAMERA', message: 'Camera failed' }],
  ])('%s pending after a restart restores the rest and adds no photo', async (_name, pending) => {
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await type('Full name', 'Asha Rao');
    await takePhoto('PAN card');
    // Waits until the draft names the PAN card, as unmounting earlier would leave nothing to
    // restore.
    await waitFor(() => expect(savedDraft()?.cameraFor).toBe('pan_card'));
    await screen.unmount();

    // Cast because the cases mix picker results with an error object, which has neither canceled
    // nor assets.
    imagePickerMock.state.pending = pending as typeof imagePickerMock.state.pending;
    await openRegister('/register?mobile=9876543210');
    await waitFor(() => expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao'));
    // The name is matched whole, so this finds the row only while it lacks ', added'.
    expect(screen.getByRole('button', { name: 'PAN card' })).toBeOnTheScreen();
    expect(screen.queryByText('The photo you took has been added.')).not.toBeOnTheScreen();
  });

  // Leaves the picker's result as the test set it and does not wait for a photo, so it also covers
  // a pick that brings none.
  async function pickFromGallery(label: string) {
    await fireEvent.press(screen.getByRole('button', { name: label }));
    const buttons: AlertButton[] = alert.mock.calls[alert.mock.calls.length - 1][2];
    await act(async () => buttons.find((button) => button.text === 'Choose from gallery')?.onPress?.());
  }

  /** Answers given, then the gallery opens for the PAN card and Android ends the app. */
  async function endedInGallery() {
    const first = await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await type('Full name', 'Asha Rao');
    // Set only now, so that the gallery returns nothing to the run that is about to end.
    imagePickerMock.state.result = { canceled: true, assets: null };
    await pickFromGallery('PAN card');
    // The draft uses cameraFor for the gallery too, so either kind of interrupted pick can be
    // matched to its row.
    await waitFor(() => expect(savedDraft()?.cameraFor).toBe('pan_card'));
    await first.unmount();
  }

  // Uses the real sign-in route, because what happens when that screen opens is under test here;
  // the other tests need only a text in its place.
  const startSignedOut = () => renderScreen({ login: LoginRoute, register: RegisterRoute }, { client, initialUrl: '/login', realTimers: true });

  test('on start, a photo Android kept from the gallery opens the registration at its step with the photo in place', async () => {
    await endedInGallery();
    const shot = `data:image/jpeg;base64,${Buffer.from('PAN from gallery').toString('base64')}`;
    imagePickerMock.state.pending = { canceled: false, assets: [{ uri: shot, mimeType: 'image/jpeg' }] };
    const view = await startSignedOut();
    await waitFor(() => expect(screen.getByText('The photo you took has been added.')).toBeOnTheScreen());
    // Nothing was pressed: the waiting photo alone led from the sign-in screen to the form.
    expect(view.getPathname()).toBe('/register');
    expect(screen.getByText('About you')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
    expect(screen.getByRole('button', { name: 'PAN card, added' })).toBeOnTheScreen();
    // Written down at once: ended again, the app still has the photo.
    await waitFor(() => expect(savedDraft()).toMatchObject({ cameraFor: null, picked: { pan_card: { name: 'pan_card.jpg' } } }));
  });

  test.each<[string, unknown]>([
    ['nothing kept', null],
    ['a cancelled pick', { canceled: true, assets: null }],
  ])('on start, a draft with %s stays on the sign-in screen and keeps the draft', async (_name, pending) => {
    await endedInGallery();
    imagePickerMock.state.pending = pending as typeof imagePickerMock.state.pending;
    const view = await startSignedOut();
    // There is no event to wait for when nothing should happen, so the test allows some time in
    // which a wrong redirect would show.
    await idle(100);
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    // The draft is not thrown away, so the rider can still open the registration and go on from
    // there.
    expect(savedDraft()?.answers.full_name).toBe('Asha Rao');
  });

  test.each([
    ['not JSON', '{"version":1,'],
    ['an older version', JSON.stringify({ version: 0, mobile: '9876543210', answers: {} })],
    ['a photo without its file', JSON.stringify({ version: 1, mobile: '9876543210', ticket: 't', previous: null, answers: {}, picked: { pan_card: { name: 'x' } }, cameraFor: null })],
  ])('a draft that is %s leaves a fresh form with a clear message and is dropped', async (_name, text) => {
    // Written straight into the store before the screen opens, since the app itself would not save
    // a draft in these shapes.
    secureStoreEntries.set(DRAFT_KEY, text);
    await openRegister('/register?mobile=9876543210');
    await waitFor(() => expect(screen.getByText('Your saved application could not be restored. Please fill in the form again.')).toBeOnTheScreen());
    // Back at the number step: no part of the faulty draft is used, not even the mobile number
    // that two of the cases contain.
    expect(screen.getByRole('button', { name: 'Send code' })).toBeOnTheScreen();
    // Removed at once, so the same message does not come back the next time the screen opens.
    expect(secureStoreEntries.has(DRAFT_KEY)).toBe(false);
  });

  test('signing out drops the draft', async () => {
    await openRegister('/register?mobile=9876543210');
    await verifyNumber();
    await type('Full name', 'Asha Rao');
    // Makes sure that a draft exists first; otherwise its absence at the end would prove nothing.
    await waitFor(() => expect(savedDraft()).not.toBeNull());
    // Registered before the session ends, because the removal of the draft is expected to follow
    // from endSession alone.
    registerSessionCleanup();
    await act(async () => endSession());
    // The removal may finish after endSession has returned, so the test waits for it.
    await waitFor(() => expect(secureStoreEntries.has(DRAFT_KEY)).toBe(false));
  });
});

