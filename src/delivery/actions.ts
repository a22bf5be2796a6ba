import {
  useMutation,
  useMutationState,
  useQueryClient,
  type Mutation,
  type MutationKey,
  type QueryClient,
} from '@tanstack/react-query';
import { create } from 'zustand';

import { failureMessage, isApiError } from '@/api/errors';
import {
  acceptDelivery,
  askApprovalWithoutCode,
  cancelDelivery,
  fetchMe,
  getDelivery,
  rejectDelivery,
  sendSos,
  setShiftStatus,
  updateDeliveryStatus,
  type SosPosition,
  type ActionResult,
  type ShiftStatus,
  type StatusChange,
} from '@/api/rider';
import { config } from '@/config';
import { collectedLabel, shiftStatusLabel } from '@/domain';
import type { Delivery, Rider } from '@/domain/types';
import { isSignedIn, onSessionEnd, useAuthStore } from '@/session';
import { isSilence } from '@/session/connection';
import { t } from '@/i18n/core';
import { toast } from '@/ui/toastStore';
import { walletKeys } from '@/wallet/keys';

import { actionKeys, riderKeys } from './keys';
import { isOfferExpiredError } from './offerExpiry';

/** The catalogue's texts shown when an action fails with something other than a rider API error. */
export const ACTION_FALLBACK_TEXTS = {
  accept: 'actions.acceptFailed',
  reject: 'actions.rejectFailed',
  updateStatus: 'actions.updateFailed',
  cancel: 'actions.cancelFailed',
  noCode: 'actions.noCodeFailed',
  sos: 'actions.sosFailed',
  shift: 'actions.shiftFailed',
} as const;

type FallbackKey = (typeof ACTION_FALLBACK_TEXTS)[keyof typeof ACTION_FALLBACK_TEXTS];

/**
 * One action on a delivery, with all it needs to be sent: an action kept on the phone through a
 * restart is sent from this alone.
 */
export type DeliveryAction =
  | { kind: 'accept'; identifier: string }
  | { kind: 'reject'; identifier: string; reason: string }
  | ({ kind: 'updateStatus'; identifier: string } & StatusChange)
  | { kind: 'cancel'; identifier: string; reason: string };

type ActionKind = DeliveryAction['kind'];

const ACTION_KEYS: Record<ActionKind, MutationKey> = {
  accept: actionKeys.accept(),
  reject: actionKeys.reject(),
  updateStatus: actionKeys.updateStatus(),
  cancel: actionKeys.cancel(),
};

/** All delivery actions go out one at a time, in the order they were made. */
const ACTION_SCOPE = { id: 'delivery-actions' };

function failureToast(fallback: FallbackKey) {
  return (error: unknown) => {
    toast.error(failureMessage(error, t(fallback)));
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

/** What a refused action that had to wait left to say on its delivery, by identifier. */
type NotesState = {
  notes: Record<string, string>;
  setNote: (identifier: string, message: string) => void;
  clearNote: (identifier: string) => void;
  reset: () => void;
};

export const useActionNotes = create<NotesState>()((set) => ({
  notes: {},
  setNote: (identifier, message) => set((state) => ({ notes: { ...state.notes, [identifier]: message } })),
  clearNote: (identifier) =>
    set((state) => {
      if (!(identifier in state.notes)) return state;
      const { [identifier]: _dropped, ...rest } = state.notes;
      return { notes: rest };
    }),
  reset: () => set({ notes: {} }),
}));

onSessionEnd(() => useActionNotes.getState().reset());

function send(action: DeliveryAction): Promise<ActionResult> {
  switch (action.kind) {
    case 'accept':
      return acceptDelivery(action.identifier);
    case 'reject':
      return rejectDelivery(action.identifier, action.reason);
    case 'updateStatus':
      return updateDeliveryStatus(action.identifier, {
        orderStatus: action.orderStatus,
        deliveryPaymentMode: action.deliveryPaymentMode,
        deliveryCode: action.deliveryCode,
      });
    case 'cancel':
      return cancelDelivery(action.identifier, action.reason);
  }
}

/**
 * Whether the delivery as the server has it now shows the action as made (`record` null: the
 * delivery is no longer the rider's).
 */
export function actionReached(action: DeliveryAction, record: Pick<Delivery, 'order_status' | 'confirmation_status'> | null): boolean {
  switch (action.kind) {
    case 'accept':
      return record !== null && record.confirmation_status === 'Accepted';
    case 'reject':
      return record === null || record.confirmation_status === 'Rejected';
    case 'updateStatus':
      return (
        record !== null &&
        (record.order_status === action.orderStatus ||
          (action.orderStatus === 'Out_For_Delivery' && record.order_status === 'Delivered'))
      );
    case 'cancel':
      return record !== null && record.order_status === 'Cancelled';
  }
}

function findAction(client: QueryClient, action: DeliveryAction): Mutation | undefined {
  return client
    .getMutationCache()
    .findAll({ mutationKey: actionKeys.all })
    .find((mutation) => mutation.state.variables === action);
}

/** Actions that waited for the network (paused while offline), set by `registerDeliveryActions`. */
const waited = new WeakSet<object>();

/** Whether an action was already tried without an answer, or was kept through a restart. */
function wasTried(client: QueryClient, action: DeliveryAction): boolean {
  return (findAction(client, action)?.state.failureCount ?? 0) > 0;
}

function hasWaited(client: QueryClient, action: DeliveryAction): boolean {
  return waited.has(action) || wasTried(client, action);
}

/**
 * Sends the action. An action sent before without an answer may have reached the server then: when
 * the server now refuses it, the delivery is looked at, and if it already shows the action as made
 * the action counts as done rather than refused.
 */
async function sendAction(client: QueryClient, action: DeliveryAction): Promise<ActionResult> {
  try {
    return await send(action);
  } catch (error) {
    const refused = isApiError(error) && (error.status === 409 || error.status === 404);
    if (!refused || !wasTried(client, action)) throw error;
    let record: Delivery | null;
    try {
      record = await getDelivery(action.identifier);
    } catch (lookup) {
      if (isApiError(lookup) && lookup.status === 404) record = null;
      else if (isSilence(lookup)) throw lookup;
      else throw error;
    }
    if (actionReached(action, record)) return { message: null };
    throw error;
  }
}

/** An action is tried again, later, only while the server gives no answer; a refusal is final. */
export function retryWhileSilent(_failureCount: number, error: unknown): boolean {
  return isSilence(error) && isSignedIn();
}

/** Waits between tries: 1 s, then doubling, never longer than one poll interval. */
export function actionRetryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, config.pollIntervalMs);
}

