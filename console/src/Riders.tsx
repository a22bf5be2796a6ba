/*
 * Draws the riders screen: a map of positions above a table with one row per rider, where staff
 * settle cash, deactivate or reactivate a rider and set a new password. The screen loads riders
 * and board orders and passes them down; a row sends its changes through mutation hooks and keeps
 * its own dialog state. Deactivating and settling go through a confirming dialog first, and a
 * settled amount then opens its receipt. The map is built once the console's config is there, and
 * its markers are redrawn whenever riders, orders or config change.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import L from 'leaflet';
import type { BoardOrder, Me, Receipt, StoreRider } from './records';
import { rupees } from './format';
import { useRiderChange, useRiders } from './queries/riders';
import { useConsoleConfig } from './queries/config';
import { useBoard } from './queries/orders';
import { Dialog } from './Dialog';
import { Confirm } from './Confirm';
import { Wide } from './Wide';
import { escapeMarkup, textElement } from './safeText';
import { useSettleCash } from './queries/cash';
import { HandoversDialog, ReceiptDialog } from './Receipts';

/**
 * Rounds down to the largest whole unit, with hours as the top one: 59 gives "59 s ago", 90 gives
 * "1 min ago", 3599 gives "59 min ago" and 86400 gives "24 h ago".
 */
