/*
 * Exercises the account reads, the document image read and the profile upload over HTTP against a
 * scripted server, so requests are really built, sent and parsed. Each test scripts the answers,
 * calls a function of `./profile`, then checks the outcome and often the requests the server
 * recorded. The client's base URL, the session token, the 401 handler and the binary helpers are
 * shared by the tests, so they are set again before each one. The handler is a mock, which lets a
 * test see whether a failure also ended the session.
 */
import { apiClient, setUnauthorizedHandler } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { ApiError } from '@/api/errors';
import { useAuthStore } from '@/session';
import { fileReaderControl, installBinaryStandIns, pickedImage } from '@test/fileReaderStandIn';
import { readMultipart } from '@test/multipart';
import { ScriptedServer } from '@test/scriptedServer';
import { advance, settle } from '@test/settle';

import { completeProfile, getAccountDetails, getDocumentImage, profileTextParts } from './profile';

// The web build sends real Blob files; React Native's own file parts exist only on the phone.
jest.mock('./formFile', () => jest.requireActual('./formFile.web'));

let server: ScriptedServer;
let unauthorized: jest.Mock;
let restoreStandIns: () => void;

beforeEach(async () => {
  server = new ScriptedServer();
  // The address is known only once the server has started, and the shared client must point at it
  // before a test makes its first call.
  apiClient.defaults.baseURL = await server.start();
  useAuthStore.setState({ token: 'token-1' });
  unauthorized = jest.fn();
  setUnauthorizedHandler(unauthorized);
  restoreStandIns = installBinaryStandIns();
});

afterEach(async () => {
  // The handler and the token outlive a test, so they are cleared here; otherwise a later call
  // could still report to this test's mock or send its token.
  restoreStandIns();
  setUnauthorizedHandler(null);
  useAuthStore.setState({ token: null });
  await server.stop();
});

/**
 * Holds exactly the four members that `readBankAccount` keeps, so one object serves both as the
 * server's answer and as the expected result.
 */
const BANK = { bank_name: 'SBI', account_holder_name: 'Asha Rao', account_number_masked: '••••••7890', ifsc_code: 'SBIN0001234' };

