import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { applyLanguage, i18n } from '@/i18n';
import { useAuthStore } from '@/session';
import { createQueryClient } from '@/session/queryClient';
import { DialogHost } from '@/ui/DialogHost';
import { useDialogStore } from '@/ui/dialogStore';
import { endTestSession, makeRider, startScriptedServer } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedServer } from '@test/scriptedServer';
import { settle } from '@test/settle';

import { ProfileScreen } from './ProfileScreen';

// The dialog drawn in the page (as on the web build), so the test reads and presses it.
jest.mock('@/ui/showDialog', () => jest.requireActual('@/ui/showDialog.web'));

const BANK = { bank_name: 'State Bank of India', account_holder_name: 'A Rao', account_number_masked: 'XXXXXX7890', ifsc_code: 'SBIN0001234' };

let server: ScriptedServer;
let client: QueryClient;

beforeEach(async () => {
  client = createQueryClient();
  server = await startScriptedServer();
  useDialogStore.setState({ dialogs: [] });
  useAuthStore.setState({ settings: { language: null } });
  server.on('GET', ENDPOINTS.profile, { body: { data: { email: 'asha@example.com', address: '12 MG Road', bank_account: BANK, documents: [] } } });
});

afterEach(async () => {
  useAuthStore.setState({ settings: { language: null } });
  await applyLanguage(null);
  await endTestSession(client, server);
});

async function showProfile() {
  useAuthStore.getState().setSession('session-1', makeRider({ name: 'Asha Rao', status: 'Offline' }));
  await renderScreen(
    {
      profile: () => (
        <>
          <ProfileScreen />
          <DialogHost />
        </>
      ),
      login: () => <Text>Sign-in screen</Text>,
    },
    { client, initialUrl: '/profile', realTimers: true },
  );
  await screen.findByText('State Bank of India');
}

describe('the language switch on Profile', () => {
  test('turns the tab to Hindi at once, keeps the rider\'s own data as it is, and the dialog follows', async () => {
    await showProfile();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    await settle(() => i18n.language === 'hi', 'the Hindi catalogue');

    expect(await screen.findByText('प्रोफ़ाइल')).toBeOnTheScreen();
    expect(screen.getByText('हफ़्ते की कमाई के लिए बैंक खाता')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('State Bank of India')).toBeOnTheScreen();
    expect(useAuthStore.getState().settings.language).toBe('hi');

    await fireEvent.press(screen.getByRole('button', { name: 'साइन आउट करें' }));
    expect(await screen.findByText('फिर से साइन इन करने के लिए आपको अपना मोबाइल नंबर और पासवर्ड चाहिए होगा।')).toBeOnTheScreen();
  });

  test('the next call after the switch asks the server for Hindi', async () => {
    await showProfile();
    const before = server.requests.length;
    await fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    await settle(() => i18n.language === 'hi', 'the Hindi catalogue');
    await client.refetchQueries();
    const after = server.requests.slice(before);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((request) => request.headers['accept-language'] === 'hi')).toBe(true);
  });
});
