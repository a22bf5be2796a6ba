/** Notification constants and rules shared by the phone and the web build. */
import { t } from '@/i18n/core';
import en from '@/i18n/locales/en.json';

/**
 * The offers channel. A channel's sound and vibration are fixed once a phone has created it, so
 * a new tone or pattern needs a new id.
 */
export const OFFER_CHANNEL_ID = 'delivery-offers-v3';
/** The offers channels of earlier versions, removed before the current one is created. */
export const FORMER_OFFER_CHANNEL_IDS = ['delivery-offers', 'delivery-offers-v2'];
export const ACCOUNT_CHANNEL_ID = 'account-updates';
/** The channel of the note that sharing stopped with an order in hand (after a reboot or a kill). */
export const SHARING_CHANNEL_ID = 'location-sharing';
/** The note's own id: posted once, replaced rather than repeated, and dismissed when sharing starts. */
export const KEEP_SHARING_NOTIFICATION_ID = 'keep-sharing';
/** The note's English texts; it is posted in the rider's language. */
export const KEEP_SHARING_TITLE = en.notifications.keepSharingTitle;
export const KEEP_SHARING_BODY = en.notifications.keepSharingBody;
/** The offer tone (about 3.3 s, made by scripts/make-assets.mjs), shipped under this name (assets/sounds). */
export const OFFER_SOUND = 'new_order.wav';
/**
 * Vibration of the offers channel, in ms (wait, then vibrate and pause in turn): four long
 * pulses over the length of the tone, to be felt through a pocket on a moving bike.
 */
export const OFFER_CHANNEL_VIBRATION = [0, 600, 250, 600, 250, 600, 250, 600];
/** Data `type` of the server's offer pushes. */
export const OFFER_PUSH_TYPE = 'rider_offer';
/** Data `type` of the server's pushes about the rider's account (an approval, a hand-over of cash). */
export const ACCOUNT_PUSH_TYPE = 'account_update';

/** The parts of a notification the app reads. */
export interface NotificationLike {
  request: {
    identifier: string;
    content: { data?: Record<string, unknown> | null };
  };
}

/** A tap on a notification. */
export interface NotificationResponseLike {
  notification: NotificationLike;
}

/** What to do with a notification that arrives while the app is in front. */
export interface ForegroundBehavior {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export function notificationData(notification: NotificationLike | null | undefined): Record<string, unknown> {
  const data = notification?.request?.content?.data;
  return data && typeof data === 'object' ? data : {};
}

/** True for the server's pushes about the rider's account. */
export function isAccountPush(notification: NotificationLike | null | undefined): boolean {
  return notificationData(notification).type === ACCOUNT_PUSH_TYPE;
}

/** True for the server's offer pushes. */
export function isOfferPush(notification: NotificationLike | null | undefined): boolean {
  return notificationData(notification).type === OFFER_PUSH_TYPE;
}

/**
 * Identifier of a delivery's offer notification; a later one replaces the earlier. The server's
 * offer push carries the same text as its Android tag, so the app's notification for an offer
 * takes the place of the push's.
 */
export function offerTag(identifier: string): string {
  return `offer-${identifier}`;
}

/** How the notifications library names a notification that another part of the phone posted (a push). */
const FOREIGN_NOTIFICATION = 'expo-notifications://foreign_notifications';

/**
 * The Android tag of a notification in the tray, from the identifier the notifications library
 * gives it: the app's own are posted under their identifier; a push shown by the system is named
 * by an address that holds its tag.
 */
export function trayTag(identifier: string): string | null {
  if (!identifier.startsWith(`${FOREIGN_NOTIFICATION}?`)) return identifier;
  const query = identifier.slice(FOREIGN_NOTIFICATION.length + 1);
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key !== 'tag') continue;
    try {
      return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

/** Offer pushes stay silent in the foreground (the alerts fetch they start brings the app's own). */
export function foregroundBehavior(notification: NotificationLike): ForegroundBehavior {
  const show = !isOfferPush(notification);
  return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
}

export function offerNotificationText(count: number, orderNumber: string): { title: string; body: string } {
  if (count > 1) {
    return {
      title: t('notifications.offersTitle', { count }),
      body: t('notifications.offersBody', { order: orderNumber }),
    };
  }
  return { title: t('notifications.offerTitle'), body: t('notifications.offerBody', { order: orderNumber }) };
}

/** The delivery a tapped notification names, when it names one. */
export function tappedDeliveryIdentifier(response: NotificationResponseLike): string | null {
  const identifier = notificationData(response.notification).identifier;
  return typeof identifier === 'string' ? identifier : null;
}
