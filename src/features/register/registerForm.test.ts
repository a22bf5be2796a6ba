/*
 * Exercises the registration form's checks, error bookkeeping and reducer as plain functions,
 * without rendering anything. Complete and empty sample answers feed the checks, and short lists
 * of events are replayed through the reducer to reach each step. Expected messages are written out
 * in English, so a changed wording in the locale fails here too.
 */
import type { DocumentFile } from '@/account/documents';

import {
  checkApplication,
  correctFieldsMessage,
  EMPTY_ANSWERS,
  firstFieldWithError,
  initialRegisterState,
  NO_DOCUMENTS,
  registerReducer,
  settleErrors,
  type Answers,
  type RegisterEvent,
  type RegisterState,
  type PickedDocuments,
} from './registerForm';

const PHOTO: DocumentFile = { uri: 'file:///photo.jpg', name: 'photo.jpg', mimeType: 'image/jpeg' };

/**
 * Passes every check as it stands; tests spread it and spoil single fields, so each error found
 * comes from the field that was changed.
 */
const GOOD: Answers = {
  full_name: 'Asha Rao',
  email: 'asha@example.com',
  address: '12 MG Road, Bengaluru',
  password: 'ride-safe-2026',
  current_store: 1,
  vehicle_number: 'KA05XY9876',
  bank_name: 'State Bank of India',
  account_holder_name: 'Asha Rao',
  account_number: '123456789012',
  account_number_confirm: '123456789012',
  ifsc_code: 'SBIN0001234',
};

/**
 * Built from the keys of NO_DOCUMENTS, so a document type added there is picked here too. The cast
 * is needed because Object.fromEntries loses the key names.
 */
const ALL_PICKED = Object.fromEntries(Object.keys(NO_DOCUMENTS).map((type) => [type, PHOTO])) as PickedDocuments;
/**
 * Nothing is on file for a first application, so neither a blank password nor a blank account
 * number is let through.
 */
const NEW_RIDER = { password: false, accountNumber: false };

describe('checkApplication', () => {
  test('a complete application has no errors', () => {
    expect(checkApplication(GOOD, ALL_PICKED, [], 1, NEW_RIDER)).toEqual({});
  });

  test('an empty form names every field at once, each with its own words', () => {
    // There is no account_number_confirm error: both account numbers are blank and therefore
    // equal, so only the missing number itself is reported.
    const errors = checkApplication(EMPTY_ANSWERS, NO_DOCUMENTS, [], null, NEW_RIDER);
    expect(errors).toEqual({
      full_name: 'Enter your full name.',
      email: 'Enter your e-mail address.',
      address: 'Enter your full address.',
      vehicle_number: 'Enter your vehicle number.',
      password: 'Choose a password of at least 8 characters.',
      current_store: 'Choose the store you will ride from.',
      bank_name: 'Enter the name of your bank.',
      account_holder_name: "Enter the account holder's name.",
      account_number: 'Enter your account number.',
      ifsc_code: 'Enter the IFSC code of your branch.',
      profile_photo: 'This document is required.',
      driving_license: 'This document is required.',
      aadhaar_front: 'This document is required.',
      aadhaar_back: 'This document is required.',
      vehicle_rc: 'This document is required.',
      pan_card: 'This document is required.',
    });
  });

  test('shapes, lengths, the password and the two account numbers are checked together', () => {
    // Each value breaks one rule: no dot after the @ part, a password of 5 characters, an account
    // number of 5 digits, a confirmation that differs, and a 1 where the good IFSC code has 0 as
    // its fifth character.
    const answers: Answers = {
      ...GOOD,
      email: 'asha@example',
      vehicle_number: 'KA/5',
      password: 'short',
      account_number: '12345',
      account_number_confirm: '54321',
      ifsc_code: 'SBIN1001234',
    };
    expect(checkApplication(answers, ALL_PICKED, [], 1, NEW_RIDER)).toEqual({
      email: 'Enter a valid e-mail address.',
      vehicle_number: 'Enter a valid vehicle number, such as BR04AB1234.',
      password: 'A password has 8 to 128 characters.',
      account_number: 'An account number has 9 to 18 digits.',
      account_number_confirm: 'The two account numbers do not match.',
      ifsc_code: 'Enter a valid IFSC code, such as SBIN0001234.',
    });
  });

  test('a rider applying again may leave the password and the account on file blank, and need not pick documents on file', () => {
    const answers: Answers = { ...GOOD, password: '', account_number: '', account_number_confirm: '' };
    // Every document type counts as on file, which is why NO_DOCUMENTS raises no error below.
    const onFile = Object.keys(NO_DOCUMENTS);
    expect(checkApplication(answers, NO_DOCUMENTS, onFile, 1, { password: true, accountNumber: true })).toEqual({});
    // Without an account on file the number is needed again.
    expect(checkApplication(answers, NO_DOCUMENTS, onFile, 1, { password: true, accountNumber: false })).toEqual({
      account_number: 'Enter your account number.',
    });
  });
});

