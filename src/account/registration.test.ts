/*
 * Checks the calls of the application flow against a scripted server: listing stores, asking for a
 * code, verifying it, reading an earlier document and submitting the form. They run without a
 * session token; the ticket that the verify step returns is carried instead, as a header when a
 * document is read and as a form part on submission. Each test scripts the answers it needs, makes
 * the call, then checks the result and often the recorded requests. The global `fetch` is replaced
 * during every test, because picked images are read through it while the form is built.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { apiClient, setUnauthorizedHandler } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { retryAfterMs } from '@/api/retryAfter';
import { ApiError } from '@/api/errors';
import { useAuthStore } from '@/session';
import { installBinaryStandIns } from '@test/fileReaderStandIn';
import { readMultipart } from '@test/multipart';
import { ScriptedServer } from '@test/scriptedServer';

import type { DocumentFile } from './documents';
import {
  getPreviousDocument,
  listStores,
  sendRegistrationOtp,
  submitApplication,
  verifyRegistrationOtp,
  type Application,
} from './registration';

// The web build sends real Blob files; React Native's own file parts exist only on the phone.
jest.mock('./formFile', () => jest.requireActual('./formFile.web'));

let server: ScriptedServer;
let unauthorized: jest.Mock;
/**
 * Taken when the module loads, before a test replaces it, so that the cleanup can put the
 * platform's own function back.
 */
const platformFetch = globalThis.fetch;

/** The browser's fetch of a picked image's address, replaced at its boundary: data URLs give Node Blobs. */
async function fetchPickedImage(input: RequestInfo | URL): Promise<Response> {
  const url = String(input);
  // Splits the address into media type, base64 mark and content: `data:image/png;base64,UE5H`
  // gives `image/png`, `;base64` and `UE5H`, which decodes to the bytes of `PNG`. Without the mark
  // the content is taken as percent-encoded text.
  const match = /^data:([^;,]*)(;base64)?,(.*)$/.exec(url);
  // An address of another form, such as `blob:gone`, rejects with a `TypeError`, as a browser's
  // fetch does when it cannot load something.
  if (!match) throw new TypeError('Failed to fetch');
  const bytes = match[2] ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]));
  const blob = new NodeBlob([bytes], { type: match[1] });
  // Just these three members exist on the answer, hence the double cast. Code that came to read
  // another one, such as `headers`, would get undefined here.
  return { ok: true, status: 200, blob: async () => blob } as unknown as Response;
}

beforeEach(async () => {
  server = new ScriptedServer();
  apiClient.defaults.baseURL = await server.start();
  // Applicants have no session, and the form test relies on this when it expects no authorization
  // header.
  useAuthStore.setState({ token: null });
  unauthorized = jest.fn();
  setUnauthorizedHandler(unauthorized);
  globalThis.fetch = fetchPickedImage as typeof fetch;
});

afterEach(async () => {
  globalThis.fetch = platformFetch;
  setUnauthorizedHandler(null);
  await server.stop();
});

/**
 * The content travels inside the address itself, so the replaced `fetch` can return it without a
 * file on disk, and the same text can be expected in the multipart body.
 */
function file(name: string, mimeType: string, text: string): DocumentFile {
  return { uri: `data:${mimeType};base64,${Buffer.from(text).toString('base64')}`, name, mimeType };
}

/**
 * Values are chosen to show what the form does to them: spaces around the name, empty strings and
 * a numeric store. Overrides replace whole top-level members, so passing `fields` would drop the
 * defaults instead of merging with them.
 */
function application(overrides: Partial<Application> = {}): Application {
  return {
    fields: {
      full_name: ' Asha Rao ',
      email: 'asha@example.com',
      address: '12 MG Road',
      password: '',
      current_store: 7,
      vehicle_number: 'KA01AB1234',
      bank_name: 'SBI',
      account_holder_name: 'Asha Rao',
      account_number: '',
      account_number_confirm: '',
      ifsc_code: 'SBIN0001234',
      registration_ticket: 'ticket-1',
    },
    fcm_token: null,
    documents: {},
    ...overrides,
  };
}

