/*
 * Checks where the notification permission request falls in the sign-in sequence: after the server
 * accepts the rider and before the session is stored. Each test scripts the login reply, prepares
 * the notification mock where needed, signs in through the real login route and then waits for the
 * tabs or the refusal message. The server runs for the whole file, while the mock and the auth
 * store are reset before each test.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import LoginRoute from '@/routes/login';
import { useAuthStore } from '@/session/authStore';
import { expoNotifications, notificationsMock } from '@test/expoNotificationsMock';
import { makeRider } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import { ScriptedServer } from '@test/scriptedServer';

// The notification permission is asked as the last sign-in step, before the tabs open.

const LOGIN_PATH = ENDPOINTS.login;
// The rider the server signs in: the number typed below, off shift.
const RIDER = makeRider({ mobile_number: '9876543210', status: 'Offline' });

const server = new ScriptedServer();

// The address is known only once the server has started, so the client is pointed at it here,
// before any screen is rendered.
beforeAll(async () => {
  apiClient.defaults.baseURL = await server.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  notificationsMock.reset();
  useAuthStore.setState({ token: null, rider: null, status: 'unauthenticated' });
});

/**
 * Returns after the press without waiting for the outcome, so each test must wait for the text it
 * expects.
 */
async function signIn() {
  await renderScreen(
    { '(tabs)/index': () => <Text>My deliveries</Text>, login: LoginRoute },
    { initialUrl: '/login', realTimers: true },
  );
  await fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

test.each([
  { name: 'granted', answer: true },
  { name: 'refused', answer: false },
])('the permission is asked after sign-in and before the tabs open ($name)', async ({ answer }) => {
  server.on('POST', LOGIN_PATH, { body: { access_token: 'tok-1', rider: RIDER } });
  notificationsMock.state.answer = answer;
  // Filled from inside the mocked request, so it holds the store's status at the moment of asking;
  // a check made after sign-in could not show the order.
  const statusWhenAsked: string[] = [];
  expoNotifications.requestPermissionsAsync.mockImplementationOnce(async () => {
    statusWhenAsked.push(useAuthStore.getState().status);
    return { granted: answer, canAskAgain: true, status: answer ? 'granted' : 'denied' };
  });
  await signIn();

  expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
  // Still signed out when asked. The token below is stored for both rows, so a refusal does not
  // block sign-in.
  expect(statusWhenAsked).toEqual(['unauthenticated']);
  expect(useAuthStore.getState().token).toBe('tok-1');
});

test('a failure of the permission request still signs the rider in', async () => {
  server.on('POST', LOGIN_PATH, { body: { access_token: 'tok-2', rider: RIDER } });
  // The failure comes from reading the permission, the step before requesting it, and sign-in has
  // to carry on regardless.
  expoNotifications.getPermissionsAsync.mockRejectedValueOnce(new Error('no notification service'));
  await signIn();
  expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
  expect(useAuthStore.getState().token).toBe('tok-2');
});

test('a refused sign-in asks nothing', async () => {
  server.on('POST', LOGIN_PATH, { status: 401, body: { message: 'Wrong mobile number or password.' } });
  await signIn();
  // Waiting for the message first matters: the checks below would pass too early while the login
  // was still on its way.
  expect(await screen.findByText('Wrong mobile number or password.')).toBeOnTheScreen();
  expect(expoNotifications.getPermissionsAsync).not.toHaveBeenCalled();
  expect(expoNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
});
