/*
 * Runs the real login route in a test router against a scripted server, and checks what the rider
 * sees, what is posted and what the auth store holds afterwards. A test that expects a request
 * scripts the reply first, then opens the screen, fills both fields, signs in and waits for the
 * button to stop being busy. The auth store and the server are shared by the tests, so the store
 * is put back to signed out before each one. Navigation is checked through probe screens that
 * print plain text in place of the real ones.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ENDPOINTS } from '@/api/endpoints';
import LoginRoute from '@/routes/login';
import { useAuthStore } from '@/session/authStore';
import { colors } from '@/ui/theme';
import { makeRider, scriptedServerForFile } from '@test/fixtures';
import { renderScreen } from '@test/renderScreen';
import type { ScriptedReply } from '@test/scriptedServer';

/**
 * Taken from the same table as the app's endpoints, so the scripted route follows a change of
 * path.
 */
const LOGIN_PATH = ENDPOINTS.login;

// The rider the server signs in: the number typed below, off shift.
const RIDER = makeRider({ mobile_number: '9876543210', status: 'Offline' });

/**
 * Prints the `mobile` search parameter it was opened with. A missing parameter prints "none", so a
 * test can tell registration opened with a number from registration opened without one.
 */
function RegisterProbe() {
  const { mobile } = useLocalSearchParams<{ mobile?: string }>();
  return <Text>Register screen, mobile: {mobile ?? 'none'}</Text>;
}

/**
 * Several tests expect exactly one login request, or none, so they rely on the record of requests
 * not carrying over from one test to the next.
 */
const server = scriptedServerForFile();

// The store outlives a rendered screen: the success test leaves a token and "authenticated" in it,
// and without this reset a later test would start signed in.
beforeEach(() => {
  useAuthStore.setState({ token: null, rider: null, status: 'unauthenticated' });
});

/**
 * Opens the app at /login with three routes. The "(tabs)" group adds no path segment, so its index
 * is "/". Real timers are used because a scripted reply can take real time, as `delayMs` does
 * below. The getter is handed back rather than its value, so the path is read after navigation has
 * happened.
 */
async function openSignIn() {
  const rendered = await renderScreen(
    {
      '(tabs)/index': () => <Text>My deliveries</Text>,
      login: LoginRoute,
      register: RegisterProbe,
    },
    { initialUrl: '/login', realTimers: true },
  );
  return { pathname: rendered.getPathname };
}

/**
 * Each change is awaited because the screen's handler reads the text from the render it was
 * created in; a press before the redraw would send the old values.
 */
async function fillIn(mobile: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Mobile number'), mobile);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function pressSignIn() {
  await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * The button is busy while the request is pending. With no request pending this passes at once, so
 * call it after the press that sends one.
 */
async function settled() {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy());
}

function answerLogin(reply: ScriptedReply) {
  server.on('POST', LOGIN_PATH, reply);
}

