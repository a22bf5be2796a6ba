import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { AppState, Vibration } from 'react-native';

import { fetchAlerts } from '@/api/rider';
import { config } from '@/config';
import { useAlertStore, useSignedIn } from '@/session';

import { walletKeys } from '@/wallet/keys';

import { riderKeys } from './keys';
import {
  addNotificationListener,
  clearOfferNotifications,
  isAccountPush,
  isOfferPush,
  notifyNewOffers,
  tappedDeliveryIdentifier,
  useLastNotificationResponse,
} from './notifications';

/** Wait 0, vibrate 400, pause 250, vibrate 400 (ms); played once per call. */
export const OFFER_VIBRATION: number[] = [0, 400, 250, 400];
/** Period of the repeated vibration while offers wait for an answer. */
export const OFFER_REMINDER_MS = 20000;

/** Notification identifiers whose tap has been handled in this run of the app. */
const handledTaps = new Set<string>();

/** The rider has seen the waiting offers: stop any vibration now and silence the reminder. */
export function acknowledgeOffers(): void {
  Vibration.cancel();
  useAlertStore.getState().acknowledge();
}

/** The alerts query: the only one of the app that keeps polling in the background. */
function useAlertsQuery(signedIn: boolean) {
  return useQuery({
    queryKey: riderKeys.alerts(),
    queryFn: () => fetchAlerts(useAlertStore.getState().announcedConfirmationId),
    enabled: signedIn,
    refetchInterval: config.pollIntervalMs,
    refetchIntervalInBackground: true,
  });
}

/**
 * Watches for new assignments while the signed-in tabs are shown: announces each once, keeps the
 * pending count, repeats the vibration until the rider reacts, clears the tray when nothing waits,
 * and opens the delivery of a tapped offer notification.
 */
export function useAssignmentAlert(): void {
  const client = useQueryClient();
  const router = useRouter();
  const signedIn = useSignedIn();
  const { data } = useAlertsQuery(signedIn);
  const answeredCount = data?.pendingCount;

  // An offer push only makes the alerts fetch at once; the answer announces. An account push (a
  // hand-over of cash to the store) makes the wallet and the cash in hand fetch again at once.
  useEffect(() => {
    if (!signedIn) return;
    const subscription = addNotificationListener((notification) => {
      if (isOfferPush(notification)) void client.invalidateQueries({ queryKey: riderKeys.alerts() });
      else if (isAccountPush(notification)) void client.invalidateQueries({ queryKey: walletKeys.all() });
    });
    return () => subscription.remove();
  }, [signedIn, client]);

  useEffect(() => {
    useAlertStore.getState().setPendingCount(answeredCount ?? 0);
  }, [answeredCount]);

  useEffect(() => {
    if (!data) return;
    const store = useAlertStore.getState();
    if (data.latestConfirmationId <= store.announcedConfirmationId) return;
    const [offer] = data.newOffers;
    if (offer) {
      Vibration.vibrate(OFFER_VIBRATION);
      void notifyNewOffers(data.pendingCount, offer.order_number, offer.identifier);
      void client.invalidateQueries({ queryKey: riderKeys.deliveries() });
    }
    store.unacknowledge();
    store.setAnnounced(data.latestConfirmationId);
  }, [data, client]);

  const pendingCount = useAlertStore((state) => state.pendingCount);
  const acknowledged = useAlertStore((state) => state.acknowledged);
  useEffect(() => {
    if (pendingCount === 0 || acknowledged) return;
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') Vibration.vibrate(OFFER_VIBRATION);
    }, OFFER_REMINDER_MS);
    return () => clearInterval(timer);
  }, [pendingCount, acknowledged]);

  useEffect(() => {
    if (answeredCount === 0) void clearOfferNotifications();
  }, [data, answeredCount]);

  const response = useLastNotificationResponse();
  useEffect(() => {
    if (!signedIn || !response) return;
    const identifier = tappedDeliveryIdentifier(response);
    if (identifier === null) return;
    const tag = response.notification.request.identifier;
    if (handledTaps.has(tag)) return;
    handledTaps.add(tag);
    useAlertStore.getState().acknowledge();
    router.push({ pathname: '/delivery/[identifier]', params: { identifier } });
  }, [response, signedIn, router]);
}
