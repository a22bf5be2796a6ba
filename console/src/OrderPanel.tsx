/*
 * Shows one order in a dialog and offers the actions its state and the user's rights allow. The
 * order is loaded first; its state decides whether riders who could take it are fetched at all.
 * Assigning, unassigning, cancelling and approving without a code go through one shared mutation,
 * so its pending flag and error belong to whichever action ran last. Cancelling and approving
 * first open a confirmation, and that dialog takes over showing the error while it is open.
 */
import { useState } from 'react';
import { useCandidates, useOrder, useOrderChange } from './queries/orders';
import { hasMapPosition, NO_MAP_POSITION, rupees, STATE_LABELS, when } from './format';
import { RiderPicker } from './RiderPicker';
import type { DeliveryCode, Me } from './records';
import { Dialog } from './Dialog';
import { Confirm } from './Confirm';

/** What the store reads of an order's delivery code. */
const CODE_NOTES: Record<DeliveryCode['state'], string> = {
  none: '',
  required: 'Delivery code: the rider needs the customer’s code',
  locked: 'Delivery code locked after too many wrong codes',
  asked: 'The rider says the customer has no code',
  approved: 'Delivery approved without the code',
  checked: 'Delivered · code checked',
};

/** States in which only the customer's code, or the store, lets the rider deliver. */
const NEEDS_CODE: readonly DeliveryCode['state'][] = ['required', 'locked', 'asked'];

