import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { failureMessage, isApiError } from '@/api/errors';
import {
  acceptDelivery,
  askApprovalWithoutCode,
  cancelDelivery,
  fetchMe,
  rejectDelivery,
  sendSos,
  setShiftStatus,
  updateDeliveryStatus,
  type SosPosition,
  type ActionResult,
  type ShiftStatus,
  type StatusChange,
} from '@/api/rider';
import { shiftStatusLabel } from '@/domain';
import type { Rider } from '@/domain/types';
import { isSignedIn, useAuthStore } from '@/session';
import { toast } from '@/ui/toastStore';
import { walletKeys } from '@/wallet/keys';

import { riderKeys } from './keys';
import { isOfferExpiredError, OFFER_EXPIRED_NOTE } from './offerExpiry';

/** Texts shown when an action fails with something other than a rider API error. */
export const ACTION_FALLBACK_TEXTS = {
  accept: 'Could not accept the delivery.',
  reject: 'Could not reject the delivery.',
  updateStatus: 'Could not update the delivery.',
  cancel: 'Could not cancel the delivery.',
  noCode: 'Could not ask the store.',
  sos: 'Could not reach the store. Call 112 or the store.',
  shift: 'Could not change your shift status.',
} as const;

function failureToast(fallback: string) {
  return (error: unknown) => {
    toast.error(failureMessage(error, fallback));
  };
}

/**
 * An answer to an offer that ran out is no fault of the rider's: the offer leaves with a short note
 * instead of an error, and the list is fetched again without it.
 */
function answerFailure(client: QueryClient, fallback: string) {
  const showFailure = failureToast(fallback);
  return (error: unknown) => {
    if (isOfferExpiredError(error)) {
      refreshAfterAction(client);
      toast.info(OFFER_EXPIRED_NOTE);
      return;
    }
    showFailure(error);
  };
}

/**
 * Marks what a delivery action or a shift change can change as stale: the rider's deliveries,
 * record and history, and the wallet. Shown entries are fetched again at once.
 */
export function refreshAfterAction(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: riderKeys.all });
  void client.invalidateQueries({ queryKey: walletKeys.all() });
}

function onDeliveryActionDone(client: QueryClient) {
  return (result: ActionResult) => {
    refreshAfterAction(client);
    if (result.message !== null) toast.success(result.message);
  };
}

export function useAcceptDelivery() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (identifier: string) => acceptDelivery(identifier),
    onSuccess: onDeliveryActionDone(client),
    onError: answerFailure(client, ACTION_FALLBACK_TEXTS.accept),
  });
}

/** A rider's rejection: the offer and the reason the rider gave, which the store sees. */
export type Rejection = { identifier: string; reason: string };

export function useRejectDelivery() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ identifier, reason }: Rejection) => rejectDelivery(identifier, reason),
    onSuccess: onDeliveryActionDone(client),
    onError: answerFailure(client, ACTION_FALLBACK_TEXTS.reject),
  });
}

/** The delivered call's refusals about the customer's code, which the code step shows by its field. */
export const DELIVERY_CODE_REFUSALS = ['DELIVERY_CODE_REQUIRED', 'DELIVERY_CODE_WRONG', 'DELIVERY_CODE_LOCKED'] as const;

export function isDeliveryCodeRefusal(error: unknown): boolean {
  return isApiError(error) && (DELIVERY_CODE_REFUSALS as readonly string[]).includes(error.code);
}

export function useUpdateDeliveryStatus(identifier: string) {
  const client = useQueryClient();
  const toastFailure = failureToast(ACTION_FALLBACK_TEXTS.updateStatus);
  return useMutation({
    mutationFn: ({ orderStatus, deliveryPaymentMode, deliveryCode }: StatusChange) =>
      updateDeliveryStatus(identifier, { orderStatus, deliveryPaymentMode, deliveryCode }),
    onSuccess: onDeliveryActionDone(client),
    onError: (error: unknown) => {
      // A refused code can change what the record says (tries left, locked): fetch it again.
      if (isDeliveryCodeRefusal(error)) {
        refreshAfterAction(client);
        return;
      }
      toastFailure(error);
    },
  });
}

/** "Customer has no code": asks the store to approve the delivery without one. */
export function useAskApprovalWithoutCode(identifier: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => askApprovalWithoutCode(identifier),
    onSuccess: onDeliveryActionDone(client),
    onError: failureToast(ACTION_FALLBACK_TEXTS.noCode),
  });
}

/** Tells the store the rider needs help. Sent at once or not at all: a help call held for later helps no one. */
export function useSendSos() {
  return useMutation({
    mutationFn: (position: SosPosition) => sendSos(position),
    networkMode: 'always',
    onSuccess: (result: ActionResult) => {
      toast.success(result.message ?? 'The store has been told you need help.');
    },
    onError: failureToast(ACTION_FALLBACK_TEXTS.sos),
  });
}

export function useCancelDelivery(identifier: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (reason: string) => cancelDelivery(identifier, reason),
    onSuccess: onDeliveryActionDone(client),
    onError: failureToast(ACTION_FALLBACK_TEXTS.cancel),
  });
}

/** Fetches the rider record again and stores it; a failure leaves the stored one as it is. */
async function reloadRiderRecord(client: QueryClient): Promise<void> {
  try {
    const rider = await client.fetchQuery({ queryKey: riderKeys.me(), queryFn: fetchMe });
    if (isSignedIn()) useAuthStore.getState().setRider(rider);
  } catch {
    // The regular refresh of the rider record tries again.
  }
}

export function useSetShiftStatus() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (status: ShiftStatus) => setShiftStatus(status),
    onSuccess: (rider: Rider | null, requested: ShiftStatus) => {
      if (rider) {
        useAuthStore.getState().setRider(rider);
      }
      refreshAfterAction(client);
      // The server made the change but sent no record: keep the old one until the fresh one arrives.
      if (!rider) void reloadRiderRecord(client);
      toast.success(`You are now ${shiftStatusLabel(rider ? rider.status : requested)}.`);
    },
    onError: failureToast(ACTION_FALLBACK_TEXTS.shift),
  });
}
