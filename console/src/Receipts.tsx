/*
 * Shows and prints proof of the cash a rider has handed over: one receipt, or the table of their
 * earlier ones. The single receipt arrives ready-made as a prop, while the table asks for its own
 * rows by the rider's mobile number. Both dialogs need just the rider's name and number, and both
 * leave closing to the parent through onClose, keeping no open or closed state themselves.
 */
import { useId } from 'react';
import type { Receipt, StoreRider } from './records';
import { rupees, when } from './format';
import { useHandovers } from './queries/cash';
import { Dialog } from './Dialog';
import { Wide } from './Wide';

/** The receipt of one hand-over, to give the rider or print. */
export function ReceiptDialog({ rider, receipt, onClose }: { rider: Pick<StoreRider, 'name' | 'mobile_number'>; receipt: Receipt; onClose: () => void }) {
  // A generated prefix keeps the heading's id unique on the page, so labelledBy names this dialog
  // even while another one is mounted.
  const ids = useId();
  // A null receiver or note shows as a dash, so a missing value can be told from a row that failed
  // to fill.
  return (
    <Dialog className="confirm print-area" labelledBy={`${ids}-title`} onClose={onClose}>
      <h2 id={`${ids}-title`}>Receipt {receipt.receipt_number}</h2>
      <p role="status">
        {rupees(receipt.amount)} from {rider.name} is settled.
      </p>
      <dl className="facts">
        <dt>Receipt</dt>
        <dd>{receipt.receipt_number}</dd>
        <dt>From</dt>
        <dd>
          {rider.name} · {rider.mobile_number}
        </dd>
        <dt>Amount</dt>
        <dd>{rupees(receipt.amount)}</dd>
        <dt>Received by</dt>
        <dd>{receipt.received_by ?? '—'}</dd>
        <dt>When</dt>
        <dd>{when(receipt.settled_at)}</dd>
        <dt>Note</dt>
        <dd>{receipt.note ?? '—'}</dd>
      </dl>
      <div className="inline no-print">
        <button type="button" onClick={() => window.print()}>
          Print
        </button>
        <button type="button" className="primary" onClick={onClose}>
          Close
        </button>
      </div>
    </Dialog>
  );
}

/** Every hand-over of a rider, newest first: the paper trail of their cash. */
export function HandoversDialog({ rider, onClose }: { rider: Pick<StoreRider, 'name' | 'mobile_number'>; onClose: () => void }) {
  const ids = useId();
  // Asked for on mount, so a parent that mounts the dialog on demand also asks for the list only
  // then. Until data arrives it is undefined, which is neither a length of 0 nor above 0: no empty
  // message and no table show while loading.
  const list = useHandovers(rider.mobile_number);
  return (
    <Dialog className="panel print-area" labelledBy={`${ids}-title`} onClose={onClose}>
      <div className="row">
        <h2 id={`${ids}-title`}>Hand-overs of {rider.name}</h2>
        <button type="button" onClick={onClose} className="no-print">
          Close
        </button>
      </div>
      {list.isError ? <p role="alert" className="error">{list.error.message}</p> : null}
      {list.data?.length === 0 ? <p>No cash handed over yet.</p> : null}
      {list.data && list.data.length > 0 ? (
        <Wide label={`Hand-overs of ${rider.name}`}>
          <table className="grid cards" data-testid="handovers">
            <thead>
              <tr>
                <th>Receipt</th>
                <th>When</th>
                <th>Amount</th>
                <th>Received by</th>
                <th>Note</th>
              </tr>
            </thead>
            <tbody>
              {list.data.map((receipt) => (
                <tr key={receipt.receipt_number} data-receipt={receipt.receipt_number}>
                  <td data-label="Receipt">{receipt.receipt_number}</td>
                  <td data-label="When">{when(receipt.settled_at)}</td>
                  <td data-label="Amount">{rupees(receipt.amount)}</td>
                  <td data-label="Received by">{receipt.received_by ?? '—'}</td>
                  <td data-label="Note">{receipt.note ?? '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      ) : null}
      <div className="inline no-print">
        <button type="button" onClick={() => window.print()}>
          Print
        </button>
      </div>
    </Dialog>
  );
}