function orderNumberOf(client: QueryClient, identifier: string): string | null {
  const one = client.getQueryData<Delivery>(riderKeys.delivery(identifier));
  if (one) return one.order_number;
  return client.getQueryData<Delivery[]>(riderKeys.deliveries())?.find((d) => d.identifier === identifier)?.order_number ?? null;
}

/** The options of a delivery action: the same for one pressed now and for one restored at start. */
function deliveryActionOptions(client: QueryClient, kind: ActionKind) {
  return {
    mutationKey: ACTION_KEYS[kind],
    mutationFn: (action: DeliveryAction) => sendAction(client, action),
    scope: ACTION_SCOPE,
    retry: retryWhileSilent,
    retryDelay: actionRetryDelay,
    onSuccess: (result: ActionResult, action: DeliveryAction) => {
      useActionNotes.getState().clearNote(action.identifier);
      refreshAfterAction(client);
      if (result.message !== null) toast.success(result.message);
    },
    onError: (error: unknown, action: DeliveryAction) => {
      // An answer to an offer that ran out is no fault of the rider's: the offer leaves with a short
      // note instead of an error, and the list is fetched again without it.
      if ((kind === 'accept' || kind === 'reject') && isOfferExpiredError(error)) {
        refreshAfterAction(client);
        toast.info(t('deliveries.offerExpired'));
        return;
      }
      const message = failureMessage(error, t(ACTION_FALLBACK_TEXTS[kind]));
      if (!hasWaited(client, action)) {
        // A refused code can change what the record says (tries left, locked): the code step shows
        // the refusal by its field, and the record is fetched again.
        if (kind === 'updateStatus' && isDeliveryCodeRefusal(error)) {
          refreshAfterAction(client);
          return;
        }
        toast.error(message);
        return;
      }
      // The rider may be anywhere by now: the refusal names its order and stays on its card.
      useActionNotes.getState().setNote(action.identifier, message);
      const orderNumber = orderNumberOf(client, action.identifier);
      toast.error(orderNumber ? t('actions.ofOrder', { order: orderNumber, message }) : message);
      refreshAfterAction(client);
    },
  };
}

/**
 * Gives the cache the defaults of every delivery action, so that an action restored at start can
 * be sent, and notes the actions that had to wait. Call once per cache, before its restore.
 */
export function registerDeliveryActions(client: QueryClient): () => void {
  (Object.keys(ACTION_KEYS) as ActionKind[]).forEach((kind) => {
    const { mutationKey, ...defaults } = deliveryActionOptions(client, kind);
    client.setMutationDefaults(mutationKey, defaults as Parameters<QueryClient['setMutationDefaults']>[1]);
  });
  return client.getMutationCache().subscribe((event) => {
    const variables = event.mutation?.state.variables;
    if (event.mutation?.state.isPaused && variables !== null && typeof variables === 'object') waited.add(variables);
  });
}