test('the form message says how many fields need attention', () => {
  expect(correctFieldsMessage(1)).toBe('Please correct the highlighted field.');
  expect(correctFieldsMessage(7)).toBe('Please correct the 7 highlighted fields.');
});

test('the first field with an error is the one highest on the form', () => {
  // The object lists ifsc_code first, but the answer follows FIELD_ORDER, where email comes before
  // the documents and the bank fields.
  expect(firstFieldWithError({ ifsc_code: 'x', pan_card: 'x', email: 'x' })).toBe('email');
  expect(firstFieldWithError({ ifsc_code: 'x', current_store: 'x' })).toBe('current_store');
  // mobile_number is not in FIELD_ORDER, so it is found by the second pass over the object's own
  // keys.
  expect(firstFieldWithError({ mobile_number: 'x' })).toBe('mobile_number');
  // An empty message counts as no error in both passes.
  expect(firstFieldWithError({ email: '' })).toBeNull();
});

describe('settleErrors', () => {
  const shown = { email: 'Enter a valid e-mail address.', full_name: 'Enter your full name.', account_number_confirm: 'The two account numbers do not match.' };

  test('an error goes as soon as its field passes, and only that one', () => {
    // The confirmation error stays although the checks no longer find it, because a change to
    // email touches email alone.
    const next = settleErrors(shown, 'email', { full_name: 'Enter your full name.' });
    expect(next).toEqual({ full_name: 'Enter your full name.', account_number_confirm: 'The two account numbers do not match.' });
  });

  test('an error stays while its field still fails, and the same object comes back', () => {
    // toBe compares identity: when no touched error clears, the object passed in is returned, not
    // a copy.
    expect(settleErrors(shown, 'email', { email: 'Enter a valid e-mail address.' })).toBe(shown);
  });

  test("another field's error, the server's among them, stays until its own field changes", () => {
    const server = { email: 'This e-mail is used by another rider.' };
    // Local checks can't find an e-mail already in use, so an empty result must not clear it while
    // another field is edited.
    expect(settleErrors(server, 'full_name', {})).toBe(server);
    expect(settleErrors(server, 'email', {})).toEqual({});
  });

  test('fixing the first account number also clears the mismatch under the second', () => {
    // account_number shows no error itself; its entry in CHECKED_WITH brings in
    // account_number_confirm, which is missing from the found errors and so is removed.
    expect(settleErrors(shown, 'account_number', { email: 'x', full_name: 'x' })).toEqual({
      email: 'Enter a valid e-mail address.',
      full_name: 'Enter your full name.',
    });
  });
});

