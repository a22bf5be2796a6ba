/*
 * Checks that the sign-in screen follows the chosen language, from its labels and own errors to
 * the language asked of the server. The choice lives in the auth store and the active language in
 * i18n, both shared by the tests, so both are set back after each one.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage, i18n } from '@/i18n';
import LoginRoute from '@/routes/login';
import { useAuthStore } from '@/session/authStore';
import { scriptedServerForFile } from '@test/fixtures';
import { textsOutsideBrackets } from '@test/pseudoLocale';
import { renderScreen } from '@test/renderScreen';

const server = scriptedServerForFile();

beforeEach(() => {
  useAuthStore.setState({ token: null, rider: null, status: 'unauthenticated', settings: { language: null } });
});

// Clearing the store is followed by an awaited change of the active language, so that Hindi or the
// pseudo-language does not leak into the next test.
afterEach(async () => {
  useAuthStore.setState({ settings: { language: null } });
  await applyLanguage(null);
});

/**
 * The register route draws nothing; it only has to exist beside the sign-in route.
 */
async function openSignIn() {
  return renderScreen({ login: LoginRoute, register: () => null }, { initialUrl: '/login', realTimers: true });
}

describe('sign-in in the rider\'s language', () => {
  test('the switch turns the whole screen to Hindi and back, and the choice is kept', async () => {
    await openSignIn();
    await fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(await screen.findByRole('button', { name: 'साइन इन करें' })).toBeOnTheScreen();
    expect(screen.getByLabelText('मोबाइल नंबर')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'हिन्दी' })).toBeChecked();
    expect(useAuthStore.getState().settings.language).toBe('hi');

    await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(useAuthStore.getState().settings.language).toBe('en');
  });

  test('the form\'s own errors and the server\'s message come in Hindi, the request asks for it', async () => {
    // The answer's language depends on the request header, so seeing the Hindi text at the end
    // proves that the header was sent.
    server.on('POST', ENDPOINTS.login, (request) => ({
      status: 401,
      body: { message: request.headers['accept-language'] === 'hi' ? 'मोबाइल नंबर या पासवर्ड गलत है।' : 'Wrong number or password.', error_code: 'INVALID_CREDENTIALS' },
    }));
    useAuthStore.getState().setLanguage('hi');
    await openSignIn();
    await waitFor(() => expect(i18n.language).toBe('hi'));
    // Both fields are still empty, so this first press brings up the form's own two errors.
    await fireEvent.press(await screen.findByRole('button', { name: 'साइन इन करें' }));
    expect(await screen.findByText('अपना मोबाइल नंबर लिखें।')).toBeOnTheScreen();
    expect(screen.getByText('अपना पासवर्ड लिखें।')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('मोबाइल नंबर'), '9876543210');
    await fireEvent.changeText(screen.getByLabelText('पासवर्ड'), 'wrong-one');
    await fireEvent.press(screen.getByRole('button', { name: 'साइन इन करें' }));
    expect(await screen.findByText('मोबाइल नंबर या पासवर्ड गलत है।')).toBeOnTheScreen();
  });

  test('in the pseudo-language every text on the screen comes from the catalogue', async () => {
    await applyLanguage('en-XA');
    await openSignIn();
    // Catalogue texts are bracketed in this language, so a text left outside brackets was written
    // straight into a component.
    expect(textsOutsideBrackets(screen.toJSON())).toEqual([]);
  });
});
