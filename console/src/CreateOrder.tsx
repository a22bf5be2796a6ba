import { useState, type FormEvent } from 'react';
import { ApiError } from './api';
import { useCreateOrder } from './queries/orders';
import { Dialog } from './Dialog';

type CodeChoice = 'rule' | 'required' | 'not_required';

type Form = {
  customer_name: string;
  customer_mobile: string;
  address: string;
  item: string;
  quantity: string;
  price: string;
  payment: 'cod' | 'prepaid';
  amount: string;
  delivery_code: CodeChoice;
};

/** A refusal in words: the server's message, then each field's first complaint. */
function refusalText(error: Error): string {
  if (!(error instanceof ApiError)) return error.message;
  return [error.message, ...Object.entries(error.fieldErrors).map(([field, list]) => `${field}: ${list[0]}`)].filter(Boolean).join(' ');
}

/** A new order typed in at the store. */
export function CreateOrder({ onClose, onCreated }: { onClose: () => void; onCreated: (identifier: string) => void }) {
  const [form, setForm] = useState<Form>({ customer_name: '', customer_mobile: '', address: '', item: '', quantity: '1', price: '', payment: 'cod', amount: '', delivery_code: 'rule' });
  // One key per form: a retried submit makes one order.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const create = useCreateOrder(idempotencyKey);
  const field = (name: Exclude<keyof Form, 'payment' | 'delivery_code'>, label: string, type = 'text') => (
    <label>
      {label}
      <input type={type} value={form[name]} onChange={(e) => setForm({ ...form, [name]: e.target.value })} required />
    </label>
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    create.mutate(
      {
        customer_name: form.customer_name,
        customer_mobile: form.customer_mobile,
        address: form.address,
        items: [{ name: form.item, quantity: Number(form.quantity), price: Number(form.price) }],
        payment: form.payment,
        amount: Number(form.amount),
        ...(form.delivery_code === 'rule' ? {} : { delivery_code: form.delivery_code }),
      },
      { onSuccess: (created) => onCreated(created.identifier) },
    );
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
          <select value={form.payment} onChange={(e) => setForm({ ...form, payment: e.target.value === 'prepaid' ? 'prepaid' : 'cod' })}>
            <option value="cod">Cash on delivery</option>
            <option value="prepaid">Prepaid</option>
          </select>
        </label>
        {field('amount', 'Amount (₹)', 'number')}
        <label>
          Customer’s delivery code
          <select value={form.delivery_code} onChange={(e) => setForm({ ...form, delivery_code: e.target.value as CodeChoice })}>
            <option value="rule">As the store’s settings say</option>
            <option value="required">Ask for the code</option>
            <option value="not_required">No code for this order</option>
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
