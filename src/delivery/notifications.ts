import * as Notifications from 'expo-notifications';

import { describeFailure } from '@/api/errors';
import { i18n, t } from '@/i18n/core';

import {
  ACCOUNT_CHANNEL_ID,
  FORMER_OFFER_CHANNEL_IDS,
  KEEP_SHARING_NOTIFICATION_ID,
  SHARING_CHANNEL_ID,
  OFFER_CHANNEL_ID,
  OFFER_CHANNEL_VIBRATION,
  OFFER_SOUND,
  foregroundBehavior,
  offerNotificationText,
  offerTag,
  trayTag,
  type NotificationLike,
  type NotificationResponseLike,
} from './offerNotification';

export * from './offerNotification';

let offerChannel: Promise<void> | null = null;
let accountChannel: Promise<void> | null = null;
let foregroundRuleInstalled = false;

async function createOfferChannel(): Promise<void> {
  for (const former of FORMER_OFFER_CHANNEL_IDS) {
    try {
      await Notifications.deleteNotificationChannelAsync(former);
    } catch {
      // Usually it was never there.
    }
  }
  try {
    await Notifications.setNotificationChannelAsync(OFFER_CHANNEL_ID, {
      name: t('notifications.offersChannel'),
      description: t('notifications.offersChannelAbout'),
      importance: Notifications.AndroidImportance.MAX,
      sound: OFFER_SOUND,
      enableVibrate: true,
      vibrationPattern: OFFER_CHANNEL_VIBRATION,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      bypassDnd: false,
    });
  } catch (error) {
    console.warn('[notifications] offers channel not created:', describeFailure(error));
  }
}

async function createAccountChannel(): Promise<void> {
  try {
    await Notifications.setNotificationChannelAsync(ACCOUNT_CHANNEL_ID, {
      name: t('notifications.accountChannel'),
      description: t('notifications.accountChannelAbout'),
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
  } catch (error) {
    console.warn('[notifications] account channel not created:', describeFailure(error));
  }
}

/** Creates the offers channel once per run; later calls share the first result. */
export function ensureChannel(): Promise<void> {
  offerChannel ??= createOfferChannel();
  return offerChannel;
}

/** Creates the account channel once per run. */
export function ensureAccountChannel(): Promise<void> {
  accountChannel ??= createAccountChannel();
  return accountChannel;
}

// The phone's settings list the channels by name: a new language renames the ones already made
// (Android takes a new name and description for a channel; its sound and vibration stay).
i18n.on('languageChanged', () => {
  if (offerChannel) offerChannel = offerChannel.then(createOfferChannel);
  if (accountChannel) accountChannel = accountChannel.then(createAccountChannel);
});

/** Shows every notification that arrives in the foreground except the server's offer pushes. */
export function installForegroundRule(): void {
  if (foregroundRuleInstalled) return;
  foregroundRuleInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => foregroundBehavior(notification),
  });
}

/** Makes sure the offers channel exists, then asks for the permission when it may still be asked. */
export async function requestNotificationPermission(): Promise<boolean> {
  await ensureChannel();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/** Whether a notification with this tag is in the tray; false when the tray cannot be read. */
async function inTray(tag: string): Promise<boolean> {
  try {
    const shown = await Notifications.getPresentedNotificationsAsync();
    return shown.some((notification) => trayTag(notification.request.identifier) === tag);
  } catch {
    return false;
  }
}

/**
 * Posts the offer notification of a delivery at once. When the offer's push (or an earlier
 * notification of the app) is already in the tray, it takes that one's place silently: each offer
 * rings once. A failure to post is not reported.
 */
export async function notifyNewOffers(count: number, orderNumber: string, identifier: string): Promise<void> {
  try {
    await ensureChannel();
    const { title, body } = offerNotificationText(count, orderNumber);
    const tag = offerTag(identifier);
    const rung = await inTray(tag);
    await Notifications.scheduleNotificationAsync({
      identifier: tag,
      content: { title, body, data: { identifier }, sound: rung ? false : OFFER_SOUND },
      trigger: { channelId: OFFER_CHANNEL_ID },
    });
  } catch {
    // Not retried: the banner, the badge and the vibration still tell the rider.
  }
}

/**
 * Tells the rider, from the background, that sharing stopped with an order in hand and that
 * opening the app starts it again. Posted under one id, so a second start replaces it; a failure
 * (no permission) is not reported.
 */
export async function notifyOpenToKeepSharing(): Promise<void> {
  try {
    await Notifications.setNotificationChannelAsync(SHARING_CHANNEL_ID, {
      name: t('notifications.sharingChannel'),
      description: t('notifications.sharingChannelAbout'),
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
    await Notifications.scheduleNotificationAsync({
      identifier: KEEP_SHARING_NOTIFICATION_ID,
      content: { title: t('notifications.keepSharingTitle'), body: t('notifications.keepSharingBody'), data: {} },
      trigger: { channelId: SHARING_CHANNEL_ID },
    });
  } catch {
    // Nothing more to do from the background.
  }
}

/** Takes the note away once sharing runs again. */
export async function dismissKeepSharingNotice(): Promise<void> {
  try {
    await Notifications.dismissNotificationAsync(KEEP_SHARING_NOTIFICATION_ID);
  } catch {
    // It was not there.
  }
}

/** Dismisses all of the app's notifications from the tray. */
export async function clearOfferNotifications(): Promise<void> {
  try {
    await Notifications.dismissAllNotificationsAsync();
  } catch {
    // Nothing to clear, or the tray is not reachable.
  }
}

/** The phone's push-service token, or null without permission or on any failure. */
export async function getPushToken(): Promise<string | null> {
  try {
    await ensureAccountChannel();
    if (!(await requestNotificationPermission())) return null;
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  } catch (error) {
    console.warn('[notifications] no push token:', describeFailure(error));
    return null;
  }
}

/** Listens for notifications that arrive while the app runs. */
export function addNotificationListener(listener: (notification: NotificationLike) => void): { remove: () => void } {
  return Notifications.addNotificationReceivedListener(listener);
}

/** The last notification the rider tapped (also one tapped while the app was not running). */
export function useLastNotificationResponse(): NotificationResponseLike | null | undefined {
  return Notifications.useLastNotificationResponse();
}

installForegroundRule();