function useDeliveryAction<Input>(kind: ActionKind, toAction: (input: Input) => DeliveryAction) {
  const client = useQueryClient();
  const mutation = useMutation<ActionResult, unknown, DeliveryAction>(deliveryActionOptions(client, kind));
  return {
    ...mutation,
    mutate: (input: Input) => mutation.mutate(toAction(input)),
    mutateAsync: (input: Input) => mutation.mutateAsync(toAction(input)),
  };
}

export function useAcceptDelivery() {
  return useDeliveryAction('accept', (identifier: string): DeliveryAction => ({ kind: 'accept', identifier }));
}

/** A rider's rejection: the offer and the reason the rider gave, which the store sees. */
export type Rejection = { identifier: string; reason: string };

export function useRejectDelivery() {
  return useDeliveryAction('reject', ({ identifier, reason }: Rejection): DeliveryAction => ({ kind: 'reject', identifier, reason }));
}

/** The delivered call's refusals about the customer's code, which the code step shows by its field. */
export const DELIVERY_CODE_REFUSALS = ['DELIVERY_CODE_REQUIRED', 'DELIVERY_CODE_WRONG', 'DELIVERY_CODE_LOCKED'] as const;

export function isDeliveryCodeRefusal(error: unknown): boolean {
  return isApiError(error) && (DELIVERY_CODE_REFUSALS as readonly string[]).includes(error.code);
}

export function useUpdateDeliveryStatus(identifier: string) {
  return useDeliveryAction(
    'updateStatus',
    ({ orderStatus, deliveryPaymentMode, deliveryCode }: StatusChange): DeliveryAction => ({
      kind: 'updateStatus',
      identifier,
      orderStatus,
      ...(deliveryPaymentMode ? { deliveryPaymentMode } : {}),
      ...(deliveryCode ? { deliveryCode } : {}),
    }),
  );
}

/** "Customer has no code": asks the store to approve the delivery without one. */
export function useAskApprovalWithoutCode(identifier: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => askApprovalWithoutCode(identifier),
    onSuccess: (result: ActionResult) => {
      refreshAfterAction(client);
      if (result.message !== null) toast.success(result.message);
    },
    onError: failureToast(ACTION_FALLBACK_TEXTS.noCode),
  });
}

/** Tells the store the rider needs help. Sent at once or not at all: a help call held for later helps no one. */
export function useSendSos() {
  return useMutation({
    mutationFn: (position: SosPosition) => sendSos(position),
    networkMode: 'always',
    onSuccess: (result: ActionResult) => {
      toast.success(result.message ?? t('actions.sosSent'));
    },
    onError: failureToast(ACTION_FALLBACK_TEXTS.sos),
  });
}

export function useCancelDelivery(identifier: string) {
  return useDeliveryAction('cancel', (reason: string): DeliveryAction => ({ kind: 'cancel', identifier, reason }));
}

/** What a waiting action will do, as its delivery shows it: "Delivered · Cash". */
export function heldActionText(action: DeliveryAction): string {
  switch (action.kind) {
    case 'accept':
      return t('deliveries.heldAccepted');
    case 'reject':
      return t('deliveries.heldRejected');
    case 'updateStatus':
      if (action.orderStatus === 'Out_For_Delivery') return t('deliveries.heldStarted');
      return action.deliveryPaymentMode ? t('deliveries.heldDeliveredHow', { how: collectedLabel(action.deliveryPaymentMode) }) : t('deliveries.heldDelivered');
    case 'cancel':
      return t('deliveries.heldCancelled');
  }
}

function isHeld(mutation: Mutation): boolean {
  return mutation.state.isPaused || mutation.state.failureCount > 0;
}

/**
 * The actions on a delivery that wait for the network (held offline, tried without an answer, or
 * kept through a restart), oldest first.
 */
export function useHeldActions(identifier: string): DeliveryAction[] {
  return useMutationState({
    filters: {
      mutationKey: actionKeys.all,
      status: 'pending',
      predicate: (mutation) =>
        isHeld(mutation) && (mutation.state.variables as DeliveryAction | undefined)?.identifier === identifier,
    },
    select: (mutation) => mutation.state.variables as DeliveryAction,
  });
}

/** The note a refused waiting action left on this delivery, if any. */
export function useActionNote(identifier: string): string | null {
  return useActionNotes((state) => state.notes[identifier] ?? null);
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
      toast.success(t('actions.shiftNow', { status: shiftStatusLabel(rider ? rider.status : requested) }));
    },
    onError: failureToast(ACTION_FALLBACK_TEXTS.shift),
  });
}