describe('sign-in screen', () => {
  test('shows the brand, the fields and the ways to registration', async () => {
    await openSignIn();
    expect(screen.getByText('Kelvaro Rider', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to start your shift')).toBeOnTheScreen();
    // This finds the logo by its accessibility label, while the check above finds the heading by
    // its text.
    expect(screen.getByLabelText('Kelvaro Rider')).toBeOnTheScreen();
    const mobile = screen.getByPlaceholderText('10-digit mobile number');
    // The limit of 15 leaves room for a prefix and spaces: "+91 98765 43210" is exactly 15
    // characters.
    expect(mobile.props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 15, returnKeyType: 'next' });
    expect(screen.getByPlaceholderText('Password').props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      returnKeyType: 'go',
      autoComplete: 'current-password',
      maxLength: 128,
    });
    expect(mobile.props.autoComplete).toBe('tel');
    expect(screen.getByText('Forgot your password? Ask your store manager to reset it.')).toBeOnTheScreen();
    expect(screen.getByText('New to Kelvaro?')).toBeOnTheScreen();
  });

  test('the eye shows and hides the password', async () => {
    await openSignIn();
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('a blank number (spaces only) and a blank password show both messages and send nothing', async () => {
    await openSignIn();
    // Three spaces are cleaned to an empty number. The password is truly empty here, because
    // spaces alone count as a password, as the next test shows.
    await fillIn('   ', '');
    await pressSignIn();
    expect(screen.getByText('Enter your mobile number.')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password.')).toBeOnTheScreen();
    // The handler returns after the blank checks, before the mutation is started, so the server
    // sees nothing.
    expect(server.requests).toHaveLength(0);
    expect(useAuthStore.getState().status).toBe('unauthenticated');
  });

  test('the number is sent trimmed and a password of spaces as typed; a refusal shows the server message in red', async () => {
    answerLogin({ status: 401, body: { message: 'These credentials do not match our records.' } });
    await openSignIn();
    await fillIn('  9876543210 ', '   ');
    await pressSignIn();
    await settled();
    // Comparing the whole list checks the content and also that just one request was made.
    expect(server.requestsTo('POST', LOGIN_PATH).map((r) => r.json)).toEqual([
      { mobile_number: '9876543210', password: '   ' },
    ]);
    const banner = screen.getByText('These credentials do not match our records.');
    expect(banner).toHaveStyle({ color: colors.danger.text, backgroundColor: colors.danger.bg });
    // The reply carries no error code, so the banner has no kind and offers no way to apply again.
    expect(screen.queryByRole('button', { name: 'Apply again' })).not.toBeOnTheScreen();
    expect(useAuthStore.getState().token).toBeNull();
  });

  // The first three rows lose the country prefix, the leading zero or the hyphen and become ten
  // digits. "98765 4321" has only nine digits, so it goes out untouched, space included, and is
  // not refused on the phone.
  test.each([
    ['+91 98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['98765 4321', '98765 4321'],
  ])('%j goes out as %j, and the server judges it', async (typed, sent) => {
    answerLogin({ status: 401, body: { message: 'The mobile number or password is incorrect.' } });
    await openSignIn();
    await fillIn(typed, 'secret');
    await pressSignIn();
    await settled();
    expect(server.requestsTo('POST', LOGIN_PATH).map((r) => r.json)).toEqual([{ mobile_number: sent, password: 'secret' }]);
  });

  test('"go" on the password field signs in like the button, and a second press while busy sends nothing more', async () => {
    // The delay keeps the first request open long enough for the two extra attempts below to
    // arrive while it is pending.
    answerLogin({ status: 500, body: { message: 'Server down.' }, delayMs: 150 });
    await openSignIn();
    await fillIn('9876543210', 'secret');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    await pressSignIn();
    // The keyboard path does not pass through the button, so a busy button alone would not stop
    // this one; the screen's own guard has to.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settled();
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(1);
    expect(screen.getByText('Server down.')).toBeOnTheScreen();
  });

  test('a 422 with field errors shows them under the fields, clears the old ones and shows no banner', async () => {
    answerLogin({
      status: 422,
      body: {
        message: 'The given data was invalid.',
        errors: { mobile_number: ['The mobile number must be 10 digits.', 'Second message'] },
      },
    });
    await openSignIn();
    // The blank password stops this first press on the phone and leaves an old message behind,
    // which the second press must clear.
    await fillIn('12345', '');
    await pressSignIn();
    expect(screen.getByText('Enter your password.')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await pressSignIn();
    await settled();
    expect(screen.getByText('The mobile number must be 10 digits.')).toBeOnTheScreen();
    // A field shows just the first entry of the server's list for it.
    expect(screen.queryByText('Second message')).not.toBeOnTheScreen();
    expect(screen.queryByText('Enter your password.')).not.toBeOnTheScreen();
    expect(screen.queryByText('The given data was invalid.')).not.toBeOnTheScreen();
  });

  test('a 422 without field errors shows its message in the banner', async () => {
    answerLogin({ status: 422, body: { message: 'The mobile number is not registered.' } });
    await openSignIn();
    await fillIn('9876543210', 'secret');
    await pressSignIn();
    await settled();
    expect(screen.getByText('The mobile number is not registered.')).toHaveStyle({ color: colors.danger.text });
  });

  // Each row holds the error code, the message, the text colour, the background colour and whether
  // "Apply again" is offered.
  test.each([
    ['RIDER_PENDING_APPROVAL', 'Your application is still being reviewed.', colors.warning.textStrong, colors.warning.bg, false],
    ['RIDER_REJECTED', 'Your application was not approved.', colors.danger.text, colors.danger.bg, true],
  ])('%s shows the server message in its colours', async (code, message, fg, bg, applyAgain) => {
    answerLogin({ status: 403, body: { message, error_code: code } });
    await openSignIn();
    await fillIn(' 9876543210  ', 'secret');
    await pressSignIn();
    await settled();
    expect(screen.getByText(message)).toHaveStyle({ color: fg, backgroundColor: bg });
    // The query gives null when the button is absent, so one comparison covers the row that has it
    // and the row that does not.
    expect(screen.queryByRole('button', { name: 'Apply again' }) !== null).toBe(applyAgain);
  });

  test('"Apply again" opens registration with the trimmed number', async () => {
    // The reason arrives under `code` here and under `error_code` in the table above, so both
    // spellings must lead to the rejected banner.
    answerLogin({ status: 403, body: { message: 'Your application was not approved.', code: 'RIDER_REJECTED' } });
    const view = await openSignIn();
    await fillIn(' 9876543210  ', 'secret');
    await pressSignIn();
    await settled();
    await fireEvent.press(screen.getByRole('button', { name: 'Apply again' }));
    expect(await screen.findByText('Register screen, mobile: 9876543210')).toBeOnTheScreen();
    expect(view.pathname()).toBe('/register');
  });

  test('"Register as a rider" opens registration without a number', async () => {
    await openSignIn();
    // A number is in the field on purpose: "none" below then proves that this button does not pass
    // it on.
    await fillIn('9876543210', '');
    await fireEvent.press(screen.getByRole('button', { name: 'Register as a rider' }));
    expect(await screen.findByText('Register screen, mobile: none')).toBeOnTheScreen();
  });

  test('no network shows the network message in the red banner', async () => {
    answerLogin({ drop: true });
    await openSignIn();
    await fillIn('9876543210', 'secret');
    await pressSignIn();
    await settled();
    expect(screen.getByText('Network error. Please check your connection and try again.')).toHaveStyle({
      color: colors.danger.text,
    });
    // A single recorded request shows that a failed sign-in is not tried again by itself.
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(1);
  });

  test('an answer without a session shows the fixed message and signs nobody in', async () => {
    // The status is a success but there is no access token, which must be treated as a failure and
    // not as a session.
    answerLogin({ status: 200, body: { rider: RIDER } });
    await openSignIn();
    await fillIn('9876543210', 'secret');
    await pressSignIn();
    await settled();
    expect(screen.getByText('Could not sign in. Please try again.')).toBeOnTheScreen();
    expect(useAuthStore.getState().status).toBe('unauthenticated');
  });

  test('success starts the session and the navigator shows the Deliveries tab without the screen navigating', async () => {
    answerLogin({ status: 200, body: { access_token: 'token-abc', rider: RIDER } });
    const view = await openSignIn();
    // The spies are set once the screen is open, so they record only moves made during sign-in.
    // They still call the real methods, so a stray navigation would really happen as well as be
    // counted.
    const moves = (['push', 'replace', 'navigate', 'back'] as const).map((name) => jest.spyOn(router, name));
    await fillIn('9876543210', 'secret');
    await pressSignIn();
    // Waiting for the tab's text replaces `settled` here, because the sign-in button is gone once
    // the navigator has moved on.
    expect(await screen.findByText('My deliveries')).toBeOnTheScreen();
    expect(view.pathname()).toBe('/');
    expect(useAuthStore.getState()).toMatchObject({ token: 'token-abc', rider: RIDER, status: 'authenticated' });
    for (const move of moves) expect(move).not.toHaveBeenCalled();
  });
});
