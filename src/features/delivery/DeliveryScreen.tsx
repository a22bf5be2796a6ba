/*
 * Shows one delivery, looked up by its identifier, and turns the rider's presses into mutations.
 * An expired offer, a first load and an absent record each return their own screen first, so the
 * main layout has a record in hand. Mutations go through one runner that drops a press while
 * another action is running, pending or held. Marking as delivered may pass through a payment
 * sheet, then a code sheet, before a single status change is sent; the chosen payment mode waits
 * in state between the two.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isApiError } from '@/api/errors';
import type { StatusChange } from '@/api/rider';
import { formatDateTime } from '@/domain/dates';
import { amountForCollection, isAwaitingAnswer, isFinished } from '@/domain/deliveryRules';
import { isExpiredOffer } from '@/domain/offerTerms';
import type { Delivery } from '@/domain/types';
import {
  heldActionText,
  isDeliveryCodeRefusal,
  useAcceptDelivery,
  useActionNote,
  useAskApprovalWithoutCode,
  useCancelDelivery,
  useHeldActions,
  useRejectDelivery,
  useUpdateDeliveryStatus,
} from '@/delivery/actions';
import { acknowledgeOffers } from '@/delivery/assignmentAlert';
import { isOfferExpiredError, useOfferRanOut } from '@/delivery/offerExpiry';
import { useDelivery } from '@/delivery/queries';
import { useT } from '@/i18n';
import { StatusBadge } from '@/ui/StatusBadge';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

import { AddressCard } from './AddressCard';
import { CancelDeliverySheet } from './CancelDeliverySheet';
import { SosButton } from '@/features/help/SosButton';

import { CollectPaymentSheet, type PaymentMode } from './CollectPaymentSheet';
import { DeliveryActionBar } from './DeliveryActionBar';
import { DeliveryCodeSheet } from './DeliveryCodeSheet';
import { ItemsCard } from './ItemsCard';
import { OfferTerms } from '../deliveries/OfferTerms';
import { RejectOfferSheet } from './RejectOfferSheet';
import { PaymentCard } from './PaymentCard';
import { useBackToDeliveries } from './useBackToDeliveries';

export type DeliveryScreenProps = {
  /**
   * Selects the query, the held actions, the note and the update, cancel and approval mutations.
   * Accept and reject take the identifier from the loaded record instead.
   */
  identifier: string;
};