describe('reads', () => {
  test('the store list is the answer data, and a 503 is tried again', async () => {
    server.sequence('GET', ENDPOINTS.registerStores, [
      { status: 503, body: { message: 'busy' } },
      { body: { data: [{ id: 1, name: 'Koramangala' }, { id: 2, name: 'HSR' }] } },
    ]);
    await expect(listStores()).resolves.toEqual([{ id: 1, name: 'Koramangala' }, { id: 2, name: 'HSR' }]);
    // Both requests belong to the one call above: the first met the 503 and the second got the
    // list.
    expect(server.requestsTo('GET', ENDPOINTS.registerStores)).toHaveLength(2);
  });

  test("an earlier application's document image comes as a data URL of its bytes, asked for with the ticket", async () => {
    // Installed here and not in the setup, because this is the one test of the suite that turns
    // received bytes into a data URL. The `finally` block removes them even when a check fails.
    const restore = installBinaryStandIns();
    try {
      server.on('GET', ENDPOINTS.registerDocument('aadhaar_back'), { raw: 'PNG-BYTES', headers: { 'Content-Type': 'image/png' } });
      const url = await getPreviousDocument('ticket-7', 'aadhaar_back');
      expect(url).toMatch(/^data:[^;]*;base64,/);
      expect(Buffer.from(url.split(',')[1], 'base64').toString()).toBe('PNG-BYTES');
      expect(server.requestsTo('GET', ENDPOINTS.registerDocument('aadhaar_back'))[0].headers['x-registration-ticket']).toBe('ticket-7');
    } finally {
      restore();
    }
  });

  test('a previous document carries the ticket, and a PDF cannot be shown', async () => {
    server.on('GET', ENDPOINTS.registerDocument('pan_card'), {
      raw: '%PDF-1.4',
      headers: { 'Content-Type': 'application/pdf' },
    });
    // The promise is kept so that both checks look at the same failure of a single request.
    const read = getPreviousDocument('ticket-9', 'pan_card');
    await expect(read).rejects.toThrow('This document cannot be shown here.');
    // The server did deliver the document, so the refusal is made on the client and is a plain
    // error, unlike the 404 in the next test.
    await expect(read).rejects.not.toBeInstanceOf(ApiError);
    expect(server.requests[0].headers['x-registration-ticket']).toBe('ticket-9');
  });

  test('a previous document that is not on file fails with the server message', async () => {
    server.on('GET', ENDPOINTS.registerDocument('vehicle_rc'), {
      status: 404,
      body: { message: 'This document is not on file.', error_code: 'NOT_FOUND' },
    });
    await expect(getPreviousDocument('ticket-9', 'vehicle_rc')).rejects.toMatchObject({ name: 'ApiError', message: 'This document is not on file.' });
    // A 404 is final: unlike the 503 of the store list, it is not followed by a second request.
    expect(server.requests).toHaveLength(1);
  });
});