describe('account details', () => {
  test('are the answer data, read with the token', async () => {
    const documents = [{ document_type: 'pan_card', uploaded_at: '2026-01-02T03:04:05Z', content_type: 'application/pdf' }];
    server.on('GET', ENDPOINTS.profile, { body: { data: { email: 'a@b.in', address: '12 MG Road', bank_account: BANK, documents } } });
    await expect(getAccountDetails()).resolves.toEqual({ email: 'a@b.in', address: '12 MG Road', bank_account: BANK, documents });
    // `getAccountDetails` passes no token itself; the header comes from the one put into the store
    // before the test.
    expect(server.requests[0].headers.authorization).toBe('Bearer token-1');
  });

  // A null member and an absent one must give the same profile. An absent `documents` becomes an
  // empty list, and the other three become null rather than undefined.
  test.each([
    ['nulls', { email: null, address: null, bank_account: null, documents: [] }],
    ['missing members', {}],
  ])('with %s give a profile with nothing on file', async (_case, data) => {
    server.on('GET', ENDPOINTS.profile, { body: { data } });
    await expect(getAccountDetails()).resolves.toEqual({ email: null, address: null, bank_account: null, documents: [] });
  });

  test('never keep a full account number, even when an answer carries one', async () => {
    server.on('GET', ENDPOINTS.profile, {
      body: { data: { bank_account: { ...BANK, account_number: '123456787890' }, documents: [] } },
    });
    const details = await getAccountDetails();
    expect(details.bank_account).toEqual(BANK);
    // Searching the whole result as text finds the number under whatever member it might turn up,
    // not just inside `bank_account`.
    expect(JSON.stringify(details)).not.toContain('123456787890');
  });

  test('are read again after a 503, and a 401 ends the session', async () => {
    // A single call uses up both answers: the GET is repeated after the 503, and the 401 that
    // follows is final. A third request would mean that the 401 had been repeated too.
    server.sequence('GET', ENDPOINTS.profile, [
      { status: 503, body: { message: 'busy' } },
      { status: 401, body: { message: 'Please sign in again.', error_code: 'UNAUTHENTICATED' } },
    ]);
    await expect(getAccountDetails()).rejects.toMatchObject({ name: 'ApiError', isUnauthorized: true });
    expect(server.requests).toHaveLength(2);
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('document images', () => {
  test('are fetched by type and given as a data URL', async () => {
    server.on('GET', ENDPOINTS.profileDocument('aadhaar_front'), { raw: 'JPEG-BYTES', headers: { 'Content-Type': 'image/jpeg' } });
    const url = await getDocumentImage('aadhaar_front');
    // The media type is left open here. What counts is the base64 form, whose part after the comma
    // is decoded below and compared with the bytes served.
    expect(url).toMatch(/^data:[^;]*;base64,/);
    expect(Buffer.from(url.split(',')[1], 'base64').toString()).toBe('JPEG-BYTES');
  });

  test('a document not on file fails with the server message', async () => {
    server.on('GET', ENDPOINTS.profileDocument('vehicle_rc'), {
      status: 404,
      body: { message: 'This document is not on file.', error_code: 'NOT_FOUND' },
    });
    await expect(getDocumentImage('vehicle_rc')).rejects.toMatchObject({ name: 'ApiError', message: 'This document is not on file.' });
  });

  test('an answer that cannot be read fails with a plain error', async () => {
    server.on('GET', ENDPOINTS.profileDocument('profile_photo'), { raw: 'x', headers: { 'Content-Type': 'image/png' } });
    // The request itself succeeds; the failure is forced later, when the received bytes are read.
    // That is why the error must not be an `ApiError`.
    fileReaderControl.failRead = true;
    const read = getDocumentImage('profile_photo');
    await expect(read).rejects.toThrow('Could not read the document.');
    await expect(read).rejects.not.toBeInstanceOf(ApiError);
  });
});

describe('completing the profile', () => {
  // In the second case `'   '` trims to nothing and is skipped, as is the empty address, while `'
  // 1234567890 '` is kept without its spaces. One part of three remains.
  test.each([
    [{ email: 'a@b.in', address: '  12 MG Road  ', bank_name: 'SBI' }, [['email', 'a@b.in'], ['address', '12 MG Road'], ['bank_name', 'SBI']]],
    [{ email: '   ', address: '', account_number: ' 1234567890 ' }, [['account_number', '1234567890']]],
    [{ email: '', address: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' }, []],
  ])('text parts of %j', (fields, expected) => {
    expect(profileTextParts(fields)).toEqual(expected);
  });

  test('an all-blank completion without documents still posts an empty multipart form', async () => {
    server.on('POST', ENDPOINTS.profile, {
      status: 400,
      body: { message: 'Fill in at least one detail before saving.', error_code: 'NOTHING_TO_SAVE' },
    });
    // A tab counts as blank just like a space, so no part is left. The form is still posted, and
    // the refusal with its code comes from the server.
    await expect(completeProfile({ fields: { email: ' ', address: '', bank_name: '\t' }, documents: {} })).rejects.toMatchObject({ code: 'NOTHING_TO_SAVE' });
    const [request] = server.requestsTo('POST', ENDPOINTS.profile);
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(readMultipart(request)).toEqual([]);
  });

  test('sends trimmed texts, then the files in the order they were picked', async () => {
    server.on('POST', ENDPOINTS.profile, { body: { message: 'Your details have been saved.' } });
    await completeProfile({
      fields: { email: '  asha@example.com ', address: '   ', bank_name: ' SBI ', account_number: '1234567890' },
      documents: {
        pan_card: pickedImage('pan_card.png', 'image/png', 'PNG-BYTES'),
        profile_photo: pickedImage('profile_photo.jpg', 'image/jpeg', 'JPEG-BYTES'),
      },
    });
    const [request] = server.requestsTo('POST', ENDPOINTS.profile);
    expect(request.headers.authorization).toBe('Bearer token-1');
    // The address held only spaces and so has no part at all. `pan_card` precedes `profile_photo`
    // because the `documents` object lists it first.
    expect(readMultipart(request)).toEqual([
      { name: 'email', value: 'asha@example.com' },
      { name: 'bank_name', value: 'SBI' },
      { name: 'account_number', value: '1234567890' },
      { name: 'pan_card', filename: 'pan_card.png', contentType: 'image/png', value: 'PNG-BYTES' },
      { name: 'profile_photo', filename: 'profile_photo.jpg', contentType: 'image/jpeg', value: 'JPEG-BYTES' },
    ]);
  });

  test('waits longer than an ordinary call: an answer after 30 s still counts', async () => {
    // The server answers over real I/O, which needs these three to run for real. Timers such as
    // `setTimeout` stand still until `advance` moves them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.on('POST', ENDPOINTS.profile, { delayMs: 30000, body: { message: 'Your details have been saved.' } });
      let outcome: string = 'pending';
      // Not awaited, since the clock has to be moved while the call is pending. A time-out would
      // be recorded as its message and fail the checks below.
      completeProfile({ fields: { email: 'a@b.in' }, documents: {} }).then(
        () => (outcome = 'saved'),
        (error: Error) => (outcome = error.message),
      );
      // The 30 s delay can begin only when the server has the request, so no time is moved before
      // that. After 25 s the call must still be waiting; 5 s more completes the delay.
      await settle(() => server.requestsTo('POST', ENDPOINTS.profile).length === 1, 'the upload');
      await advance(25000);
      expect(outcome).toBe('pending');
      await advance(5000);
      await settle(() => outcome !== 'pending', 'the answer');
      expect(outcome).toBe('saved');
    } finally {
      // Runs after a failed check as well, so the cleanup and later tests get the real clock back.
      jest.useRealTimers();
    }
  });

  test('is sent once, even after a 503 or a dropped connection', async () => {
    // Each call takes one answer. Had the first call repeated itself after the 503, it would have
    // met the dropped connection and failed as a network error instead.
    server.sequence('POST', ENDPOINTS.profile, [{ status: 503, body: { message: 'busy' } }, { drop: true }]);
    const completion = { fields: { email: 'a@b.in' }, documents: {} };
    await expect(completeProfile(completion)).rejects.toMatchObject({ name: 'ApiError', status: 503 });
    await expect(completeProfile(completion)).rejects.toMatchObject({ name: 'ApiError', isNetworkError: true });
    expect(server.requestsTo('POST', ENDPOINTS.profile)).toHaveLength(2);
  });

  test('a 422 carries the field errors, and a 401 ends the session', async () => {
    server.sequence('POST', ENDPOINTS.profile, [
      { status: 422, body: { message: 'Check the form.', error_code: 'VALIDATION_FAILED', errors: { email: ['Enter a valid e-mail address.'] } } },
      { status: 401, body: { message: 'Please sign in again.', error_code: 'UNAUTHENTICATED' } },
    ]);
    const completion = { fields: { email: 'nope' }, documents: {} };
    await expect(completeProfile(completion)).rejects.toMatchObject({ fieldErrors: { email: ['Enter a valid e-mail address.'] } });
    // Checked between the two calls, because a count taken only at the end could not tell which of
    // them had ended the session.
    expect(unauthorized).not.toHaveBeenCalled();
    await expect(completeProfile(completion)).rejects.toMatchObject({ isUnauthorized: true });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });
});
