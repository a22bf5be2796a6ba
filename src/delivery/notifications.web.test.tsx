/*
 * Runs the browser notification module against a fake Notification class put on globalThis, so
 * that permission answers, constructed notifications and close calls can be observed. The fake
 * keeps its permission and its list of constructed notifications in static fields, which
 * beforeEach resets. The module's own map of open notifications and its last tap are not reset
 * between tests, so the last test's first expectation of null holds only while no earlier test
 * clicks a notification.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as web from './notifications.web';

type Permission = 'default' | 'granted' | 'denied';

/** A stand-in for the browser's Notification API. */
class FakeNotification {
  static permission: Permission = 'default';
  static answer: Permission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string; data: unknown },
  ) {
    FakeNotification.shown.push(this);
  }
  /**
   * Calls onclose synchronously, so the module's close handler has run by the time close()
   * returns.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

beforeEach(() => {
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  // Configurable, so that tests can delete the property and the next beforeEach can define it
  // again.
  Object.defineProperty(globalThis, 'Notification', { value: FakeNotification, configurable: true, writable: true });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
});

// The unused answer is set to the opposite of the result: with 'granted' and answer 'denied', a
// needless prompt would turn the result to false.
test.each<{ permission: Permission; answer: Permission; result: boolean; asked: boolean }>([
  { permission: 'granted', answer: 'denied', result: true, asked: false },
  { permission: 'default', answer: 'granted', result: true, asked: true },
  { permission: 'default', answer: 'denied', result: false, asked: true },
  { permission: 'denied', answer: 'granted', result: false, asked: false },
])('in the browser, permission $permission (answer $answer) gives $result', async ({ permission, answer, result, asked }) => {
  FakeNotification.permission = permission;
  FakeNotification.answer = answer;
  await expect(web.requestNotificationPermission()).resolves.toBe(result);
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
});

test('without the Notification API nothing is asked or shown, and there is no push token', async () => {
  Reflect.deleteProperty(globalThis, 'Notification');
  await expect(web.requestNotificationPermission()).resolves.toBe(false);
  await expect(web.notifyNewOffers(1, 'KV-1', 'a')).resolves.toBeUndefined();
  await expect(web.getPushToken()).resolves.toBeNull();
});

test('an offer notification replaces the earlier one of its delivery, opens on click and clears with the tray', async () => {
  FakeNotification.permission = 'granted';
  const { result } = await renderHook(() => web.useLastNotificationResponse());
  expect(result.current).toBeNull();

  await web.notifyNewOffers(1, 'KV-1', 'ord_1');
  await web.notifyNewOffers(3, 'KV-1', 'ord_1');
  const [first, second] = FakeNotification.shown;
  expect(first.closed).toBe(true);
  expect(second.title).toBe('3 new deliveries assigned');
  expect(second.options).toEqual({
    body: 'Including KV-1. Open the app to accept or reject.',
    tag: 'offer-ord_1',
    data: { identifier: 'ord_1' },
  });

  // The click handler closes the notification and then records the tap, which rerenders the hook,
  // hence act.
  await act(async () => second.onclick?.());
  expect(result.current?.notification.request.identifier).toBe('offer-ord_1');
  expect(result.current?.notification.request.content.data).toEqual({ identifier: 'ord_1' });

  await web.notifyNewOffers(1, 'KV-2', 'ord_2');
  await web.clearOfferNotifications();
  // Index 2 is the third notification constructed in this test, the one for ord_2.
  expect(FakeNotification.shown[2].closed).toBe(true);
});