describe('the code', () => {
  test('sending a code gives the notice and sends the number as typed', async () => {
    server.on('POST', ENDPOINTS.registerOtp, { body: { message: 'We have sent a 6-digit code.' } });
    // This answer names no wait, so the default of one minute applies, given in milliseconds.
    await expect(sendRegistrationOtp('98765 43210')).resolves.toEqual({ notice: 'We have sent a 6-digit code.', resendAfterMs: 60_000 });
    // The space inside the number is sent along; nothing is normalised on the way.
    expect(server.requests[0].json).toEqual({ mobile_number: '98765 43210' });
  });

  test("another code may be asked for after the server's wait: from the answer, from a refusal's Retry-After, or after a minute", async () => {
    server.on('POST', ENDPOINTS.registerOtp, { body: { message: 'Sent.', resend_after: 30 } });
    // `resend_after` is in seconds and the result in milliseconds, so 30 becomes 30 000.
    await expect(sendRegistrationOtp('9876543210')).resolves.toEqual({ notice: 'Sent.', resendAfterMs: 30_000 });

    server.on('POST', ENDPOINTS.registerOtp, {
      status: 429,
      headers: { 'Retry-After': '42' },
      body: { message: 'Please wait 42 seconds before asking for another code.', error_code: 'OTP_THROTTLED' },
    });
    // Catching turns the rejection into a value that can be checked twice. If the call succeeded,
    // its ordinary result would fail the `ApiError` check.
    const refused: unknown = await sendRegistrationOtp('9876543210').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(retryAfterMs(refused)).toBe(42_000);

    server.on('POST', ENDPOINTS.registerOtp, { status: 429, body: { message: 'Too many codes.', error_code: 'OTP_THROTTLED' } });
    const unsaid: unknown = await sendRegistrationOtp('9876543210').catch((error: unknown) => error);
    expect(unsaid).toBeInstanceOf(ApiError);
    // Without the header the wait is reported as null, not as zero, so a caller can tell an
    // unknown wait from one that is over.
    expect(retryAfterMs(unsaid)).toBeNull();
  });

  // JSON leaves out a member that is undefined, so the third case is an answer without
  // `previous_application`. It must give null, the same as an explicit null.
  test.each([
    ['with an earlier application', { documents_on_file: ['pan_card'], full_name: 'Asha' }, { documents_on_file: ['pan_card'], full_name: 'Asha' }],
    ['with null for none', null, null],
    ['without the member', undefined, null],
  ])('verify %s', async (_case, previous, expected) => {
    server.on('POST', ENDPOINTS.registerVerify, { body: { registration_ticket: 't-1', previous_application: previous } });
    await expect(verifyRegistrationOtp('9876543210', '123456')).resolves.toEqual({ ticket: 't-1', previous: expected });
    expect(server.requests[0].json).toEqual({ mobile_number: '9876543210', otp: '123456' });
  });

  // Covers a ticket that is absent, empty or of the wrong type. Failing here keeps an unusable
  // ticket from reaching the later calls that must send it.
  test.each([{}, { registration_ticket: '' }, { registration_ticket: 42 }])('a verify answer %j without a ticket fails', async (body) => {
    server.on('POST', ENDPOINTS.registerVerify, { body });
    await expect(verifyRegistrationOtp('9876543210', '123456')).rejects.toThrow(Error);
  });
});

describe('failures of the five calls', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before a server is running. The request starts only when the test runs `call()`.
  test.each([
    ['listStores', 'GET', ENDPOINTS.registerStores, () => listStores()],
    ['sendRegistrationOtp', 'POST', ENDPOINTS.registerOtp, () => sendRegistrationOtp('9876543210')],
    ['verifyRegistrationOtp', 'POST', ENDPOINTS.registerVerify, () => verifyRegistrationOtp('9876543210', '123456')],
    ['getPreviousDocument', 'GET', ENDPOINTS.registerDocument('profile_photo'), () => getPreviousDocument('t', 'profile_photo')],
    ['submitApplication', 'POST', ENDPOINTS.register, () => submitApplication(application())],
  ])('a 401 to %s is a plain failure that ends no session', async (_name, method, path, call) => {
    server.on(method, path, {
      status: 401,
      body: { message: 'Your verification has expired.', error_code: 'REGISTRATION_TICKET_EXPIRED' },
    });
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', code: 'REGISTRATION_TICKET_EXPIRED' });
    // A 401 here concerns the applicant's ticket, not a session, so the shared handler must stay
    // out of it. This differs from the profile calls, where a 401 does reach the handler.
    expect(unauthorized).not.toHaveBeenCalled();
  });

  test.each([
    ['sendRegistrationOtp', ENDPOINTS.registerOtp, () => sendRegistrationOtp('9876543210')],
    ['verifyRegistrationOtp', ENDPOINTS.registerVerify, () => verifyRegistrationOtp('9876543210', '123456')],
    ['submitApplication', ENDPOINTS.register, () => submitApplication(application())],
  ])('%s is sent once, even after a 503 or a dropped connection', async (_name, path, call) => {
    // The two answers are meant for two separate calls. A repeat after the 503 would use up the
    // dropped connection within the first call, which would then not fail with status 503.
    server.sequence('POST', path, [{ status: 503, body: { message: 'busy' } }, { drop: true }]);
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', status: 503 });
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', isNetworkError: true });
    expect(server.requestsTo('POST', path)).toHaveLength(2);
  });
});

