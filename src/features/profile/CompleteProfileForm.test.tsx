/*
 * Checks which missing account details the form asks for, what it posts and how it reacts to the
 * answer. A small host component feeds the form from the real account query, so a save followed by
 * a fresh answer redraws it as in the app. Each test scripts the details and the save reply,
 * renders the form, types or picks values, saves, and then inspects the multipart body, the toasts
 * and the remaining inputs. Cache and server are new for each test, while the session, dialog and
 * toast stores are shared and set again each time.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AccountDetails } from '@/account/profile';
import { profileKeys } from '@/account/profileKeys';
import { useAccountDetails } from '@/account/profileQueries';
import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAuthStore } from '@/session';
import { DialogHost } from '@/ui/DialogHost';
import { useDialogStore } from '@/ui/dialogStore';
import { useToastStore } from '@/ui/toastStore';
import { installBinaryStandIns } from '@test/fileReaderStandIn';
import { endTestSession, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import { imagePickerMock } from '@test/imagePickerMock';
import { readMultipart } from '@test/multipart';
import type { ScriptedReply, ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import {
  ACCOUNT_NUMBERS_DIFFER,
  CompleteProfileForm,
  CORRECT_FIELDS_MESSAGE,
  DETAILS_SAVED_MESSAGE,
  BANK_NEEDED_NOTICE,
  MISSING_DETAILS_NOTICE,
} from './CompleteProfileForm';

// With the web version the choice of photo source is drawn by the `DialogHost` rendered beside the
// form, so a test can press its buttons.
jest.mock('@/ui/showDialog', () => jest.requireActual('@/ui/showDialog.web'));
// The web version works on the data URIs the tests pick, so a picked file ends up as real content
// in the multipart body.
jest.mock('@/account/formFile', () => jest.requireActual('@/account/formFile.web'));

const BANK = { bank_name: 'SBI', account_holder_name: 'Asha Rao', account_number_masked: 'XXXX7890', ifsc_code: 'SBIN0001234' };
/**
 * With all six on file no document tile is left to show. The order is also that of the tiles on
 * the form.
 */
const ALL_TYPES = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'];

function documents(types: string[]) {
  return types.map((document_type) => ({ document_type, uploaded_at: '2026-01-01T00:00:00Z', content_type: 'image/jpeg' }));
}

/**
 * Nothing is missing here. Tests copy it and blank one part, so whatever then appears is due to
 * that part alone.
 */
const COMPLETE: AccountDetails = { email: 'asha@example.com', address: '12 MG Road', bank_account: BANK, documents: documents(ALL_TYPES) };
const EMPTY: AccountDetails = { email: null, address: null, bank_account: null, documents: [] };

let server: ScriptedServer;
let client: QueryClient;
let restoreStandIns: () => void;

// A new query client means no details are cached from the test before. Dialogs and toasts live in
// module-wide stores and would otherwise pile up and upset the exact toast lists compared below.
beforeEach(async () => {
  client = createQueryClient();
  server = await startScriptedServer();
  useAuthStore.getState().setSession('session-1', makeRider());
  useDialogStore.setState({ dialogs: [] });
  useToastStore.setState({ toasts: [] });
  imagePickerMock.reset();
  restoreStandIns = installBinaryStandIns();
});

afterEach(async () => {
  restoreStandIns();
  await endTestSession(client, server);
});

/** The form as the profile screen holds it: fed by the account details, redrawn when they change. */
function Host() {
  const details = useAccountDetails();
  return details.data ? <CompleteProfileForm details={details.data} /> : null;
}

/**
 * Calling it again replaces the answer for later requests. A test does so before saving, to decide
 * what the refetch after a success will bring.
 */
function serveDetails(details: AccountDetails) {
  server.on('GET', ENDPOINTS.profile, { body: { data: details } });
}

/**
 * Both replies are scripted before rendering, because the host asks for the details as soon as it
 * mounts. Unless a test passes its own reply, the save succeeds.
 */
