/**
 * In-memory stand-in for expo-notifications, shared by the mock in setup.ts and the tests.
 * Tests drive it through `notificationsMock` (permissions, received notifications, taps, token).
 */
import { useLayoutEffect, useState } from 'react';

type Data = Record<string, unknown>;

export interface MockNotification {
  date: number;
  request: { identifier: string; content: { title: string | null; body: string | null; data: Data }; trigger: null };
}

export interface MockNotificationResponse {
  notification: MockNotification;
  actionIdentifier: string;
}

interface Behavior {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

interface Handler {
  handleNotification: (notification: MockNotification) => Promise<Behavior>;
}

const receivedListeners = new Set<(notification: MockNotification) => void>();
const responseListeners = new Set<() => void>();

const state = {
  permission: { granted: false, canAskAgain: true },
  /** What the rider answers when asked. */
  answer: true,
  devicePushToken: { type: 'android', data: 'device-token-1' as unknown } as { type: string; data: unknown },
  devicePushTokenError: null as Error | null,
  channelError: null as Error | null,
  lastResponse: null as MockNotificationResponse | null,
  handler: null as Handler | null,
  /** The notifications in the tray, the app's own and those the system showed for a push. */
  tray: [] as MockNotification[],
};

export function makeNotification(identifier: string, data: Data = {}): MockNotification {
  return { date: 0, request: { identifier, content: { title: null, body: null, data }, trigger: null } };
}

export const expoNotifications = {
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn((handler: Handler | null) => {
    state.handler = handler;
  }),
  deleteNotificationChannelAsync: jest.fn(async () => {
    throw new Error('channel does not exist');
  }),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
    if (state.channelError) throw state.channelError;
    return { id, ...channel };
  }),
  // Not asked yet reads as undetermined; refused for good, as denied.
  getPermissionsAsync: jest.fn(async () => ({
    ...state.permission,
    status: state.permission.granted ? 'granted' : state.permission.canAskAgain ? 'undetermined' : 'denied',
  })),
  requestPermissionsAsync: jest.fn(async () => {
    state.permission = { granted: state.answer, canAskAgain: state.answer };
    return { ...state.permission, status: state.answer ? 'granted' : 'denied' };
  }),
  scheduleNotificationAsync: jest.fn(async (request: { identifier?: string; content?: { data?: Data } }) => {
    const identifier = request.identifier ?? 'scheduled';
    // Android puts a notification with the same tag in place of the earlier one.
    state.tray = [...state.tray.filter((shown) => shown.request.identifier !== identifier), makeNotification(identifier, request.content?.data ?? {})];
    return identifier;
  }),
  getPresentedNotificationsAsync: jest.fn(async () => [...state.tray]),
  dismissNotificationAsync: jest.fn(async (identifier: string) => {
    state.tray = state.tray.filter((shown) => shown.request.identifier !== identifier);
  }),
  dismissAllNotificationsAsync: jest.fn(async () => {
    state.tray = [];
  }),
  getDevicePushTokenAsync: jest.fn(async () => {
    if (state.devicePushTokenError) throw state.devicePushTokenError;
    return state.devicePushToken;
  }),
  addNotificationReceivedListener: jest.fn((listener: (notification: MockNotification) => void) => {
    receivedListeners.add(listener);
    return { remove: () => receivedListeners.delete(listener) };
  }),
  // As the library's hook: undefined on the first render, then the last response (also one that
  // launched the app, which native code holds before any screen is drawn), then each new tap.
  useLastNotificationResponse: function useLastNotificationResponse() {
    const [response, setResponse] = useState<MockNotificationResponse | null | undefined>(undefined);
    useLayoutEffect(() => {
      const update = () => setResponse(state.lastResponse);
      update();
      responseListeners.add(update);
      return () => {
        responseListeners.delete(update);
      };
    }, []);
    return response;
  },
};

export const notificationsMock = {
  state,
  /** A notification arrives while the app runs. */
  receive(notification: MockNotification): void {
    receivedListeners.forEach((listener) => listener(notification));
  },
  /** The app was launched by a tap on a notification: native code holds the response before the app draws. */
  launchedBy(notification: MockNotification): void {
    state.lastResponse = { notification, actionIdentifier: expoNotifications.DEFAULT_ACTION_IDENTIFIER };
  },
  /** The rider taps a notification; it becomes the last response. */
  tap(notification: MockNotification): void {
    state.lastResponse = { notification, actionIdentifier: expoNotifications.DEFAULT_ACTION_IDENTIFIER };
    responseListeners.forEach((listener) => listener());
  },
  /**
   * The system shows a push in the tray while the app's code is not running; the notifications
   * library names such a notification by an address holding its Android tag.
   */
  showPush(tag: string, data: Data = {}): void {
    state.tray = [...state.tray, makeNotification(`expo-notifications://foreign_notifications?tag=${encodeURIComponent(tag)}&id=0`, data)];
  },
  listenerCount(): number {
    return receivedListeners.size;
  },
  /** The foreground rule installed by the app. */
  handler(): Handler | null {
    return state.handler;
  },
  reset(): void {
    state.permission = { granted: false, canAskAgain: true };
    state.answer = true;
    state.devicePushToken = { type: 'android', data: 'device-token-1' };
    state.devicePushTokenError = null;
    state.channelError = null;
    state.lastResponse = null;
    state.tray = [];
    for (const fn of Object.values(expoNotifications)) {
      if (jest.isMockFunction(fn) && fn !== expoNotifications.setNotificationHandler) fn.mockClear();
    }
  },
};