describe('the application form', () => {
  test('text parts in order and unchanged, no push token, no confirmation, files in document order', async () => {
    server.on('POST', ENDPOINTS.register, { status: 201, body: { message: 'Application submitted.' } });
    const message = await submitApplication(
      application({
        documents: {
          pan_card: file('pan_card.png', 'image/png', 'PNG-BYTES'),
          profile_photo: file('profile_photo.jpg', 'image/jpeg', 'JPEG-BYTES'),
          vehicle_rc: null,
        },
      }),
    );
    expect(message).toBe('Application submitted.');
    const [request] = server.requestsTo('POST', ENDPOINTS.register);
    // `profile_photo` comes first although `pan_card` was given first, so the order does not
    // follow the object passed in. The null document, the null push token and
    // `account_number_confirm` have no part. Empty texts are still sent and the spaces around the
    // name stay, whereas completing a profile trims values and drops blank ones. The store number
    // 7 arrives as the text `'7'`.
    expect(readMultipart(request)).toEqual([
      { name: 'full_name', value: ' Asha Rao ' },
      { name: 'email', value: 'asha@example.com' },
      { name: 'address', value: '12 MG Road' },
      { name: 'password', value: '' },
      { name: 'current_store', value: '7' },
      { name: 'vehicle_number', value: 'KA01AB1234' },
      { name: 'bank_name', value: 'SBI' },
      { name: 'account_holder_name', value: 'Asha Rao' },
      { name: 'account_number', value: '' },
      { name: 'ifsc_code', value: 'SBIN0001234' },
      { name: 'registration_ticket', value: 'ticket-1' },
      { name: 'profile_photo', filename: 'profile_photo.jpg', contentType: 'image/jpeg', value: 'JPEG-BYTES' },
      { name: 'pan_card', filename: 'pan_card.png', contentType: 'image/png', value: 'PNG-BYTES' },
    ]);
    expect(request.headers.authorization).toBeUndefined();
  });

  test.each([
    ['a push token is sent after the ticket', 'push-1', ['registration_ticket', 'fcm_token']],
    ['an empty push token is left out', '', ['registration_ticket']],
  ])('%s', async (_case, token, tail) => {
    server.on('POST', ENDPOINTS.register, { status: 201, body: { message: 'ok' } });
    await submitApplication(application({ fcm_token: token }));
    const names = readMultipart(server.requests[0]).map((part) => part.name);
    // Compares just the end of the list, as no documents follow the texts here. For the empty
    // token the tail has one name, so the ticket must be the very last part; a token sent after it
    // would take that place.
    expect(names.slice(-tail.length)).toEqual(tail);
  });

  test('a picked photo that cannot be read any more fails under its document, and nothing is sent', async () => {
    // The replaced `fetch` rejects this address, as it is not a data URL. The failure must come
    // back in the shape of a server's field error, so a form can show it under the photo
    // concerned.
    const documents = { aadhaar_front: { uri: 'blob:gone', name: 'aadhaar_front.jpg', mimeType: 'image/jpeg' } };
    await expect(submitApplication(application({ documents }))).rejects.toMatchObject({
      name: 'ApiError',
      fieldErrors: { aadhaar_front: ['This photo could not be read. Please pick it again.'] },
    });
    // Files are read while the form is being built, before the post, so an unreadable one stops
    // the submission without a partial upload.
    expect(server.requests).toHaveLength(0);
  });

  test('a 422 carries the field errors of the answer', async () => {
    server.on('POST', ENDPOINTS.register, {
      status: 422,
      body: { message: 'Check the form.', error_code: 'VALIDATION_FAILED', errors: { email: ['Enter your e-mail address.'] } },
    });
    await expect(submitApplication(application())).rejects.toMatchObject({ isValidation: true, fieldErrors: { email: ['Enter your e-mail address.'] } });
  });
});
