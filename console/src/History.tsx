/*
 * Lists past orders for a span of days and an optional search, page by page, and exports the same
 * selection as CSV. The address holds the selection in force: the query, the pager, the export and
 * the opened order all read from it. The form is only a draft until it is submitted, when it is
 * written to the address and the list follows. The export does its own reading, one page after
 * another, apart from the list on screen.
 */
import { useState, type FormEvent } from 'react';
import type { Me } from './records';
import { rupees, STATE_LABELS, when } from './format';
import { fetchHistory, useOrderHistory } from './queries/orders';
import { fieldProblem } from './payForms';
import { csvText, downloadCsv } from './csv';
import { setQuery, useAddress } from './address';
import { OrderPanel } from './OrderPanel';
import { Wide } from './Wide';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The most pages one export reads (50 orders a page). */
const EXPORT_PAGES = 200;

/**
 * Shifts the instant by India's offset of 5.5 hours and then reads the UTC date of the result.
 * 20:00 UTC becomes 01:30, so the next day's date is returned, whatever time zone the browser is
 * in.
 */
function indiaDay(ms: number): string {
  return new Date(ms + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
}

/** Orders of any days: a span of days, a search by order number or mobile, pages, an order opened, and CSV. */
export function History({ me }: { me: Me }) {
  const { params } = useAddress();
  // Without days in the address: the last seven, today's included.
  const [week] = useState(() => ({ from: indiaDay(Date.now() - 6 * DAY_MS), to: indiaDay(Date.now()) }));
  // The address wins over the default week, and each end falls back separately. The default is
  // computed once per mount, so it does not move when midnight passes with the screen open.
  const from = params.get('from') ?? week.from;
  const to = params.get('to') ?? week.to;
  const q = params.get('q') ?? '';
  // Anything that is not a usable page number becomes 1: "abc" gives NaN and then 1, "0" gives 1,
  // and "-3" is raised to 1.
  const page = Math.max(1, Number(params.get('page') ?? '1') || 1);
  // The opened order is part of the address, so loading the same address again opens its panel
  // too.
  const open = params.get('order');
  // Seeded from the address on the first render only. Typing changes this draft and runs no query;
  // the values above change when it is submitted.
  const [form, setForm] = useState({ from, to, q });
  // Null when there is nothing to report; otherwise the progress text or the failure message. The
  // CSV button is disabled by comparing with the exact progress text, so the wording must stay the
  // same in both places.
  const [exporting, setExporting] = useState<string | null>(null);
  const history = useOrderHistory({ from, to, q, page });
  // A problem tied to one of the two dates is shown beside its input, and the general error below
  // is then held back.
  const fromProblem = fieldProblem(history.error, 'from');
  const toProblem = fieldProblem(history.error, 'to');
  const show = (event: FormEvent) => {
    event.preventDefault();
    // A blank search becomes null rather than an empty value. The page is dropped as well, because
    // a page number from the earlier selection may not exist in the new one; without it the list
    // starts at page 1.
    setQuery({ from: form.from, to: form.to, q: form.q.trim() || null, page: null });
  };
  // Exports the selection in the address, not unsubmitted edits in the form, and starts at page 1
  // whichever page is on screen.
  const exportCsv = async () => {
    setExporting('Reading the orders…');
    try {
      const rows: (string | number)[][] = [['Order', 'Made', 'State', 'Customer', 'Mobile', 'Address', 'Amount', 'Payment', 'Rider']];
      // Pages are read in sequence, so rows keep the order in which the server lists them. At 50
      // orders a page the limit allows 200 × 50 = 10,000 orders.
      for (let next = 1; next <= EXPORT_PAGES; next += 1) {
        const part = await fetchHistory({ from, to, q, page: next });
        for (const order of part.orders) {
          rows.push([order.order_number, order.created_at, STATE_LABELS[order.state], order.customer_name, order.customer_mobile, order.address, order.amount, order.payment, order.rider?.name ?? '']);
        }
        // Checked after the rows are added, so the last page is included. With 120 orders and a
        // lastPage of 3, the third read adds the final 20 and ends the loop.
        if (next >= part.lastPage) break;
      }
      // The file is made only after the loop has ended, so a page that fails to load leads to the
      // catch below and no partial file is offered.
      downloadCsv(`orders-${from}-to-${to}.csv`, csvText(rows));
      setExporting(null);
    } catch (error) {
      // Replacing the progress text also enables the button again, so the export can be retried.
      setExporting(error instanceof Error ? error.message : 'The export failed.');
    }
  };
  const data = history.data;
  return (
    <section aria-labelledby="history-title">
      <h1 id="history-title">Order history</h1>
      <form className="inline" onSubmit={show} aria-label="Which orders" noValidate>
        <span className="field">
          <label htmlFor="history-from">From</label>
          <input id="history-from" type="date" value={form.from} onChange={(e) => setForm({ ...form, from: e.target.value })} aria-invalid={fromProblem ? true : undefined} aria-describedby={fromProblem ? 'history-from-problem' : undefined} />
          {fromProblem ? <span id="history-from-problem" className="error">{fromProblem}</span> : null}
        </span>
        <span className="field">
          <label htmlFor="history-to">To</label>
          <input id="history-to" type="date" value={form.to} onChange={(e) => setForm({ ...form, to: e.target.value })} aria-invalid={toProblem ? true : undefined} aria-describedby={toProblem ? 'history-to-problem' : undefined} />
          {toProblem ? <span id="history-to-problem" className="error">{toProblem}</span> : null}
        </span>
        <span className="field">
          <label htmlFor="history-q">Order number or customer mobile</label>
          <input id="history-q" type="search" value={form.q} maxLength={50} onChange={(e) => setForm({ ...form, q: e.target.value })} />
        </span>
        <button type="submit" className="primary">
          Show orders
        </button>
        <button type="button" onClick={() => void exportCsv()} disabled={!data || data.total === 0 || exporting === 'Reading the orders…'}>
          Download CSV
        </button>
      </form>
      {exporting ? <p role="status">{exporting}</p> : null}
      {history.isError && !fromProblem && !toProblem ? <p role="alert" className="error">{history.error.message}</p> : null}
      {data ? (
        <p role="status">
          {data.total} order{data.total === 1 ? '' : 's'} from {from} to {to}
          {q ? ` matching “${q}”` : ''} · page {data.page} of {data.lastPage}
        </p>
      ) : null}
      {data && data.orders.length > 0 ? (
        <Wide label="Orders of these days">
          <table className="grid cards" data-testid="history" aria-busy={history.isPlaceholderData || undefined}>
            <thead>
              <tr>
                <th>Order</th>
                <th>Made</th>
                <th>State</th>
                <th>Customer</th>
                <th>Amount</th>
                <th>Rider</th>
              </tr>
            </thead>
            <tbody>
              {data.orders.map((order) => (
                <tr key={order.identifier} data-order={order.order_number}>
                  <td data-label="Order">
                    <button type="button" className="link" onClick={() => setQuery({ order: order.identifier })}>
                      {order.order_number}
                    </button>
                  </td>
                  <td data-label="Made">{when(order.created_at)}</td>
                  <td data-label="State">{STATE_LABELS[order.state]}</td>
                  <td data-label="Customer">
                    {order.customer_name} · {order.customer_mobile}
                  </td>
                  <td data-label="Amount">
                    {rupees(order.amount)} {order.payment === 'cod' ? 'COD' : 'Prepaid'}
                  </td>
                  <td data-label="Rider">{order.rider?.name ?? '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      ) : null}
      {data && data.lastPage > 1 ? (
        <div className="inline" role="group" aria-label="Pages">
          <button type="button" disabled={page <= 1} onClick={() => setQuery({ page: String(page - 1) })}>
            Previous page
          </button>
          <button type="button" disabled={page >= data.lastPage} onClick={() => setQuery({ page: String(page + 1) })}>
            Next page
          </button>
        </div>
      ) : null}
      {open ? <OrderPanel key={open} identifier={open} me={me} onClose={() => setQuery({ order: null }, { replace: true })} /> : null}
    </section>
  );
}
