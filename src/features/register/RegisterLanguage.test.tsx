/*
 * Walks registration in other languages against a scripted server and checks the words on the
 * screen. The pseudo-language run looks for text that did not come from the catalogue, and the
 * Hindi run checks real translations and a message with a count. Both share reachDetails, which
 * takes the labels as arguments because they differ by language.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage } from '@/i18n';
import { pseudoText } from '@/i18n/pseudo';
import RegisterRoute from '@/routes/register';
import { createQueryClient } from '@/session/queryClient';
import { scriptedServerForFile } from '@test/fixtures';
import { resetSecureStore } from '@test/memorySecureStore';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';

const STORE = { id: 3, name: 'Kelvaro Koramangala' };
/**
 * A complete earlier application, so the details step shows the rejection notice and filled-in
 * answers, all of which DATA then allows on the screen.
 */
const PREVIOUS = {
  full_name: 'Ravi Kumar',
  email: 'ravi@example.com',
  address: '4 Church Street',
  vehicle_number: 'KA01AB1234',
  current_store: 3,
  bank_name: 'Canara Bank',
  account_holder_name: 'Ravi Kumar',
  ifsc_code: 'CNRB0001234',
  account_number_masked: 'XXXXXX4321',
  documents_on_file: [],
  rejection_reason: 'The licence photo is unreadable',
};
// What comes from the rider or the server, never from the catalogue.
const DATA = ['9876543210', STORE.name, ...Object.values(PREVIOUS).filter((value): value is string => typeof value === 'string'), '4321'];

const server = scriptedServerForFile();

beforeEach(() => {
  resetSecureStore();
  server.on('GET', ENDPOINTS.registerStores, { body: { data: [STORE] } });
  // The server's notice is drawn as it comes, so it is wrapped as pseudo text too; plain English
  // here would be reported as text outside the brackets.
  server.on('POST', ENDPOINTS.registerOtp, { body: { message: pseudoText('We have sent a code.') } });
  server.on('POST', ENDPOINTS.registerVerify, { body: { registration_ticket: 'ticket-1', previous_application: PREVIOUS } });
});

// The language outlives a single render, so English is put back for whichever test runs next.
afterEach(() => applyLanguage('en'));

async function openRegister() {
  return renderScreen({ register: RegisterRoute, login: () => <Text>Sign-in</Text> }, { client: createQueryClient(), initialUrl: '/register', realTimers: true });
}

async function reachDetails(mobileLabel: string, send: string, verify: string) {
  await fireEvent.changeText(await screen.findByLabelText(mobileLabel), '9876543210');
  await fireEvent.press(screen.getByRole('button', { name: send }));
  // Found by the 6 in its placeholder, which spares a label argument for each language.
  const code = await screen.findByPlaceholderText(/6/);
  await fireEvent.changeText(code, '123456');
  await fireEvent.press(screen.getByRole('button', { name: verify }));
}

describe('registration in another language', () => {
  test('in the pseudo-language each step draws only catalogue texts and the rider\'s own answers', async () => {
    await applyLanguage('en-XA');
    await openRegister();
    // Checks the number step before anything is typed; the same check runs again on the details
    // step.
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
    await reachDetails(pseudoText('Mobile number'), pseudoText('Send code'), pseudoText('Verify'));
    expect(await screen.findByText(pseudoText('Your last application was not approved'))).toBeOnTheScreen();
    expect(textsOutsideBrackets(screen.toJSON(), DATA)).toEqual([]);
  });

  test('in Hindi, the form counts what is missing with the plural the count needs', async () => {
    await applyLanguage('hi');
    // Replaces the earlier application with none, so that the documents and the name are missing
    // when the form is sent.
    server.on('POST', ENDPOINTS.registerVerify, { body: { registration_ticket: 'ticket-1', previous_application: null } });
    await openRegister();
    await reachDetails('मोबाइल नंबर', 'कोड भेजें', 'सत्यापित करें');
    await fireEvent.press(await screen.findByRole('button', { name: 'आवेदन भेजें' }));
    // Any number is accepted: the point is the plural wording around it, not the count.
    await waitFor(() => expect(screen.getByText(/^लाल निशान वाली \d+ जानकारियाँ ठीक करें।$/)).toBeOnTheScreen());
    // One message for each of the six document rows, as none has a file.
    expect(screen.getAllByText('यह दस्तावेज़ ज़रूरी है।').length).toBe(6);
    expect(screen.getByText('अपना पूरा नाम लिखें।')).toBeOnTheScreen();
  });
});