function age(seconds: number): string {
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

/**
 * The orders.read right is tested twice: once to enable the board query and again before orders
 * reach the map. Without the right the map gets an empty list whatever the hook returns, so no
 * customer pins are drawn.
 */
export function Riders({ me }: { me: Me }) {
  const riders = useRiders();
  // The customers of the open orders, as pins beside the riders.
  const board = useBoard('', '', { enabled: me.rights.includes('orders.read') });
  // Until riders load, or if loading fails, the fallback to an empty list still gives the table's
  // headings and a map without rider pins.
  return (
    <section aria-labelledby="riders-title">
      <h1 id="riders-title">Riders</h1>
      {riders.isError ? <p role="alert" className="error">{riders.error.message}</p> : null}
      <RiderMap riders={riders.data ?? []} orders={me.rights.includes('orders.read') ? board.data ?? [] : []} />
      <Wide label="Riders">
        <table className="grid" data-testid="riders">
          <thead>
            <tr>
              <th>Rider</th>
              <th>Shift</th>
              <th>Carries</th>
              <th>Last position</th>
              <th>Cash in hand</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {(riders.data ?? []).map((rider) => (
              <RiderRow key={rider.mobile_number} rider={rider} me={me} />
            ))}
          </tbody>
        </table>
      </Wide>
    </section>
  );
}

/**
 * A single value instead of two flags, so the deactivate and settle dialogs can't be open
 * together; null means neither is.
 */
type Asking = 'deactivate' | 'settle' | null;

/** What a rider holds and carries, in words, for the dialogs that change it. */
function holdings(rider: StoreRider): string[] {
  // Stays empty for a rider with no orders, cash or UPI money, and the dialog then adds nothing.
  // The lines also serve as React keys there, so their texts must differ from each other.
  const lines: string[] = [];
  if (rider.orders.length > 0) {
    // Two orders A1 and A2 read "A1, A2 go back…"; A1 alone reads "A1 goes back…".
    const numbers = rider.orders.map((order) => order.order_number).join(', ');
    lines.push(`${numbers} ${rider.orders.length === 1 ? 'goes' : 'go'} back to the board as needing a rider.`);
  }
  if (rider.cash_in_hand > 0) lines.push(`${rider.name} holds ${rupees(rider.cash_in_hand)} in cash. Deactivating does not settle it: take the cash and settle it here.`);
  if (rider.upi_to_settle > 0) lines.push(`${rupees(rider.upi_to_settle)} was collected by UPI into the rider's account; settle it with the rider.`);
  return lines;
}

function RiderRow({ rider, me }: { rider: StoreRider; me: Me }) {
  // Kept as the typed text, not a number, so a half-typed or empty field stays as the user left
  // it.
  const [amount, setAmount] = useState('');
  const [asking, setAsking] = useState<Asking>(null);
  const [settingPassword, setSettingPassword] = useState(false);
  // Shared by deactivate and reactivate. Its outcome shows in the row only while no confirming
  // dialog is open; a deactivation error appears inside the dialog instead.
  const act = useRiderChange();
  const settle = useSettleCash();
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  // The hand-overs dialog is mounted only while this is true, so a row doesn't ask for a rider's
  // history until someone opens it.
  const [history, setHistory] = useState(false);
  const mobile = rider.mobile_number;
  const ask = (what: Asking) => {
    // Both mutations are cleared before a dialog opens; otherwise the error of an earlier attempt
    // would greet the user in the new one.
    act.reset();
    settle.reset();
    setAsking(what);
  };
  // Closes without resetting the mutation, because the row's success message for a deactivation
  // needs both that result and a null asking.
  const done = () => setAsking(null);
  // An empty field becomes 0 and unreadable text becomes NaN. The Settle button tests !(handedOver
  // > 0), which disables it for both, as well as for negatives; "250.50" becomes 250.5 and enables
  // it.
  const handedOver = Number(amount);
  return (
    <tr data-rider={rider.mobile_number}>
      <td>
        {rider.name}
        <br />
        {rider.mobile_number}
        {rider.active ? '' : ' · deactivated'}
      </td>
      <td>{rider.status.replace('_', ' ')}</td>
      <td>{rider.orders.map((order) => order.order_number).join(', ') || '—'}</td>
      <td>{rider.position ? <span className={rider.position.stale ? 'stale' : undefined}>{age(rider.position.age_seconds)}{rider.position.stale ? ' · stale' : ''}</span> : 'None yet'}</td>
      <td data-testid="cash">
        <span className="stack-tight">
          <span>{rupees(rider.cash_in_hand)} in cash</span>
          {rider.upi_to_settle > 0 ? (
            <span>
              {rupees(rider.upi_to_settle)} by UPI: collected by UPI into the rider’s account; settle it with the rider
            </span>
          ) : null}
          {me.rights.includes('pay') ? (
            <button type="button" aria-label={`Hand-overs of ${rider.name}`} onClick={() => setHistory(true)}>
              Hand-overs
            </button>
          ) : null}
        </span>
        {history ? <HandoversDialog rider={rider} onClose={() => setHistory(false)} /> : null}
        {receipt ? <ReceiptDialog rider={rider} receipt={receipt} onClose={() => setReceipt(null)} /> : null}
      </td>
      <td>
        {me.rights.includes('pay') && rider.cash_in_hand + rider.upi_to_settle > 0 ? (
          <span className="inline">
            <label>
              Amount handed over
              <input type="number" min="0" step="0.01" aria-label={`Amount handed over by ${rider.name}`} value={amount} onChange={(e) => setAmount(e.target.value)} />
            </label>
            <button type="button" aria-label={`Settle ${rider.name}'s cash`} disabled={!(handedOver > 0)} onClick={() => ask('settle')}>
              Settle
            </button>
          </span>
        ) : null}
        {me.rights.includes('riders.manage') ? (
          rider.active ? (
            <button type="button" className="danger" aria-label={`Deactivate ${rider.name}`} onClick={() => ask('deactivate')}>
              Deactivate
            </button>
          ) : (
            <button type="button" aria-label={`Reactivate ${rider.name}`} onClick={() => act.mutate({ kind: 'reactivate', mobile })}>
              Reactivate
            </button>
          )
        ) : null}
        {me.rights.includes('riders.manage') && rider.active ? (
          <button type="button" aria-label={`New password for ${rider.name}`} onClick={() => setSettingPassword(true)}>
            New password
          </button>
        ) : null}
        {act.isError && asking === null ? <span role="alert" className="error"> {act.error.message}</span> : null}
        {act.isSuccess && asking === null ? <span role="status"> {act.data}</span> : null}
        {asking === 'deactivate' ? (
          <Confirm
            title={`Deactivate ${rider.name}?`}
            action={`Deactivate ${rider.name}`}
            danger
            reason={{ label: 'Reason for deactivating' }}
            pending={act.isPending}
            error={act.error}
            onCancel={done}
            onConfirm={(reason) => act.mutate({ kind: 'deactivate', mobile, reason }, { onSuccess: done })}
          >
            <p>{rider.name} is signed out of the app at once and cannot sign in until reactivated.</p>
            {holdings(rider).map((line) => (
              <p key={line}>{line}</p>
            ))}
          </Confirm>
        ) : null}
        {asking === 'settle' ? (
          <Confirm
            title={`Settle ${rupees(handedOver)} from ${rider.name}?`}
            action={`Settle ${rupees(handedOver)}`}
            reason={{ label: 'Note', optional: true, maxLength: 200 }}
            pending={settle.isPending}
            error={settle.error}
            onCancel={done}
            onConfirm={(note) =>
              settle.mutate(
                { mobile, amount: handedOver, note: note || undefined },
                {
                  // Runs only when the settlement succeeded. On failure the amount and the dialog
                  // stay, with the error shown, so the user can try again. Emptying the amount
                  // disables Settle, so the same sum isn't sent twice by a stray click.
                  onSuccess: (made) => {
                    setAmount('');
                    done();
                    // The receipt has its own state, so it outlives the confirming dialog that led
                    // to it.
                    setReceipt(made);
                  },
                },
              )
            }
          >
            <p>
              This records that you received {rupees(handedOver)} from {rider.name} now. They hold {rupees(rider.cash_in_hand)} in cash
              {rider.upi_to_settle > 0 ? ` and ${rupees(rider.upi_to_settle)} collected by UPI into the rider's account; settle it with the rider` : ''}.
            </p>
            <p>A receipt with its number is made for the hand-over; notes are settled before UPI.</p>
          </Confirm>
        ) : null}
        {settingPassword ? <NewPassword rider={rider} onClose={() => setSettingPassword(false)} /> : null}
      </td>
    </tr>
  );
}

/** Sets a rider's password (a rider who forgot theirs); the rider's sessions end with it. */
function NewPassword({ rider, onClose }: { rider: StoreRider; onClose: () => void }) {
  const [password, setPassword] = useState('');
  // Separate from the row's mutation, so the outcome of a password change shows in this dialog and
  // not beside the row's buttons.
  const reset = useRiderChange();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Success empties the field but leaves the dialog open, so the confirmation can be read. After
    // a failure the password stays for another try.
    reset.mutate({ kind: 'password', mobile: rider.mobile_number, password }, { onSuccess: () => setPassword('') });
  };
  return (
    <Dialog className="panel" labelledBy="password-title" onClose={onClose}>
      <div className="row">
        <h2 id="password-title">New password for {rider.name}</h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      <form className="stack" onSubmit={submit}>
        <p>Tell the rider the new password in person or by phone. Their app is signed out.</p>
        <label>
          New password
          <input type="password" autoComplete="new-password" value={password} onChange={(e) => setPassword(e.target.value)} required minLength={8} maxLength={128} />
        </label>
        {reset.isError ? <p role="alert" className="error">{reset.error.message}</p> : null}
        {reset.isSuccess ? <p role="status">{reset.data}</p> : null}
        <button type="submit" className="primary" disabled={reset.isPending}>
          Set password
        </button>
      </form>
    </Dialog>
  );
}

