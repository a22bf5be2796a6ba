/*
 * Shows the store's orders as a table that can be filtered by state, searched by order number and,
 * with the right permissions, dragged from onto riders. The address holds the state, the search
 * text and the open order, so those three survive a reload, while the typed text and the "New
 * order" dialog are local state. The fetched list is put in order by boardOrder, using a clock
 * that ticks and the reminder limit, and then goes to the table. The same clock and limit drive
 * the ages, the overdue flags and the row highlight, so these agree with each other within a
 * render.
 */
import { useEffect, useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { createColumnHelper, flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { ORDER_STATES, type BoardOrder, type Me, type OrderState } from './records';
import { codeWait, hasMapPosition, NO_MAP_POSITION, rupees, STATE_LABELS } from './format';
import { useBoard } from './queries/orders';
import { Wide } from './Wide';
import { OnShift, ORDER_DRAG_TYPE } from './OnShift';
import { OrderPanel } from './OrderPanel';
import { CreateOrder } from './CreateOrder';
import { setQuery, useAddress } from './address';
import { ageText, boardOrder, clockTime, isOverdueOffer, isReturned, offerWaitMinutes } from './orderTimes';
import { useConsoleConfig } from './queries/config';
import { riderKeys } from './queries/keys';

/** How often the ages on the board move on. */
const AGE_TICK_MS = 15_000;
/** Until the server's setting is read, an offer is flagged after the setting's own default. */
const DEFAULT_OFFER_REMINDER_MINUTES = 3;
/** The cells that a phone's card leaves out: they are in the order's panel. */
const CARD_MINOR = new Set(['customer_name', 'address']);

/** The time now, moving on every `everyMs`. */
function useNow(everyMs: number): number {
  // The function form reads the clock once, for the first render, and not again on later ones.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Stops the old timer when the component goes away or the interval changes; otherwise timers
    // would pile up and keep setting state.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** How long the search waits after the last key before it asks the server. */
const SEARCH_WAIT_MS = 300;
const STATES = ORDER_STATES;
const column = createColumnHelper<BoardOrder>();
/**
 * The table's rows while there is no answer yet. One list for every render: a new empty list each
 * time makes the table reset its state on every render, and the page never stops drawing.
 */
const NO_ORDERS: BoardOrder[] = [];

/**
 * Matches the address text against the known states, so the result is a real OrderState without a
 * cast. Null or an unknown word gives the empty string, which the board treats as "All".
 */
function stateOf(text: string | null): OrderState | '' {
  return STATES.find((entry) => entry === text) ?? '';
}

/** What is typed in the search box, sent to the address once typing pauses; the address wins when it changes from outside (back, a link). */
function useSearch(inAddress: string): [string, (text: string) => void] {
  const [typed, setTyped] = useState(inAddress);
  // The address value last taken in. Comparing with it tells a change of the address apart from a
  // change of the typed text.
  const [seen, setSeen] = useState(inAddress);
  if (seen !== inAddress) {
    setSeen(inAddress);
    // State is set during render here, so React draws again with the new text before the old one
    // is shown. The trimmed comparison protects typing: when "AB " has been sent as "AB" and comes
    // back from the address, the box keeps its trailing space.
    if (typed.trim() !== inAddress) setTyped(inAddress);
  }
  useEffect(() => {
    const wanted = typed.trim();
    // Nothing is sent when the address already holds this text, which also ends the cycle after
    // the hook's own write has arrived.
    if (wanted === inAddress) return;
    // Each key clears the timer before it and starts another, so keys 100 ms apart lead to one
    // request, 300 ms after the last. The address entry is replaced so that Back does not step
    // through partial searches.
    const timer = setTimeout(() => setQuery({ q: wanted }, { replace: true }), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [typed, inAddress]);
  return [typed, setTyped];
}

/**
 * Ties the address, the order list, the clock and the dialogs together. The rights in me decide
 * whether the riders' column is drawn and rows can be dragged; me is also handed on to the order
 * panel.
 */
export function Board({ me }: { me: Me }) {
  const { params } = useAddress();
  const state = stateOf(params.get('state'));
  const search = (params.get('q') ?? '').trim();
  const open = params.get('order');
  const [typed, setTyped] = useSearch(search);
  // Opening an order asks for a new address entry, so Back can return to the board; closing it
  // replaces the current entry.
  const setOpen = (identifier: string | null) => setQuery({ order: identifier }, { replace: identifier === null });
  const [creating, setCreating] = useState(false);
  // Orders are dragged onto riders by those who may both see the riders and dispatch.
  const dragging = me.rights.includes('orders.dispatch') && me.rights.includes('riders.read');
  const board = useBoard(state, search);
  const now = useNow(AGE_TICK_MS);
  // Only a missing setting falls back to the default: a limit of 0 from the server would be kept.
  const limit = useConsoleConfig().data?.offer_reminder_minutes ?? DEFAULT_OFFER_REMINDER_MINUTES;
  const client = useQueryClient();
  // The riders beside the board change with it (what each carries): asked again whenever the board changes.
  useEffect(() => {
    // Runs when the list first arrives and whenever board.data becomes a different object. The
    // promise is dropped on purpose, since nothing here waits for the riders.
    if (board.data) void client.invalidateQueries({ queryKey: riderKeys.all });
  }, [board.data, client]);
  // Worked out again on every tick as well as on new data, because the ordering takes the time and
  // the limit into account.
  const rows = useMemo(() => (board.data ? boardOrder(board.data, now, limit) : NO_ORDERS), [board.data, now, limit]);
  // The counts are those of the list shown: only the whole list gives every state's.
  const showCounts = state === '' && !board.isPlaceholderData;
  // Counts by state over the fetched list. A state with no orders has no key, so the buttons read
  // it as 0.
  const counts = useMemo(() => {
    const result: Partial<Record<OrderState, number>> = {};
    for (const order of board.data ?? []) result[order.state] = (result[order.state] ?? 0) + 1;
    return result;
  }, [board.data]);
  // The cells close over now and limit, so both must be dependencies or the ages would stand
  // still. setOpen can be left out because it uses nothing that changes between renders. Headers
  // are plain strings because the cells' data-label is made from them with String().
  const columns = useMemo(
    () => [
      column.accessor('order_number', {
        header: 'Order',
        cell: (info) => (
          <button type="button" className="link" onClick={() => setOpen(info.row.original.identifier)}>
            {info.getValue()}
          </button>
        ),
      }),
      column.accessor('state', {
        header: 'State',
        cell: (info) => (
          <span>
            <span className={`badge ${info.getValue()}`}>{STATE_LABELS[info.getValue()]}</span>
            {info.row.original.returned_reason ? <span className="returned"> Back: {info.row.original.returned_reason}</span> : null}
            {codeWait(info.row.original) ? <span className="returned"> {codeWait(info.row.original)}</span> : null}
          </span>
        ),
      }),
      column.accessor('created_at', {
        header: 'Age',
        cell: (info) => {
          const order = info.row.original;
          const waited = offerWaitMinutes(order, now);
          // Whether the order is still running, not whether its panel is open: this name hides the
          // outer one. Delivered and cancelled orders show a dash, since their age no longer
          // matters.
          const open = order.state !== 'delivered' && order.state !== 'cancelled';
          return (
            <span className="times">
              {open ? ageText(order.created_at, now) : '—'}
              {isOverdueOffer(order, now, limit) ? <span className="flag">No answer for {waited} min</span> : null}
            </span>
          );
        },
      }),
      column.accessor((order) => order.assigned_at, {
        id: 'times',
        header: 'Made · offered',
        // Shows when the order was made, then when it was assigned, with a dash while assigned_at
        // is empty.
        cell: (info) => {
          const order = info.row.original;
          return (
            <span className="times">
              {clockTime(order.created_at, now)} · {order.assigned_at ? clockTime(order.assigned_at, now) : '—'}
            </span>
          );
        },
      }),
      column.accessor('customer_name', { header: 'Customer' }),
      column.accessor('address', {
        header: 'Address',
        cell: (info) => (
          <span>
            <span>{info.getValue()}</span>
            {hasMapPosition(info.row.original) ? null : <span className="returned"> · {NO_MAP_POSITION}</span>}
          </span>
        ),
      }),
      column.accessor('amount', { header: 'Amount', cell: (info) => `${rupees(info.getValue())} ${info.row.original.payment === 'cod' ? 'COD' : 'Prepaid'}` }),
      column.accessor((order) => order.rider?.name ?? '—', { id: 'rider', header: 'Rider' }),
    ],
    [now, limit],
  );
  // The table's functions are read fresh on every render; the component is not memoised for them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({ data: rows, columns, getCoreRowModel: getCoreRowModel(), getRowId: (row) => row.identifier });

  // The "No orders here" line needs a real empty answer, so it stays away while loading. The panel
  // is keyed by the order's identifier, so moving to another order mounts a new panel and carries
  // no local state over.
  return (
    <section aria-labelledby="board-title">
      <div className="row">
        <h1 id="board-title">Orders</h1>
        <button type="button" className="primary" onClick={() => setCreating(true)}>
          New order
        </button>
      </div>
      <div className="filters" role="group" aria-label="Filter by state">
        <button type="button" aria-pressed={state === ''} onClick={() => setQuery({ state: null })}>
          All{showCounts ? ` (${board.data?.length ?? 0})` : ''}
        </button>
        {STATES.map((entry) => (
          <button key={entry} type="button" aria-pressed={state === entry} onClick={() => setQuery({ state: entry })}>
            {STATE_LABELS[entry]}
            {showCounts ? ` (${counts[entry] ?? 0})` : ''}
          </button>
        ))}
        <label className="search">
          Search order number
          <input type="search" value={typed} onChange={(e) => setTyped(e.target.value)} maxLength={50} />
        </label>
      </div>
      {board.isError ? <p role="alert" className="error">{board.error.message}</p> : null}
      <div className="board-layout">
        <div className="board-orders">
          <Wide label="Orders">
            <table className="grid cards" data-testid="board" aria-busy={board.isPlaceholderData || undefined}>
              <thead>
                {table.getHeaderGroups().map((group) => (
                  <tr key={group.id}>
                    {group.headers.map((header) => (
                      <th key={header.id}>{flexRender(header.column.columnDef.header, header.getContext())}</th>
                    ))}
                  </tr>
                ))}
              </thead>
              <tbody>
                {table.getRowModel().rows.map((row) => (
                  <tr
                    key={row.id}
                    data-order={row.original.order_number}
                    className={isReturned(row.original) || isOverdueOffer(row.original, now, limit) || codeWait(row.original) ? 'highlight' : undefined}
                    draggable={dragging && row.original.state === 'needs_rider'}
                    onDragStart={(event) => {
                      // The identifier travels under the board's own drag type for the rider list
                      // to read; the plain text beside it gives other drop targets the readable
                      // order number. Only rows in needs_rider can start a drag.
                      event.dataTransfer.setData(ORDER_DRAG_TYPE, row.original.identifier);
                      event.dataTransfer.setData('text/plain', row.original.order_number);
                      event.dataTransfer.effectAllowed = 'move';
                    }}
                  >
                    {row.getVisibleCells().map((cell) => (
                      <td key={cell.id} data-label={String(cell.column.columnDef.header)} className={CARD_MINOR.has(cell.column.id) ? 'card-minor' : undefined}>
                        {flexRender(cell.column.columnDef.cell, cell.getContext())}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </Wide>
          {board.data?.length === 0 ? <p>No orders here.</p> : null}
        </div>
        {dragging ? <OnShift /> : null}
      </div>
      {open ? <OrderPanel key={open} identifier={open} me={me} onClose={() => setOpen(null)} /> : null}
      {creating ? <CreateOrder onClose={() => setCreating(false)} onCreated={(identifier) => { setCreating(false); setOpen(identifier); }} /> : null}
    </section>
  );
}

