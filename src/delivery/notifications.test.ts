/*
 * Checks the notifications unit against a mock of expo-notifications: channel creation, the
 * permission question, offer notifications, the foreground rule and the push token. The unit
 * remembers its channels and its foreground rule in module-level variables, so each test loads its
 * own copy together with the matching mock. A test then sets the mock's state or makes one native
 * call fail, calls the unit, and inspects the native calls. The two imports here are types only
 * and load nothing.
 */
import type * as NotificationsModule from './notifications';
import type * as MockModule from '@test/expoNotificationsMock';

/** A fresh copy of the notifications unit (and of the platform stand-in), as at app start. */
function loadFresh() {
  // The assertions hold because isolateModules runs its callback synchronously, so both variables
  // are set before the return.
  let unit!: typeof NotificationsModule;
  let platform!: typeof MockModule;
  // Both modules must come from the same registry; otherwise the state a test sets would belong to
  // a different mock than the one the unit calls.
  jest.isolateModules(() => {
    // Loaded inside the isolated registry, so each test starts as a fresh run of the app.
    /* eslint-disable @typescript-eslint/no-require-imports */
    platform = require('@test/expoNotificationsMock');
    unit = require('./notifications');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { unit, platform, native: platform.expoNotifications, mock: platform.notificationsMock };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Silences the console and records warnings, so a test can tell a reported failure from a
  // swallowed one.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('offers channel', () => {
  test('is created once per run, after the former channels are deleted, with the offer settings', async () => {
    const { unit, native } = loadFresh();
    await expect(unit.requestNotificationPermission()).resolves.toBe(true);
    await unit.requestNotificationPermission();
    await unit.ensureChannel();

    // Each former channel is deleted even though deleting the first one failed.
    expect(native.deleteNotificationChannelAsync.mock.calls).toEqual([['delivery-offers'], ['delivery-offers-v2']]);
    // The three calls above share one stored promise, so the channel is created only once.
    expect(native.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(native.setNotificationChannelAsync).toHaveBeenCalledWith('delivery-offers-v3', {
      name: 'Delivery offers',
      description: 'A new delivery has been assigned to you and is waiting for an answer.',
      importance: native.AndroidImportance.MAX,
      sound: 'new_order.wav',
      enableVibrate: true,
      vibrationPattern: [0, 600, 250, 600, 250, 600, 250, 600],
      lockscreenVisibility: native.AndroidNotificationVisibility.PUBLIC,
      bypassDnd: false,
    });
    // Jest numbers the calls of all mocks in one sequence, so the second deletion can be compared
    // with the creation.
    expect(native.deleteNotificationChannelAsync.mock.invocationCallOrder[1]).toBeLessThan(
      native.setNotificationChannelAsync.mock.invocationCallOrder[0],
    );
    // A failed deletion is silent, as the former channel may never have existed; only a failed
    // creation warns.
    expect(warn).not.toHaveBeenCalled();
  });

  test('a failure to create it is a warning, is not tried again, and the permission is still asked', async () => {
    const { unit, native, mock } = loadFresh();
    // Setting the error after loading is early enough, since the channel is created on first use
    // and not at import.
    mock.state.channelError = new Error('no channels here');
    await expect(unit.requestNotificationPermission()).resolves.toBe(true);
    // The creation catches its own error, so the stored promise is fulfilled; this call gets it
    // back and does not try again.
    await unit.ensureChannel();

    expect(native.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[notifications] offers channel not created:', 'no channels here');
  });
});

describe('requestNotificationPermission', () => {
  // In the first and last rows the prepared answer contradicts the result, which shows that it is
  // not consulted when the permission is already granted or may no longer be asked for.
  test.each([
    { name: 'already granted', granted: true, canAskAgain: true, answer: false, result: true, asked: false },
    { name: 'granted when asked', granted: false, canAskAgain: true, answer: true, result: true, asked: true },
    { name: 'refused when asked', granted: false, canAskAgain: true, answer: false, result: false, asked: true },
    { name: 'refused for good', granted: false, canAskAgain: false, answer: true, result: false, asked: false },
  ])('$name', async ({ granted, canAskAgain, answer, result, asked }) => {
    const { unit, native, mock } = loadFresh();
    mock.state.permission = { granted, canAskAgain };
    mock.state.answer = answer;
    await expect(unit.requestNotificationPermission()).resolves.toBe(result);
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Holds for the refused rows too, because the channel is made before the permission is read.
    expect(native.setNotificationChannelAsync).toHaveBeenCalledWith('delivery-offers-v3', expect.anything());
  });
});

describe('notifyNewOffers', () => {
  test.each([
    {
      count: 1,
      title: 'New delivery assigned',
      body: 'KV-1042 — open the app to accept or reject.',
    },
    {
      count: 3,
      title: '3 new deliveries assigned',
      body: 'Including KV-1042. Open the app to accept or reject.',
    },
  ])('with a count of $count posts "$title" on the offers channel', async ({ count, title, body }) => {
    const { unit, native } = loadFresh();
    await unit.notifyNewOffers(count, 'KV-1042', 'ord_7');
    // The data carries no type, which is what lets the foreground rule tell this notification from
    // the server's offer push and show it.
    expect(native.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'offer-ord_7',
      content: { title, body, data: { identifier: 'ord_7' }, sound: 'new_order.wav' },
      trigger: { channelId: 'delivery-offers-v3' },
    });
    // The channel exists before anything is posted on it.
    expect(native.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      native.scheduleNotificationAsync.mock.invocationCallOrder[0],
    );
  });

  // Only an entry with this offer's own tag silences the new notification; other entries in the
  // tray leave the sound on.
  test.each([
    { name: "the offer's push is in the tray", shown: (mock: typeof MockModule.notificationsMock) => mock.showPush('offer-ord_7', { type: 'rider_offer' }), sound: false },
    { name: 'an unrelated notification is', shown: (mock: typeof MockModule.notificationsMock) => mock.showPush('account-approved', {}), sound: 'new_order.wav' },
    { name: "another offer's push is", shown: (mock: typeof MockModule.notificationsMock) => mock.showPush('offer-ord_8', {}), sound: 'new_order.wav' },
  ])('when $name, it takes its place and rings only when nothing rang for this offer', async ({ shown, sound }) => {
    const { unit, native, mock } = loadFresh();
    shown(mock);
    await unit.notifyNewOffers(1, 'KV-1042', 'ord_7');
    expect(native.scheduleNotificationAsync).toHaveBeenLastCalledWith(expect.objectContaining({ identifier: 'offer-ord_7', content: expect.objectContaining({ sound }) }));
  });

  test("the app's second notification for the same offer replaces its first without ringing", async () => {
    const { unit, native, mock } = loadFresh();
    await unit.notifyNewOffers(1, 'KV-1042', 'ord_7');
    // The first notification is now in the tray under the same tag, so this one is posted with
    // sound false. The changed count alters the text but not the identifier, so one entry remains.
    await unit.notifyNewOffers(2, 'KV-1042', 'ord_7');
    expect(native.scheduleNotificationAsync.mock.calls.map(([request]) => (request as { content: { sound: unknown } }).content.sound)).toEqual(['new_order.wav', false]);
    expect(mock.state.tray.map((notification) => notification.request.identifier)).toEqual(['offer-ord_7']);
  });

  test('a tray that cannot be read does not stop the notification, which rings', async () => {
    const { unit, native } = loadFresh();
    // An unreadable tray counts as not containing the offer: a possible second ring is preferred
    // to a silent offer.
    native.getPresentedNotificationsAsync.mockRejectedValueOnce(new Error('no tray'));
    await unit.notifyNewOffers(1, 'KV-1042', 'ord_7');
    expect(native.scheduleNotificationAsync).toHaveBeenCalledWith(expect.objectContaining({ content: expect.objectContaining({ sound: 'new_order.wav' }) }));
  });

  test('a failure to post is swallowed', async () => {
    const { unit, native } = loadFresh();
    native.scheduleNotificationAsync.mockRejectedValueOnce(new Error('tray full'));
    // The unit catches the rejection, so callers cannot learn from the promise whether the
    // notification was posted.
    await expect(unit.notifyNewOffers(1, 'KV-1', 'a')).resolves.toBeUndefined();
  });

  test('clearing the tray dismisses every notification and swallows failures', async () => {
    const { unit, native } = loadFresh();
    await unit.clearOfferNotifications();
    // Rejects only the next call, so the first clearing succeeds and the second one fails.
    native.dismissAllNotificationsAsync.mockRejectedValueOnce(new Error('no tray'));
    await expect(unit.clearOfferNotifications()).resolves.toBeUndefined();
    expect(native.dismissAllNotificationsAsync).toHaveBeenCalledTimes(2);
  });
});

describe('notifications arriving in the foreground', () => {
  // Only the type "rider_offer" is held back. The third row has an identifier but no type, so it
  // is shown.
  test.each([
    { name: 'an offer push', data: { type: 'rider_offer', identifier: 'a' }, shown: false },
    { name: 'another push type', data: { type: 'rider_approved' }, shown: true },
    { name: "the app's own offer notification", data: { identifier: 'a' }, shown: true },
  ])('$name: shown = $shown, badge never set', async ({ data, shown }) => {
    const { platform, mock } = loadFresh();
    // The test installs nothing itself: loading the unit already registered the handler.
    const handler = mock.handler();
    expect(handler).not.toBeNull();
    await expect(handler!.handleNotification(platform.makeNotification('n1', data))).resolves.toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: false,
    });
  });

  // A plain identifier is its own tag, while the address form carries it URL-encoded in the tag
  // parameter, in whatever position. A missing tag gives null, and so does %E0%A4, an incomplete
  // UTF-8 sequence that cannot be decoded.
  test.each([
    ['offer-ord_7', 'offer-ord_7'],
    ['expo-notifications://foreign_notifications?tag=offer-ord_7&id=0', 'offer-ord_7'],
    ['expo-notifications://foreign_notifications?id=0&tag=offer-a%20b%2Fc', 'offer-a b/c'],
    ['expo-notifications://foreign_notifications?id=3', null],
    ['expo-notifications://foreign_notifications?tag=%E0%A4', null],
  ])('the tray tag of %p is %p', (identifier, tag) => {
    const { unit } = loadFresh();
    expect(unit.trayTag(identifier)).toBe(tag);
  });

  test('isOfferPush and offerTag', () => {
    const { unit, platform } = loadFresh();
    expect(unit.isOfferPush(platform.makeNotification('x', { type: 'rider_offer' }))).toBe(true);
    expect(unit.isOfferPush(platform.makeNotification('x', { type: 'other' }))).toBe(false);
    // A notification made without data must be accepted and counts as no offer push.
    expect(unit.isOfferPush(platform.makeNotification('x'))).toBe(false);
    expect(unit.offerTag('ord_9')).toBe('offer-ord_9');
  });
});