describe('the form\'s steps', () => {
  // Replays events in order from a fresh form, or from the state given as the second argument, so
  // a test can branch from an earlier result.
  const run = (events: RegisterEvent[], from: RegisterState = initialRegisterState('9876543210')) => events.reduce(registerReducer, from);
  const sent: RegisterEvent = { type: 'codeSent', mobile: '9876543210', notice: 'Code: 111111', resendAt: 1000 };
  const previous = { full_name: 'Ravi Kumar', current_store: 3, documents_on_file: [] };

  test('a sent code opens the code step with the code field empty; a verified number opens the details with the earlier answers', () => {
    const typed = run([sent, { type: 'codeTyped', code: '111111' }]);
    expect(typed).toMatchObject({ step: 'otp', code: '111111', resendAt: 1000, notice: 'Code: 111111' });
    const details = run([{ type: 'verified', ticket: 'T1', previous }], typed);
    expect(details).toMatchObject({ step: 'details', ticket: 'T1', notice: null });
    expect(details.answers).toMatchObject({ full_name: 'Ravi Kumar', current_store: 3, password: '' });
    // Without an earlier application the current answers are kept, and here those are still the
    // empty ones.
    expect(run([{ type: 'verified', ticket: 'T2', previous: null }], typed).answers).toEqual(EMPTY_ANSWERS);
  });

  test('a refused call shows its errors; a throttle moves the wait; an expired ticket goes back to the number and keeps the answers', () => {
    // The changed event carries the whole set of answers, so it replaces those filled in from the
    // earlier application.
    const details = run([sent, { type: 'verified', ticket: 'T1', previous }, { type: 'changed', field: 'email', answers: { ...EMPTY_ANSWERS, email: 'ravi@example.in' }, picked: NO_DOCUMENTS, found: {} }]);
    const throttled = run([{ type: 'failed', fields: { mobile_number: 'Wait' }, message: 'Please wait', resendAt: 42_000, ticketExpired: false }], details);
    expect(throttled).toMatchObject({ step: 'details', fieldErrors: { mobile_number: 'Wait' }, formMessage: 'Please wait', resendAt: 42_000, ticket: 'T1' });
    // Starts from details, not throttled, and the event has no resendAt, so the 1000 set by the
    // sent code remains.
    const expired = run([{ type: 'failed', fields: {}, message: 'Verify again', ticketExpired: true }], details);
    expect(expired).toMatchObject({ step: 'mobile', ticket: null, code: '', resendAt: 1000 });
    expect(expired.answers.email).toBe('ravi@example.in');
    // Starts from the throttled state because it has both a message and a field error to clear.
    expect(run([{ type: 'sending' }], throttled)).toMatchObject({ formMessage: null, fieldErrors: {} });
  });

  test('fields to correct are counted above the form and go one by one as they pass', () => {
    const invalid = run([{ type: 'invalid', errors: { full_name: 'Required', email: 'Required' } }]);
    expect(invalid.formMessage).toBe(correctFieldsMessage(2));
    // The error under full_name goes because found no longer lists it; email is still listed and
    // was not the field changed.
    const fixed = run([{ type: 'changed', field: 'full_name', answers: { ...EMPTY_ANSWERS, full_name: 'Ravi' }, picked: NO_DOCUMENTS, found: { email: 'Required' } }], invalid);
    expect(fixed.fieldErrors).toEqual({ email: 'Required' });
  });

  test('a restored draft comes back at its step with its note; sent is done', () => {
    const draft = { step: 'details' as const, mobile: '9000000001', ticket: 'T9', previous: null, answers: EMPTY_ANSWERS, picked: NO_DOCUMENTS, message: 'Your application was kept.' };
    // The draft's message becomes the notice; the other draft fields overwrite the state as they
    // are.
    expect(run([{ type: 'restored', draft }])).toMatchObject({ step: 'details', mobile: '9000000001', ticket: 'T9', notice: 'Your application was kept.' });
    // The inner run reaches the code step with a notice set, so the outer one shows that it is
    // cleared.
    expect(run([{ type: 'changeNumber' }], run([sent]))).toMatchObject({ step: 'mobile', code: '', notice: null });
    expect(run([{ type: 'submitted' }]).step).toBe('done');
  });
});