/** One order: what it holds, assigning and cancelling it, and its timeline. */
export function OrderPanel({ identifier, me, onClose }: { identifier: string; me: Me; onClose: () => void }) {
  const order = useOrder(identifier);
  const data = order.data;
  // False until the order has loaded, and false once it is out for delivery, delivered or
  // cancelled, so no rider can be picked in those cases.
  const open = data !== undefined && !['delivered', 'cancelled', 'out_for_delivery'].includes(data.state);
  // Governs assigning and unassigning only. An order out for delivery makes this false, yet its
  // cancel button stays, because that one tests the right itself and rules out only delivered and
  // cancelled.
  const dispatching = me.rights.includes('orders.dispatch') && open;
  // Held back until the order is known to be assignable, so a user without the dispatch right, or
  // an order already on its way, causes no request for riders.
  const candidates = useCandidates(identifier, { enabled: dispatching });
  // The raw pick, which may go stale as the candidate list refreshes. Use the derived value below
  // for the button and the request: if the picked rider drops out of the list it becomes empty and
  // the button is disabled, and if the rider comes back the pick counts again.
  const [rider, setRider] = useState('');
  // While this or the approval flag is set, the panel's own error line is hidden, so a failed
  // action is reported once, inside its confirmation.
  const [cancelling, setCancelling] = useState(false);
  // The button that sets this needs three things together: the dispatch right, an order out for
  // delivery, and a code state of required, locked or asked. A code already checked or approved
  // leaves only the note.
  const [approving, setApproving] = useState(false);
  // Shared by the panel's four actions. An error stays on it until the next action or a reset,
  // which is why both confirmations reset it before they open.
  const act = useOrderChange();
  // A rider chosen earlier who is no longer listed (went off shift, took their last order) cannot be offered it.
  const chosen = (candidates.data ?? []).some((entry) => entry.mobile_number === rider) ? rider : '';
  // Loaded data is tested before the error, so an order already on screen stays there if a later
  // refresh fails. The error message takes the whole body only when there is no order to show, and
  // the loading text appears when there is neither.
  return (
    <Dialog className="panel" labelledBy="order-title" onClose={onClose}>
      <div className="row">
        <h2 id="order-title">Order {data?.order_number ?? ''}</h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      {data ? (
        <>
          <p>
            <span className={`badge ${data.state}`}>{STATE_LABELS[data.state]}</span> · {data.customer_name} · {data.customer_mobile}
          </p>
          <p>
            {data.address}
            {hasMapPosition(data) ? '' : <span className="returned"> · {NO_MAP_POSITION}</span>}
          </p>
          <p>
            {rupees(data.amount)} · {data.payment === 'cod' ? 'Cash on delivery' : 'Prepaid'}
            {data.paid_by ? ` · paid by ${data.paid_by === 'cod' ? 'cash' : 'QR / UPI'}` : ''}
          </p>
          <ul>
            {data.items.map((item, index) => (
              <li key={index}>
                {item.quantity} × {item.name} at {rupees(item.price)}
              </li>
            ))}
          </ul>
          {dispatching ? (
            <div className="stack">
              {candidates.isError ? <p role="alert" className="error">{candidates.error.message}</p> : null}
              <RiderPicker riders={candidates.data ?? []} chosen={chosen} onChoose={setRider} loading={candidates.isPending} />
              <button type="button" className="primary" disabled={!chosen || act.isPending} onClick={() => act.mutate({ kind: 'assign', identifier, mobile: chosen })}>
                {data.rider ? 'Reassign' : 'Assign'}
              </button>
              {data.rider ? (
                <button type="button" onClick={() => act.mutate({ kind: 'unassign', identifier })}>
                  Unassign
                </button>
              ) : null}
            </div>
          ) : null}
          {me.rights.includes('orders.dispatch') && data.state !== 'delivered' && data.state !== 'cancelled' ? (
            <div className="stack">
              <button
                type="button"
                className="danger"
                onClick={() => {
                  // Clears the outcome of an earlier action. Without it, a refused assignment
                  // would show up as an error in the cancel dialog before anything was cancelled.
                  act.reset();
                  // Nothing is sent yet. The confirmation passes on the reason and closes only on
                  // success, so after a failure it stays open with the error.
                  setCancelling(true);
                }}
              >
                Cancel order
              </button>
            </div>
          ) : null}
          {data.delivery_code && data.delivery_code.state !== 'none' ? (
            <div className="stack">
              <p className="code-note" data-testid="delivery-code">
                {CODE_NOTES[data.delivery_code.state]}
                {data.delivery_code.wrong_tries > 0 ? ` · ${data.delivery_code.wrong_tries} wrong ${data.delivery_code.wrong_tries === 1 ? 'try' : 'tries'}` : ''}
                {data.delivery_code.settled_by ? ` · by ${data.delivery_code.settled_by}` : ''}
              </p>
              {me.rights.includes('orders.dispatch') && data.state === 'out_for_delivery' && NEEDS_CODE.includes(data.delivery_code.state) ? (
                <button
                  type="button"
                  onClick={() => {
                    // The same clearing as for cancelling, since this confirmation reads the same
                    // error.
                    act.reset();
                    // Only opens the confirmation; the approval is sent from there, and the dialog
                    // closes once it has succeeded.
                    setApproving(true);
                  }}
                  disabled={act.isPending}
                >
                  Approve delivery without the code
                </button>
              ) : null}
            </div>
          ) : null}
          {act.isError && !cancelling && !approving ? <p role="alert" className="error">{act.error.message}</p> : null}
          {approving ? (
            <Confirm
              title={`Approve ${data.order_number} without the code?`}
              action={`Approve ${data.order_number}`}
              pending={act.isPending}
              error={act.error}
              onCancel={() => setApproving(false)}
              onConfirm={() => act.mutate({ kind: 'approve-without-code', identifier }, { onSuccess: () => setApproving(false) })}
            >
              <p>
                {data.rider ? data.rider.name : 'The rider'} can then mark it delivered without {data.customer_name}’s code
                {data.amount_to_collect !== null ? `, collecting ${rupees(data.amount_to_collect)}` : ''}. Your name goes on its timeline and in the audit log.
              </p>
            </Confirm>
          ) : null}
          {cancelling ? (
            <Confirm
              title={`Cancel order ${data.order_number}?`}
              action={`Cancel ${data.order_number}`}
              danger
              reason={{ label: 'Reason for cancelling' }}
              pending={act.isPending}
              error={act.error}
              onCancel={() => setCancelling(false)}
              onConfirm={(reason) => act.mutate({ kind: 'cancel', identifier, reason }, { onSuccess: () => setCancelling(false) })}
            >
              <p>
                {data.customer_name}’s order of {rupees(data.amount)} is cancelled for good
                {data.rider ? `; ${data.rider.name} is told and it leaves their list` : ''}. The reason goes on its timeline.
              </p>
            </Confirm>
          ) : null}
          <h3>Timeline</h3>
          <ol className="timeline" data-testid="timeline">
            {data.timeline.map((event) => (
              <li key={event.seq}>
                <strong>{event.kind}</strong> {event.rider ? `· ${event.rider.name}` : ''} {event.detail ? `· ${event.detail}` : ''} {event.actor ? `· by ${event.actor}` : ''} · {when(event.at)}
              </li>
            ))}
          </ol>
        </>
      ) : order.isError ? (
        <p role="alert" className="error">{order.error.message}</p>
      ) : (
        <p>Loading…</p>
      )}
    </Dialog>
  );
}