describe('getPushToken', () => {
  test('with permission gives the device token, after creating the account channel', async () => {
    const { unit, native, mock } = loadFresh();
    mock.state.permission = { granted: true, canAskAgain: true };
    await expect(unit.getPushToken()).resolves.toBe('device-token-1');
    // Checks for this call among others, since asking for the permission creates the offers
    // channel as well.
    expect(native.setNotificationChannelAsync).toHaveBeenCalledWith('account-updates', {
      name: 'Account updates',
      description: 'Whether your rider application has been approved.',
      importance: native.AndroidImportance.HIGH,
      sound: 'default',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  test('without permission gives nothing and never asks the push service', async () => {
    const { unit, native, mock } = loadFresh();
    // With asking ruled out, the permission check returns false and the function leaves before it
    // requests a token.
    mock.state.permission = { granted: false, canAskAgain: false };
    await expect(unit.getPushToken()).resolves.toBeNull();
    expect(native.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  test('a token that is not a text gives nothing, without a warning', async () => {
    const { unit, mock } = loadFresh();
    // The token's data is an object here, as a browser's push subscription would be; only a string
    // is passed on, and this is not treated as an error.
    mock.state.devicePushToken = { type: 'web', data: { endpoint: 'x' } };
    await expect(unit.getPushToken()).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  test('a failure gives nothing, with a warning', async () => {
    const { unit, mock } = loadFresh();
    mock.state.devicePushTokenError = new Error('no play services');
    await expect(unit.getPushToken()).resolves.toBeNull();
    // The caller sees the same null as for a missing permission; the warning is what sets a
    // failure apart.
    expect(warn).toHaveBeenCalledWith('[notifications] no push token:', 'no play services');
  });
});
