import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper, flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { api, assignOrder, getRiders, keys, rupees, STATE_LABELS, when, type BoardOrder, type Me, type OrderDetail, type OrderState } from './api';
import { Wide } from './Wide';
import { Dialog } from './Dialog';
import { OnShift, ORDER_DRAG_TYPE } from './OnShift';
import { setQuery, useAddress } from './address';

const POLL_MS = 2000;
/** How long the search waits after the last key before it asks the server. */
const SEARCH_WAIT_MS = 300;
const STATES = Object.keys(STATE_LABELS) as OrderState[];
const column = createColumnHelper<BoardOrder>();
/**
 * The table's rows while there is no answer yet. One list for every render: a new empty list each
 * time makes the table reset its state on every render, and the page never stops drawing.
 */
const NO_ORDERS: BoardOrder[] = [];

function stateOf(text: string | null): OrderState | '' {
  return STATES.find((entry) => entry === text) ?? '';
}

/** What is typed in the search box, sent to the address once typing pauses; the address wins when it changes from outside (back, a link). */
function useSearch(inAddress: string): [string, (text: string) => void] {
  const [typed, setTyped] = useState(inAddress);
  const [seen, setSeen] = useState(inAddress);
  if (seen !== inAddress) {
    setSeen(inAddress);
    if (typed.trim() !== inAddress) setTyped(inAddress);
  }
  useEffect(() => {
    const wanted = typed.trim();
    if (wanted === inAddress) return;
    const timer = setTimeout(() => setQuery({ q: wanted }, { replace: true }), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [typed, inAddress]);
  return [typed, setTyped];
}

/** What the store reads of an order's delivery code. */
const CODE_NOTES: Record<string, string> = {
  required: 'Delivery code: the rider needs the customer’s code',
  locked: 'Delivery code locked after too many wrong codes',
  asked: 'The rider says the customer has no code',
  approved: 'Delivery approved without the code',
  checked: 'Delivered · code checked',
};
export function Board({ me }: { me: Me }) {
  const { params } = useAddress();
  const state = stateOf(params.get('state'));
  const search = (params.get('q') ?? '').trim();
  const open = params.get('order');
  const [typed, setTyped] = useSearch(search);
  const setOpen = (identifier: string | null) => setQuery({ order: identifier }, { replace: identifier === null });
  const [creating, setCreating] = useState(false);
  const query = new URLSearchParams();
  if (state) query.set('state', state);
  if (search) query.set('q', search);
  // Orders are dragged onto riders by those who may both see the riders and dispatch.
  const dragging = me.rights.includes('orders.dispatch') && me.rights.includes('riders.read');
  const board = useQuery({
    queryKey: keys.board(state, search),
    queryFn: async () => (await api.get<{ data: BoardOrder[] }>(`/orders?${query.toString()}`)).data,
    refetchInterval: POLL_MS,
    // The last list stays while the next filter's answer is on its way.
    placeholderData: keepPreviousData,
  });
  // The counts are those of the list shown: only the whole list gives every state's.
  const showCounts = state === '' && !board.isPlaceholderData;
  const counts = useMemo(() => {
    const result: Partial<Record<OrderState, number>> = {};
    for (const order of board.data ?? []) result[order.state] = (result[order.state] ?? 0) + 1;
    return result;
  }, [board.data]);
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
          </span>
        ),
      }),
      column.accessor('customer_name', { header: 'Customer' }),
      column.accessor('address', { header: 'Address' }),
      column.accessor('amount', { header: 'Amount', cell: (info) => `${rupees(info.getValue())} ${info.row.original.payment === 'cod' ? 'COD' : 'Prepaid'}` }),
      column.accessor((order) => order.rider?.name ?? '—', { id: 'rider', header: 'Rider' }),
    ],
    [],
  );
  // The table's functions are read fresh on every render; the component is not memoised for them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({ data: board.data ?? NO_ORDERS, columns, getCoreRowModel: getCoreRowModel(), getRowId: (row) => row.identifier });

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
            <table className="grid" data-testid="board" aria-busy={board.isPlaceholderData || undefined}>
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
                    className={row.original.returned_reason ? 'highlight' : undefined}
                    draggable={dragging && row.original.state === 'needs_rider'}
                    onDragStart={(event) => {
                      event.dataTransfer.setData(ORDER_DRAG_TYPE, row.original.identifier);
                      event.dataTransfer.setData('text/plain', row.original.order_number);
                      event.dataTransfer.effectAllowed = 'move';
                    }}
                  >
                    {row.getVisibleCells().map((cell) => (
                      <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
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

function OrderPanel({ identifier, me, onClose }: { identifier: string; me: Me; onClose: () => void }) {
  const client = useQueryClient();
  const order = useQuery({ queryKey: keys.order(identifier), queryFn: async () => (await api.get<{ data: OrderDetail }>(`/orders/${identifier}`)).data, refetchInterval: POLL_MS });
  const riders = useQuery({ queryKey: keys.riders, queryFn: getRiders, enabled: me.rights.includes('riders.read') });
  const [rider, setRider] = useState('');
  const [reason, setReason] = useState('');
  const refresh = () => client.invalidateQueries({ queryKey: ['store'] });
  const act = useMutation({ mutationFn: (call: () => Promise<unknown>) => call(), onSuccess: () => void refresh() });
  const change = (path: string, body: unknown) => () => api.post<{ message: string }>(`/orders/${identifier}/${path}`, body);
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
              <button type="button" className="primary" disabled={!rider || act.isPending} onClick={() => act.mutate(() => assignOrder(identifier, rider))}>
                {data.rider ? 'Reassign' : 'Assign'}
              </button>
              {data.rider ? (
                <button type="button" onClick={() => act.mutate(change('unassign', {}))}>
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
              <button type="button" className="danger" disabled={!reason.trim()} onClick={() => act.mutate(change('cancel', { reason }))}>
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
              {me.rights.includes('orders.dispatch') && data.state === 'out_for_delivery' && ['required', 'locked', 'asked'].includes(data.delivery_code.state) ? (
                <button type="button" onClick={() => act.mutate(change('approve-without-code', {}))} disabled={act.isPending}>
                  Approve delivery without the code
                </button>
              ) : null}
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

function CreateOrder({ onClose, onCreated }: { onClose: () => void; onCreated: (identifier: string) => void }) {
  const client = useQueryClient();
  const [form, setForm] = useState({ customer_name: '', customer_mobile: '', address: '', item: '', quantity: '1', price: '', payment: 'cod', amount: '' });
  // One key per form: a retried submit makes one order.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const create = useMutation({
    mutationFn: async () => {
      const response = await fetch('/api/v1/store/orders', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'Idempotency-Key': idempotencyKey },
        body: JSON.stringify({
          customer_name: form.customer_name,
          customer_mobile: form.customer_mobile,
          address: form.address,
          items: [{ name: form.item, quantity: Number(form.quantity), price: Number(form.price) }],
          payment: form.payment,
          amount: Number(form.amount),
        }),
      });
      const body = (await response.json()) as { data?: { identifier: string }; message?: string; errors?: Record<string, string[]> };
      if (!response.ok || !body.data) throw new Error([body.message, ...Object.entries(body.errors ?? {}).map(([field, list]) => `${field}: ${list[0]}`)].filter(Boolean).join(' '));
      return body.data.identifier;
    },
    onSuccess: (identifier) => {
      void client.invalidateQueries({ queryKey: ['store'] });
      onCreated(identifier);
    },
  });
  const field = (name: keyof typeof form, label: string, type = 'text') => (
    <label>
      {label}
      <input type={type} value={form[name]} onChange={(e) => setForm({ ...form, [name]: e.target.value })} required />
    </label>
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    create.mutate();
  };
  return (
    <Dialog className="panel" labelledBy="create-title" onClose={onClose}>
      <div className="row">
        <h2 id="create-title">New order</h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      <form className="stack" onSubmit={submit}>
        {field('customer_name', 'Customer name')}
        {field('customer_mobile', 'Customer mobile', 'tel')}
        {field('address', 'Address')}
        {field('item', 'Item')}
        {field('quantity', 'Quantity', 'number')}
        {field('price', 'Price (₹)', 'number')}
        <label>
          Payment
          <select value={form.payment} onChange={(e) => setForm({ ...form, payment: e.target.value })}>
            <option value="cod">Cash on delivery</option>
            <option value="prepaid">Prepaid</option>
          </select>
        </label>
        {field('amount', 'Amount (₹)', 'number')}
        {create.isError ? <p role="alert" className="error">{create.error.message}</p> : null}
        <button type="submit" className="primary" disabled={create.isPending}>
          Create order
        </button>
      </form>
    </Dialog>
  );
}
