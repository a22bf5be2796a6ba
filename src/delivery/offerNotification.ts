/** Notification constants and rules shared by the phone and the web build. */

export const OFFER_CHANNEL_ID = 'delivery-offers-v2';
/** The offers channel of earlier versions, removed before the current one is created. */
export const FORMER_OFFER_CHANNEL_ID = 'delivery-offers';
export const ACCOUNT_CHANNEL_ID = 'account-updates';
/** The offer tone, shipped with the app under this name (assets/sounds). */
export const OFFER_SOUND = 'new_order.wav';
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

/** Identifier of a delivery's offer notification; a later one replaces the earlier. */
export function offerTag(identifier: string): string {
  return `offer-${identifier}`;
}

/** Offer pushes stay silent in the foreground (the alerts fetch they start brings the app's own). */
export function foregroundBehavior(notification: NotificationLike): ForegroundBehavior {
  const show = !isOfferPush(notification);
  return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
}

export function offerNotificationText(count: number, orderNumber: string): { title: string; body: string } {
  if (count > 1) {
    return {
      title: `${count} new deliveries assigned`,
      body: `Including ${orderNumber}. Open the app to accept or reject.`,
    };
  }
  return { title: 'New delivery assigned', body: `${orderNumber} — open the app to accept or reject.` };
}

/** The delivery a tapped notification names, when it names one. */
export function tappedDeliveryIdentifier(response: NotificationResponseLike): string | null {
  const identifier = notificationData(response.notification).identifier;
  return typeof identifier === 'string' ? identifier : null;
}