/** One delivery with the action that fits its state. */
export function DeliveryScreen({ identifier }: DeliveryScreenProps) {
  const { t } = useT();
  const goBack = useBackToDeliveries();
  const query = useDelivery(identifier);
  const accept = useAcceptDelivery();
  const reject = useRejectDelivery();
  const update = useUpdateDeliveryStatus(identifier);
  const cancel = useCancelDelivery(identifier);
  const askStore = useAskApprovalWithoutCode(identifier);
  const [collectOpen, setCollectOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  // How the customer paid, chosen before the code step of a cash-on-delivery order.
  const [codeMode, setCodeMode] = useState<PaymentMode | undefined>(undefined);
  // Holds the rider's wish to see the sheet. The sheet also needs an offer that still awaits an
  // answer and has not run out, so this can be true with nothing shown.
  const [rejectOpen, setRejectOpen] = useState(false);
  // Actions on this delivery that wait for the network, also those kept from before a restart.
  const held = useHeldActions(identifier);
  const note = useActionNote(identifier);
  const holds = (kind: (typeof held)[number]['kind']) => held.some((action) => action.kind === kind);

  // Presses that land before the pending flags have been drawn must not start a second action.
  const inFlight = useRef(false);
  // A held action counts as busy even when no mutation of this mount is pending, as after a
  // restart. Asking the store for approval is not counted: while it runs, inFlight blocks other
  // actions.
  const busy = accept.isPending || reject.isPending || update.isPending || cancel.isPending || held.length > 0;

  // Takes a function, not a promise, so a refused press starts no request; it is dropped, not
  // queued. onSuccess runs only once the promise fulfils, which keeps a sheet open with its input
  // after a failure. start has to report failure by rejecting, because a synchronous throw would
  // skip the release below.
  function runAction(start: () => Promise<unknown>, onSuccess?: () => void): void {
    if (inFlight.current || busy) return;
    inFlight.current = true;
    start()
      .then(() => onSuccess?.())
      // The failure toast is shown by the action itself; the screen stays as it was.
      .catch(() => undefined)
      .finally(() => {
        // Released after failure as well, or one refused request would block every later press on
        // this mount.
        inFlight.current = false;
      });
  }

  // Every status change shares the one update mutation, so its pending, paused and error state
  // describes the latest change, whichever button or sheet sent it.
  const changeStatus = (change: StatusChange, onSuccess?: () => void) =>
    runAction(() => update.mutateAsync(change), onSuccess);

  /** Accepting: the offers count as seen whether or not the answer gets through. */
  const acceptOffer = (record: Delivery) => {
    // Checked here although runAction checks again: an ignored press must not acknowledge the
    // offers.
    if (inFlight.current || busy) return;
    acknowledgeOffers();
    runAction(() => accept.mutateAsync(record.identifier));
  };

  /** Rejecting asks for the reason first; the offers count as seen as soon as the rider reacts. */
  const askRejectReason = () => {
    if (inFlight.current || busy) return;
    acknowledgeOffers();
    setRejectOpen(true);
  };

  // The reset clears the previous refusal, from which codeError is derived, so the sheet does not
  // open showing an old error. The mode is overwritten on each opening; undefined means no payment
  // was chosen, and a choice from an earlier attempt cannot leak into this one.
  const openCodeStep = (mode: PaymentMode | undefined) => {
    update.reset();
    setCodeMode(mode);
    setCodeOpen(true);
  };

  // Collection is tested before the code because the payment mode must be known when the code is
  // sent. With both needed, the path is payment sheet, paymentChosen, code sheet, then one update
  // carrying mode and code. With neither, 'Delivered' is sent at once.
  const markDelivered = (record: Delivery) => {
    if (inFlight.current || busy) return;
    if (record.collection_due) {
      setCollectOpen(true);
      return;
    }
    if (record.delivery_code_required) {
      openCodeStep(undefined);
      return;
    }
    changeStatus({ orderStatus: 'Delivered' });
  };

  // When a code is needed nothing is sent yet: the payment sheet closes and the mode moves on to
  // the code step. Otherwise the payment sheet stays open until the update succeeds.
  const paymentChosen = (record: Delivery, mode: PaymentMode) => {
    if (record.delivery_code_required) {
      setCollectOpen(false);
      openCodeStep(mode);
      return;
    }
    changeStatus({ orderStatus: 'Delivered', deliveryPaymentMode: mode }, () => setCollectOpen(false));
  };

  const refusal = update.error;
  // Only a refusal of the code reaches the code sheet; other failures leave this undefined. The
  // first message for the field wins over the general one: with delivery_code: ['Wrong code'] the
  // sheet gets 'Wrong code', and without that entry it gets refusal.message.
  const codeError =
    isApiError(refusal) && isDeliveryCodeRefusal(refusal)
      ? (refusal.fieldErrors?.delivery_code?.[0] ?? refusal.message)
      : undefined;

  // A refresh answered 404 means the delivery is no longer the rider's: its last record is stale.
  const gone = isApiError(query.error) && query.error.status === 404;
  // Errors other than 404 or an expired offer leave the last record in use, so a failed refresh
  // does not take the page away.
  const delivery = gone ? undefined : query.data;
  const awaiting = delivery ? isAwaitingAnswer(delivery) : false;
  // Stays above the early returns because hooks must run in the same order on every render. Null
  // is passed when no answer is awaited.
  const ranOut = useOfferRanOut(awaiting ? delivery?.respond_by : null) && awaiting;
  // The offer ran out before it was answered: the store has it back, which is no error of the rider's.
  const expired = isOfferExpiredError(query.error) || (delivery ? isExpiredOffer(delivery) : false);

  // Comes before the check for a missing record, since the expiry can arrive as a query error with
  // no record; the title then falls back to the general one. ranOut alone does not lead here: it
  // goes to the action bar and closes the reject sheet.
  if (expired) {
    return (
      <Screen header={<ScreenHeader title={delivery?.order_number ?? t('delivery.title')} back onBack={goBack} />}>
        <EmptyState
          fill
          title={t('deliveries.offerExpired')}
          message={t('delivery.expiredMessage')}
          action={{ label: t('delivery.backToDeliveries'), onPress: goBack }}
        />
      </Screen>
    );
  }

  if (!delivery) {
    if (query.isLoading && !gone) {
      return (
        <Screen header={<ScreenHeader title={t('delivery.title')} back onBack={goBack} />}>
          <LoadingState message={t('delivery.loading')} />
        </Screen>
      );
    }
    const error = query.error;
    // No record and no error also counts as not assigned. When this is false, error is certain to
    // be set, which is why error.message can be read below without a check.
    const notAssigned = !error || (isApiError(error) && error.status === 404);
    return (
      <Screen header={<ScreenHeader title={t('delivery.title')} back onBack={goBack} />}>
        <EmptyState
          fill
          title={notAssigned ? t('delivery.notAssigned') : t('delivery.loadFailed')}
          message={notAssigned ? t('delivery.notAssignedMessage') : error.message}
          action={{ label: t('common.tryAgain'), onPress: () => void query.refetch() }}
        />
      </Screen>
    );
  }

  const finished = isFinished(delivery);
  const placed = formatDateTime(delivery.created_at);
  // An empty string drops the line at the bottom of the page for a delivery without an answer
  // time.
  const answered = delivery.responded_at ? formatDateTime(delivery.responded_at) : '';

  // Progress is shown in one place: while the code sheet is open, a pending update gives it saving
  // = true and the bar updating = false. A sheet's waiting covers both a mutation paused in this
  // mount and an action held from before. An empty code is sent as undefined rather than as an
  // empty string.
  return (
    <Screen
      header={
        <ScreenHeader
          title={delivery.order_number}
          subtitle={placed ? t('delivery.placed', { time: placed }) : undefined}
          back
          onBack={goBack}
          right={
            <View style={styles.headerRight}>
              <StatusBadge status={delivery.order_status} />
              {finished ? null : <SosButton always />}
            </View>
          }
        />
      }
      scroll
      contentStyle={styles.content}
      refreshing={query.isRefetching}
      onRefresh={() => void query.refetch()}
      footer={
        <>
          <DeliveryActionBar
            delivery={delivery}
            busy={busy}
            accepting={accept.isPending}
            rejecting={reject.isPending}
            updating={update.isPending && !collectOpen && !codeOpen}
            offerRanOut={ranOut}
            waiting={{
              accept: holds('accept'),
              reject: holds('reject') && !rejectOpen,
              update: holds('updateStatus') && !collectOpen && !codeOpen,
            }}
            held={held.length > 0 ? held.map(heldActionText).join(', ') : null}
            note={note}
            onAccept={() => acceptOffer(delivery)}
            onReject={askRejectReason}
            onStart={() => changeStatus({ orderStatus: 'Out_For_Delivery' })}
            onMarkDelivered={() => markDelivered(delivery)}
            onCancel={() => {
              // A pending or held action keeps the cancel sheet shut; the inFlight check follows
              // in runAction on confirming.
              if (!busy) setCancelOpen(true);
            }}
            onBack={goBack}
          />
          <RejectOfferSheet
            isOpen={rejectOpen && awaiting && !ranOut}
            orderNumber={delivery.order_number}
            saving={reject.isPending}
            waiting={reject.isPaused || holds('reject')}
            onClose={() => setRejectOpen(false)}
            onConfirm={(reason) =>
              runAction(() => reject.mutateAsync({ identifier: delivery.identifier, reason }), () => setRejectOpen(false))
            }
          />
          <CollectPaymentSheet
            isOpen={collectOpen}
            orderNumber={delivery.order_number}
            amount={amountForCollection(delivery)}
            saving={update.isPending}
            waiting={update.isPaused || holds('updateStatus')}
            onClose={() => setCollectOpen(false)}
            onConfirm={(mode: PaymentMode) => paymentChosen(delivery, mode)}
            confirmLabel={delivery.delivery_code_required ? t('delivery.nextCode') : undefined}
          />
          <DeliveryCodeSheet
            isOpen={codeOpen}
            orderNumber={delivery.order_number}
            codeState={delivery.delivery_code_state}
            codeRequired={delivery.delivery_code_required === true}
            saving={update.isPending}
            waiting={update.isPaused || holds('updateStatus')}
            error={codeError}
            asking={askStore.isPending}
            onClose={() => setCodeOpen(false)}
            onConfirm={(code) =>
              changeStatus(
                { orderStatus: 'Delivered', deliveryPaymentMode: codeMode, deliveryCode: code || undefined },
                () => setCodeOpen(false),
              )
            }
            onNoCode={() => runAction(() => askStore.mutateAsync())}
          />
          <CancelDeliverySheet
            isOpen={cancelOpen}
            orderNumber={delivery.order_number}
            grandTotal={delivery.grand_total}
            collectionDue={delivery.collection_due}
            saving={cancel.isPending}
            waiting={cancel.isPaused || holds('cancel')}
            onClose={() => setCancelOpen(false)}
            onConfirm={(reason) => runAction(() => cancel.mutateAsync(reason), () => setCancelOpen(false))}
          />
        </>
      }
    >
      {awaiting ? <OfferTerms delivery={delivery} framed /> : null}
      <PaymentCard delivery={delivery} />
      {delivery.address ? (
        <AddressCard address={delivery.address} customer={delivery.customer} links={!finished} />
      ) : null}
      <ItemsCard delivery={delivery} finished={finished} />
      {answered ? (
        <Text variant="small" color="text.muted" style={styles.answered}>{t('delivery.answered', { time: answered })}</Text>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    padding: spacing.lg,
    gap: spacing.md,
  },
  answered: {
    textAlign: 'center',
  },
  headerRight: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
});
