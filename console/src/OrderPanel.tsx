import { useState } from 'react';
import { useRiders } from './queries/riders';
import { useOrder, useOrderChange } from './queries/orders';
import { rupees, STATE_LABELS, when } from './format';
import type { Me } from './records';
import { Dialog } from './Dialog';

/** One order: what it holds, assigning and cancelling it, and its timeline. */
export function OrderPanel({ identifier, me, onClose }: { identifier: string; me: Me; onClose: () => void }) {
  const order = useOrder(identifier);
  const riders = useRiders({ enabled: me.rights.includes('riders.read') });
  const [rider, setRider] = useState('');
  const [reason, setReason] = useState('');
  const act = useOrderChange();
  const data = order.data;
  const open = data && !['delivered', 'cancelled', 'out_for_delivery'].includes(data.state);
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
          <p>{data.address}</p>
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
          {me.rights.includes('orders.dispatch') && open ? (
            <div className="stack">
              <label>
                Rider
                <select value={rider} onChange={(e) => setRider(e.target.value)}>
                  <option value="">Choose a rider</option>
                  {(riders.data ?? [])
                    .filter((entry) => entry.active)
                    .map((entry) => (
                      <option key={entry.mobile_number} value={entry.mobile_number}>
                        {entry.name} ({entry.status.replace('_', ' ')})
                      </option>
                    ))}
                </select>
              </label>
              <button type="button" className="primary" disabled={!rider || act.isPending} onClick={() => act.mutate({ kind: 'assign', identifier, mobile: rider })}>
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
              <label>
                Reason for cancelling
                <input value={reason} onChange={(e) => setReason(e.target.value)} />
              </label>
              <button type="button" className="danger" disabled={!reason.trim()} onClick={() => act.mutate({ kind: 'cancel', identifier, reason })}>
                Cancel order
              </button>
            </div>
          ) : null}
          {act.isError ? <p role="alert" className="error">{act.error.message}</p> : null}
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
