/*
 * A dialog form for entering an order by hand. Its inputs are kept as the strings typed, and
 * newOrderOf turns them into numbers and drops the blank optional parts only at submit. The pin
 * has two ways in, the map and the coordinate boxes, which share the same two form strings and so
 * stay in step. On success the new order's identifier goes to onCreated; on a refusal the form
 * stays filled in and the server's words appear above the button.
 */
import { useState, type FormEvent } from 'react';
import { ApiError } from './api';
import { useCreateOrder, type NewOrder } from './queries/orders';
import { Dialog } from './Dialog';
import { PinMap } from './PinMap';
import type { Point } from './records';

/**
 * One item row as typed. The numbers stay strings so that a box can be empty or half typed; key
 * identifies the row for React and for edits, and is not sent to the server.
 */
type Line = { key: number; name: string; quantity: string; price: string };

/**
 * 'rule' means no choice for this order: newOrderOf then leaves delivery_code out of the request.
 * The other two values are sent as they are.
 */
type CodeChoice = 'rule' | 'required' | 'not_required';

type Form = {
  customer_name: string;
  customer_mobile: string;
  house: string;
  street: string;
  landmark: string;
  area: string;
  latitude: string;
  longitude: string;
  payment: 'cod' | 'prepaid';
  amount: string;
  delivery_code: CodeChoice;
  customer_language: 'en' | 'hi';
};

/** A refusal in words: the server's message, then each field's first complaint. */
function refusalText(error: Error): string {
  // Errors without field details, such as a lost connection, have only their message.
  if (!(error instanceof ApiError)) return error.message;
  // The message "Not accepted" with a complaint "Too short" on customer_mobile reads "Not accepted
  // customer_mobile: Too short". An empty message is filtered out, so the text does not begin with
  // a space.
  return [error.message, ...Object.entries(error.fieldErrors).map(([field, list]) => `${field}: ${list[0]}`)].filter(Boolean).join(' ');
}

/** The pin typed or dropped: a point when both coordinates read as numbers, null when both are empty, else what is wrong. */
export function pinOf(latitude: string, longitude: string): Point | null | 'partial' {
  const lat = latitude.trim();
  const lon = longitude.trim();
  // Both boxes empty is a valid answer, since an order may go without a pin.
  if (lat === '' && lon === '') return null;
  const point = { latitude: Number(lat), longitude: Number(lon) };
  // The empty checks are needed because Number('') is 0, a finite number: without them '12.9' and
  // '' would give a point at longitude 0 instead of 'partial'. Text that is not a number becomes
  // NaN and is caught by isFinite.
  return lat !== '' && lon !== '' && Number.isFinite(point.latitude) && Number.isFinite(point.longitude) ? point : 'partial';
}

/** The order as the store API takes it, from what the form holds. */
export function newOrderOf(form: Form, lines: Line[]): NewOrder {
  // A 'partial' pin is left out here just like no pin at all, so a caller that wants to complain
  // about it must check pinOf first, as submit does.
  const pin = pinOf(form.latitude, form.longitude);
  return {
    customer_name: form.customer_name,
    customer_mobile: form.customer_mobile,
    address: {
      house_no_apartment: form.house,
      street_colony: form.street,
      ...(form.landmark.trim() ? { landmark: form.landmark } : {}),
      ...(form.area.trim() ? { area: form.area } : {}),
    },
    ...(pin !== null && pin !== 'partial' ? { latitude: pin.latitude, longitude: pin.longitude } : {}),
    items: lines.map((line) => ({ name: line.name, quantity: Number(line.quantity), price: Number(line.price) })),
    payment: form.payment,
    amount: Number(form.amount),
    ...(form.delivery_code === 'rule' ? {} : { delivery_code: form.delivery_code }),
    customer_language: form.customer_language,
  };
}

/**
 * Safe to share between forms, because edits build a new object and never change this one.
 */
const EMPTY: Form = { customer_name: '', customer_mobile: '', house: '', street: '', landmark: '', area: '', latitude: '', longitude: '', payment: 'cod', amount: '', delivery_code: 'rule', customer_language: 'en' };