async function renderForm(details: AccountDetails, save: ScriptedReply = { body: { message: 'Your details have been saved.' } }) {
  serveDetails(details);
  server.on('POST', ENDPOINTS.profile, save);
  await render(
    <>
      <Host />
      <DialogHost />
    </>,
    { wrapper: queryWrapper(() => client) },
  );
  await settle(() => detailsSettled(client), 'the account details');
  // The cache tells its observers on its next tick; let the screen draw what it has.
  await idle(50);
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Waits for the save alone. The refetch that follows a success may still be running, so a test
 * that needs the new details waits for them itself.
 */
async function save() {
  await fireEvent.press(screen.getByRole('button', { name: 'Save details' }));
  await settle(() => client.isMutating() === 0, 'the save');
}

/**
 * The picker's result has to be set before the presses that open it. The tile's label gaining ",
 * added" shows that the form has taken the file.
 */
async function pickFromGallery(label: string, uri: string) {
  imagePickerMock.returns({ uri, mimeType: 'image/jpeg' });
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
  await settle(() => screen.queryByRole('button', { name: `${label}, added` }) !== null, `the picked ${label}`);
}

/** The account details have been answered (or refused) and nothing is on its way. */
function detailsSettled(cache: QueryClient): boolean {
  // No state means that the host has not asked yet, which must not count as settled. The
  // `isFetching` check also waits for a refetch when older details are already there.
  const state = cache.getQueryState(profileKeys.details());
  return state !== undefined && state.status !== 'pending' && cache.isFetching() === 0;
}

/**
 * A function, so each call reads the requests made up to that point.
 */
const posts = () => server.requestsTo('POST', ENDPOINTS.profile);
/**
 * Keeps just the three compared fields, since `toEqual` would fail on anything else a toast
 * carries.
 */
const toasts = () => useToastStore.getState().toasts.map(({ message, variant, duration }) => ({ message, variant, duration }));
const BANK_LABELS = ['Bank name', 'Account holder name', 'Account number', 'Re-enter account number', 'IFSC code'];

describe('what is shown', () => {
  test('complete details show nothing, not even the notice', async () => {
    await renderForm(COMPLETE);
    expect(screen.queryByText(MISSING_DETAILS_NOTICE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save details' })).toBeNull();
  });

  test.each([
    { name: 'the bank account missing', details: { ...COMPLETE, bank_account: null }, notice: `${MISSING_DETAILS_NOTICE} ${BANK_NEEDED_NOTICE}` },
    { name: 'the bank account on file, the address missing', details: { ...COMPLETE, address: null }, notice: MISSING_DETAILS_NOTICE },
  ])('the notice speaks of the bank account only when it is missing: $name', async ({ details, notice }) => {
    await renderForm(details);
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // The bank sentence is only part of a longer text, so this looks for a partial match, while
    // the check above needs the whole notice to be equal.
    expect(screen.queryByText(BANK_NEEDED_NOTICE, { exact: false }) !== null).toBe(notice.includes(BANK_NEEDED_NOTICE));
  });

  test('with only the e-mail missing, only "Email" is asked for', async () => {
    // An empty string counts as missing, just as null does.
    await renderForm({ ...COMPLETE, email: '' });
    expect(screen.getByText(MISSING_DETAILS_NOTICE)).toBeOnTheScreen();
    expect(screen.getByText('About you')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Full address')).toBeNull();
    expect(screen.queryByText('Documents')).toBeNull();
    expect(screen.queryByText('Bank account for weekly pay')).toBeNull();
    for (const label of BANK_LABELS) expect(screen.queryByLabelText(label)).toBeNull();
  });

  test('nothing on file asks for every part, documents in table order', async () => {
    await renderForm(EMPTY);
    for (const label of ['Email', 'Full address', ...BANK_LABELS]) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    // Searching from the heading's parent keeps the save button out of the list. The labels come
    // in drawn order, so the comparison below checks order as well as content.
    const tiles = within(screen.getByText('Documents').parent!).getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(tiles).toEqual(['Your photo', 'Driving licence', 'Aadhaar card — front', 'Aadhaar card — back', 'Vehicle RC', 'PAN card']);
  });

  test('only the documents not on file get a tile', async () => {
    // Four of six are on file, in a mixed order. The two tiles left, driving licence and vehicle
    // RC, still follow the form's own order.
    await renderForm({ ...COMPLETE, documents: documents(['pan_card', 'profile_photo', 'aadhaar_back', 'aadhaar_front']) });
    const tiles = within(screen.getByText('Documents').parent!).getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(tiles).toEqual(['Driving licence', 'Vehicle RC']);
    expect(screen.queryByText('About you')).toBeNull();
  });
});

describe('saving', () => {
  test('a rider with a bank account on file never sees the bank inputs, and the number check passes', async () => {
    await renderForm({ ...COMPLETE, address: null });
    for (const label of BANK_LABELS) expect(screen.queryByLabelText(label)).toBeNull();
    await type('Full address', '  4 Residency Road  ');
    await save();
    // The address is sent trimmed and is the only part, so the hidden bank inputs add no empty
    // values to the request.
    expect(readMultipart(posts()[0])).toEqual([{ name: 'address', value: '4 Residency Road' }]);
  });

  test('unequal account numbers are caught before any request', async () => {
    await renderForm(EMPTY);
    await type('Account number', '123456789');
    // Differs from the number above in the last digit only.
    await type('Re-enter account number', '123456780');
    await save();
    expect(screen.getByText(ACCOUNT_NUMBERS_DIFFER)).toBeOnTheScreen();
    expect(toasts()).toEqual([{ message: CORRECT_FIELDS_MESSAGE, variant: 'error', duration: 4000 }]);
    // Gives a request sent by mistake time to reach the server, so that the zero below means
    // something.
    await idle(50);
    expect(posts()).toHaveLength(0);
  });

  test('a 422 marks the fields and tiles, toasts, and keeps what was typed', async () => {
    await renderForm(EMPTY, {
      status: 422,
      body: {
        message: 'Please check the form.',
        error_code: 'VALIDATION_FAILED',
        errors: { ifsc_code: ['Enter a valid IFSC code, such as SBIN0001234.'], pan_card: ['Upload a photo (JPEG, PNG, WebP or HEIC) or a PDF.'] },
      },
    });
    // Typed in lower case and too short: the field turns it into "SBIN01", which is what must
    // still be there after the refusal.
    await type('IFSC code', 'sbin01');
    await pickFromGallery('PAN card', 'data:image/jpeg;base64,UEFO');
    await save();
    expect(screen.getByText('Enter a valid IFSC code, such as SBIN0001234.')).toBeOnTheScreen();
    expect(screen.getByText('Upload a photo (JPEG, PNG, WebP or HEIC) or a PDF.')).toBeOnTheScreen();
    expect(toasts()).toEqual([{ message: CORRECT_FIELDS_MESSAGE, variant: 'error', duration: 4000 }]);
    expect(screen.getByLabelText('IFSC code').props.value).toBe('SBIN01');
    expect(screen.getByRole('button', { name: 'PAN card, added' })).toBeOnTheScreen();
    // The one request is the first load: a refused save does not fetch the details again, so the
    // form is not redrawn from new data.
    expect(server.requestsTo('GET', ENDPOINTS.profile)).toHaveLength(1);
  });

  test("an empty save is sent, and the server's refusal is the toast", async () => {
    await renderForm(EMPTY, {
      status: 400,
      body: { message: 'Fill in at least one detail before saving.', error_code: 'NOTHING_TO_SAVE' },
    });
    // Nothing was filled in, yet the form does not stop the save itself. The empty body reaches
    // the server, and its message is shown as it stands.
    await save();
    expect(posts()).toHaveLength(1);
    expect(readMultipart(posts()[0])).toEqual([]);
    expect(toasts()).toEqual([{ message: 'Fill in at least one detail before saving.', variant: 'error', duration: 4000 }]);
  });

  test('a success toasts, empties the form, and the completed sections go when the new details arrive', async () => {
    await renderForm(EMPTY);
    await type('Email', ' asha@example.com ');
    await type('Full address', 'Flat 4');
    await type('Bank name', 'SBI');
    await type('Account holder name', 'Asha Rao');
    await type('Account number', '1234567890');
    // The leading space must not count as a difference, so the two numbers are compared trimmed.
    await type('Re-enter account number', ' 1234567890');
    await type('IFSC code', 'sbin0001234');
    await pickFromGallery('Your photo', 'data:image/jpeg;base64,UEhPVE8=');
    // Set before the save, because a success fetches the details at once. The address stays null
    // although one was sent, so its input remains on screen and can be seen to have been emptied.
    serveDetails({ email: 'asha@example.com', address: null, bank_account: BANK, documents: documents(['profile_photo']) });
    await save();

    // The repeated account number is not among the parts: it serves only the check on the phone.
    // The IFSC code goes out in capitals, and the file is named after its document type.
    expect(readMultipart(posts()[0])).toEqual([
      { name: 'email', value: 'asha@example.com' },
      { name: 'address', value: 'Flat 4' },
      { name: 'bank_name', value: 'SBI' },
      { name: 'account_holder_name', value: 'Asha Rao' },
      { name: 'account_number', value: '1234567890' },
      { name: 'ifsc_code', value: 'SBIN0001234' },
      { name: 'profile_photo', filename: 'profile_photo.jpg', contentType: 'image/jpeg', value: 'PHOTO' },
    ]);
    expect(toasts()).toEqual([{ message: DETAILS_SAVED_MESSAGE, variant: 'success', duration: 4000 }]);
    // `save` does not wait for the refetch, so the test waits until the bank section has gone
    // before it checks the rest.
    await settle(() => screen.queryByLabelText('Bank name') === null, 'the new details');
    expect(server.requestsTo('GET', ENDPOINTS.profile)).toHaveLength(2);
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.getByLabelText('Full address').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Your photo' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Driving licence' })).toBeOnTheScreen();

    // Once nothing is missing the whole form goes.
    serveDetails(COMPLETE);
    await type('Full address', '12 MG Road');
    await pickFromGallery('Driving licence', 'data:image/jpeg;base64,REw=');
    await save();
    // The second body holds only the two new entries. Had the first save left its values in the
    // form, the e-mail, bank and photo parts would be sent again here.
    expect(readMultipart(posts()[1]).map((part) => part.name)).toEqual(['address', 'driving_license']);
    await settle(() => screen.queryByText(MISSING_DETAILS_NOTICE) === null, 'the complete details');
    expect(screen.queryByRole('button', { name: 'Save details' })).toBeNull();
  });
});
