import { useState } from 'react';
import { rupees } from './format';
import { usePayChange, usePayWeek } from './queries/pay';
import { Confirm } from './Confirm';
import { Wide } from './Wide';

function today(): string {
  return new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
}

export function Pay() {
  const [week, setWeek] = useState(today());
  const [utrs, setUtrs] = useState<Record<string, string>>({});
  const pay = usePayWeek(week);
  const close = usePayChange();
  const [closing, setClosing] = useState<'on time' | 'early' | null>(null);
  const paid = usePayChange();
  const data = pay.data;
  return (
    <section aria-labelledby="pay-title">
      <h1 id="pay-title">Pay</h1>
      <div className="inline">
        <label>
          Week holding
          <input type="date" value={week} onChange={(e) => setWeek(e.target.value)} />
        </label>
        <button type="button" className="primary" onClick={() => {
            close.reset();
            setClosing('on time');
          }}>
          Close week
        </button>
        <button type="button" onClick={() => {
            close.reset();
            setClosing('early');
          }}>
          Close week early
        </button>
      </div>
      {close.isError && !closing ? <p role="alert" className="error">{close.error.message}</p> : null}
      {closing ? (
        <Confirm
          title={closing === 'early' ? 'Close the week early?' : 'Close the week?'}
          action={closing === 'early' ? 'Close the week early' : 'Close the week'}
          danger={closing === 'early'}
          pending={close.isPending}
          error={close.error}
          onCancel={() => setClosing(null)}
          onConfirm={() => close.mutate({ kind: 'close-week', week, early: closing === 'early' }, { onSuccess: () => setClosing(null) })}
        >
          <p>
            Every rider’s unpaid earnings of the week {data ? `${data.week_start} to ${data.week_end}` : `holding ${week}`} become one payout each, to be paid into their bank account.
          </p>
          {closing === 'early' ? <p>The week has not ended: deliveries later this week are paid with the next week.</p> : null}
          <p>A payout, once made, is not taken back.</p>
        </Confirm>
      ) : null}
      {close.isSuccess ? <p role="status">{close.data}</p> : null}
      {paid.isError ? <p role="alert" className="error">{paid.error.message}</p> : null}
      {data ? (
        <>
          <p>
            {data.week_start} to {data.week_end}
          </p>
          <Wide label="Payouts of the week">
            <table className="grid" data-testid="pay">
              <thead>
                <tr>
                  <th>Rider</th>
                  <th>Unpaid</th>
                  <th>Payout</th>
                  <th>Paid</th>
                </tr>
              </thead>
              <tbody>
                {data.riders.map((rider) => (
                  <tr key={rider.mobile_number} data-rider={rider.mobile_number}>
                    <td>
                      {rider.name}
                      {rider.bank_on_file ? '' : ' · no bank account'}
                    </td>
                    <td>
                      {rupees(rider.unpaid)} ({rider.unpaid_deliveries})
                    </td>
                    <td>{rider.payout ? `${rider.payout.identifier} · ${rupees(rider.payout.amount)} · ${rider.payout.status}` : '—'}</td>
                    <td>
                      {rider.payout?.status === 'PROCESSING' ? (
                        <span className="inline">
                          <label>
                            UTR
                            <input value={utrs[rider.payout.identifier] ?? ''} onChange={(e) => setUtrs({ ...utrs, [rider.payout?.identifier ?? '']: e.target.value })} />
                          </label>
                          <button
                            type="button"
                            onClick={() => rider.payout && paid.mutate({ kind: 'paid', payout: rider.payout.identifier, utr: utrs[rider.payout.identifier] ?? '' })}
                          >
                            Mark paid
                          </button>
                        </span>
                      ) : (
                        (rider.payout?.utr_reference ?? '—')
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Wide>
        </>
      ) : null}
    </section>
  );
}