/** States of an order still on its way to the customer: their pins are on the map. */
const OPEN_STATES: readonly BoardOrder['state'][] = ['needs_rider', 'waiting', 'accepted', 'out_for_delivery'];

/**
 * The riders' last positions, the store, and the customers of the open orders; the tiles come from
 * the server's setting, the markers work without them.
 */
function RiderMap({ riders, orders }: { riders: StoreRider[]; orders: BoardOrder[] }) {
  const element = useRef<HTMLDivElement>(null);
  // Leaflet's objects live in refs because they change outside React and must survive renders
  // without causing any.
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const config = useConsoleConfig();
  useEffect(() => {
    // Waits for the config, which holds the tile address and the store's position, and never
    // builds a second map on an element that already has one.
    if (!element.current || map.current || !config.data) return;
    const store = config.data.store_position;
    map.current = L.map(element.current, { center: store ? [store.latitude, store.longitude] : [12.93, 77.62], zoom: 12 });
    // The library's credit as plain text: a link there would be a target far under 48 px.
    map.current.attributionControl.setPrefix('Leaflet');
    // Leaflet draws a credit as markup; the setting is plain text.
    if (config.data.map_tile_url) L.tileLayer(config.data.map_tile_url, { maxZoom: 19, attribution: escapeMarkup(config.data.map_tile_attribution) }).addTo(map.current);
    // Markers go in a group of their own, so a redraw can clear them and leave the tiles alone.
    layer.current = L.layerGroup().addTo(map.current);
    return () => {
      map.current?.remove();
      // Must be null again, or the guard above would stop the next config from building its map.
      map.current = null;
    };
  }, [config.data]);
  // Has to stay below the effect that builds the map: effects run in the order they are declared,
  // so when the config arrives the group exists by the time this one fills it. Before that, the
  // missing group ends it early.
  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    // Starting from nothing keeps markers from piling up and drops those of riders or orders that
    // left the lists.
    group.clearLayers();
    const store = config.data?.store_position;
    if (store) L.circleMarker([store.latitude, store.longitude], { radius: 8, color: '#1a1a1a', fillOpacity: 0.9 }).bindTooltip(textElement('The store')).addTo(group);
    for (const order of orders) {
      // Compares with null instead of testing for falsy, since 0 is a valid coordinate. Orders
      // outside the open states get no pin even with a position.
      if (order.latitude === null || order.longitude === null || !OPEN_STATES.includes(order.state)) continue;
      L.circleMarker([order.latitude, order.longitude], { radius: 7, color: '#a4161a', fillOpacity: 0.8 })
        .bindTooltip(textElement(`${order.order_number} · ${order.customer_name}`))
        .addTo(group);
    }
    // Drawn last, so riders lie over customer pins at the same spot. One without a position gets
    // no marker but keeps a table row.
    for (const rider of riders) {
      if (!rider.position) continue;
      L.circleMarker([rider.position.latitude, rider.position.longitude], { radius: 9, color: rider.position.stale ? '#6b6b6b' : '#0b5cad', fillOpacity: 0.8 })
        // An element, never a string: Leaflet puts a string in as markup.
        .bindTooltip(textElement(`${rider.name}${rider.position.stale ? ' (stale)' : ''}`))
        .addTo(group);
    }
  }, [riders, orders, config.data]);
  return <div ref={element} className="map" role="region" aria-label="Map of the riders' last positions, the store and the customers of open orders" />;
}