/** A new order typed in at the store: the address in its parts with a pin on the map, and one line per item. */
export function CreateOrder({ onClose, onCreated }: { onClose: () => void; onCreated: (identifier: string) => void }) {
  const [form, setForm] = useState<Form>(EMPTY);
  // The form starts with one row, and Remove is offered only while there are at least two, so the
  // list never becomes empty.
  const [lines, setLines] = useState<Line[]>([{ key: 1, name: '', quantity: '1', price: '' }]);
  const [pinProblem, setPinProblem] = useState('');
  // One key per form: a retried submit makes one order.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  // The key comes from state, so it stays the same over re-renders and repeated attempts; a newly
  // opened form gets a new one.
  const create = useCreateOrder(idempotencyKey);
  // Worked out on each render from the two strings, so the map, the hint, the Remove pin button
  // and submit all see the same result.
  const pin = pinOf(form.latitude, form.longitude);
  // Builds a labelled input bound to one string of the form. The select-backed names are excluded
  // from its type, as their values are fixed choices. A field is required unless told otherwise,
  // and the browser checks that before submit runs.
  const field = (name: Exclude<keyof Form, 'payment' | 'delivery_code' | 'customer_language'>, label: string, options: { type?: string; required?: boolean; step?: string } = {}) => (
    <label>
      {label}
      <input
        type={options.type ?? 'text'}
        step={options.step}
        value={form[name]}
        onChange={(e) => setForm({ ...form, [name]: e.target.value })}
        required={options.required ?? true}
      />
    </label>
  );
  // Changes one row, found by its key and not its position, and leaves the other rows as they are.
  const setLine = (key: number, change: Partial<Line>) => setLines(lines.map((line) => (line.key === key ? { ...line, ...change } : line)));
  // A running sum for the hint only: the amount sent comes from its own box and is not compared
  // with this. Blank or unreadable numbers count as 0, so 2 at 40.50 plus a row without a price
  // comes to 81.00.
  const itemsTotal = lines.reduce((sum, line) => sum + (Number(line.quantity) || 0) * (Number(line.price) || 0), 0);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Half a pin stops the order here; otherwise it would go out with no position and nobody would
    // be told.
    if (pin === 'partial') {
      setPinProblem('Give the latitude and the longitude together, as numbers, or neither.');
      return;
    }
    // Clears the complaint of an earlier attempt, now that the pin is whole or absent.
    setPinProblem('');
    // The dialog does not close itself after a success; the parent does that in onCreated, as the
    // board does before opening the new order.
    create.mutate(newOrderOf(form, lines), { onSuccess: (created) => onCreated(created.identifier) });
  };
  // A point from the map is written over the latest form state, so text typed since the map got
  // its callback is not lost. A new item row gets the highest key plus one: with rows 1 and 3 left
  // the next is 4, so it cannot clash with a row still shown.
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
        {field('customer_mobile', 'Customer mobile', { type: 'tel' })}
        <fieldset className="address">
          <legend>Where to deliver</legend>
          {field('house', 'Address')}
          {field('street', 'Street (optional)', { required: false })}
          {field('landmark', 'Landmark (optional)', { required: false })}
          {field('area', 'Area (optional)', { required: false })}
          <PinMap pin={pin === 'partial' ? null : pin} onPin={(point) => setForm((now) => ({ ...now, latitude: String(point.latitude), longitude: String(point.longitude) }))} />
          <p className="hint" data-testid="pin-state">
            {pin === null ? 'No pin yet: click the map where the customer is, or type the coordinates.' : pin === 'partial' ? 'Give both coordinates.' : `Pin at ${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)}`}
          </p>
          <div className="inline">
            {field('latitude', 'Latitude', { type: 'number', required: false, step: 'any' })}
            {field('longitude', 'Longitude', { type: 'number', required: false, step: 'any' })}
            {pin !== null ? (
              <button type="button" onClick={() => setForm({ ...form, latitude: '', longitude: '' })}>
                Remove pin
              </button>
            ) : null}
          </div>
          {pinProblem ? <p role="alert" className="error">{pinProblem}</p> : null}
        </fieldset>
        <fieldset className="address">
          <legend>What the customer ordered</legend>
          {lines.map((line, index) => (
            <div key={line.key} className="item-line" data-testid="item-line">
              <label>
                {index === 0 ? 'Item' : `Item ${index + 1}`}
                <input value={line.name} onChange={(e) => setLine(line.key, { name: e.target.value })} required />
              </label>
              <label>
                Quantity
                <input type="number" min="1" step="1" value={line.quantity} onChange={(e) => setLine(line.key, { quantity: e.target.value })} required />
              </label>
              <label>
                Price (₹)
                <input type="number" min="0" step="0.01" value={line.price} onChange={(e) => setLine(line.key, { price: e.target.value })} required />
              </label>
              {lines.length > 1 ? (
                <button type="button" aria-label={`Remove item ${index + 1}`} onClick={() => setLines(lines.filter((other) => other.key !== line.key))}>
                  Remove
                </button>
              ) : null}
            </div>
          ))}
          <button type="button" onClick={() => setLines([...lines, { key: Math.max(...lines.map((line) => line.key)) + 1, name: '', quantity: '1', price: '' }])}>
            Add item
          </button>
          <p className="hint">Items come to ₹{itemsTotal.toFixed(2)}</p>
        </fieldset>
        <label>
          Payment
          <select value={form.payment} onChange={(e) => setForm({ ...form, payment: e.target.value === 'prepaid' ? 'prepaid' : 'cod' })}>
            <option value="cod">Cash on delivery</option>
            <option value="prepaid">Prepaid</option>
          </select>
        </label>
        {field('amount', 'Amount (₹)', { type: 'number', step: '0.01' })}
        <label>
          Customer’s delivery code
          <select value={form.delivery_code} onChange={(e) => setForm({ ...form, delivery_code: e.target.value as CodeChoice })}>
            <option value="rule">As the store’s settings say</option>
            <option value="required">Ask for the code</option>
            <option value="not_required">No code for this order</option>
          </select>
        </label>
        <label>
          Customer’s text in
          <select value={form.customer_language} onChange={(e) => setForm({ ...form, customer_language: e.target.value === 'hi' ? 'hi' : 'en' })}>
            <option value="en">English</option>
            <option value="hi" lang="hi">हिन्दी (Hindi)</option>
          </select>
        </label>
        {create.isError ? <p role="alert" className="error">{refusalText(create.error)}</p> : null}
        <button type="submit" className="primary" disabled={create.isPending}>
          Create order
        </button>
      </form>
    </Dialog>
  );
}
