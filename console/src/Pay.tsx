import { useId, useState, type FormEvent } from 'react';
import { rupees } from './format';
import type { PayRider } from './records';
import { useBankAccountChange, usePayChange, usePayWeek, type BankAccountForm } from './queries/pay';
import { useRevealAccount } from './queries/applications';
import { fieldProblem, riderRefusal, utrProblem } from './payForms';
import { Confirm } from './Confirm';
import { Dialog } from './Dialog';
import { Wide } from './Wide';

function today(): string {
  return new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
}

export function Pay() {
  const [week, setWeek] = useState(today());
  const pay = usePayWeek(week);
  const close = usePayChange();
  const [closing, setClosing] = useState<'on time' | 'early' | null>(null);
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
      {pay.isError ? <p role="alert" className="error">{pay.error.message}</p> : null}
      {data ? (
        <>
          <p>
            {data.week_start} to {data.week_end}
          </p>
          <Wide label="Payouts of the week">
            <table className="grid cards" data-testid="pay">
              <thead>
                <tr>
                  <th>Rider</th>
                  <th>Bank account</th>
                  <th>Unpaid</th>
                  <th>Payout</th>
                  <th>Paid</th>
                </tr>
              </thead>
              <tbody>
                {data.riders.map((rider) => (
                  <PayRow key={rider.mobile_number} rider={rider} />
                ))}
              </tbody>
            </table>
          </Wide>
        </>
      ) : null}
    </section>
  );
}

/** One rider's week: where the pay goes, what is owed and the payout, marked paid with its UTR. */
function PayRow({ rider }: { rider: PayRider }) {
  const ids = useId();
  const [utr, setUtr] = useState('');
  const [typedProblem, setTypedProblem] = useState<string | null>(null);
  const [editingBank, setEditingBank] = useState(false);
  const [correcting, setCorrecting] = useState(false);
  const paid = usePayChange();
  const reveal = useRevealAccount(rider.mobile_number);
  const payout = rider.payout;
  const utrError = typedProblem ?? fieldProblem(paid.error, 'utr');
  const refusal = riderRefusal(rider.name, paid.error, ['utr']);
  const markPaid = (event: FormEvent) => {
    event.preventDefault();
    if (!payout) return;
    const problem = utrProblem(utr);
    setTypedProblem(problem);
    if (problem) {
      document.getElementById(`${ids}-utr`)?.focus();
      return;
    }
    paid.mutate({ kind: 'paid', payout: payout.identifier, utr: utr.trim() }, { onSuccess: () => setUtr('') });
  };
  const bank = rider.bank_account;
  return (
    <tr data-rider={rider.mobile_number}>
      <td data-label="Rider">{rider.name}</td>
      <td data-label="Bank account">
        <span className="stack-tight">
          {bank ? (
            <span>
              {bank.bank_name} · {bank.account_holder_name} · {reveal.data ?? bank.account_number_masked} · IFSC {bank.ifsc_code}
            </span>
          ) : (
            <span className="returned">No bank account: a payout cannot be paid</span>
          )}
          <span className="inline">
            {bank && !reveal.data ? (
              <button type="button" onClick={() => reveal.mutate()} aria-label={`Show number: ${rider.name}'s full account number`}>
                Show number
              </button>
            ) : null}
            <button type="button" onClick={() => setEditingBank(true)}>
              {bank ? 'Change bank account' : 'Add bank account'}
            </button>
          </span>
          {reveal.isError ? <span role="alert" className="error">{reveal.error.message}</span> : null}
        </span>
        {editingBank ? <BankAccountDialog rider={rider} onClose={() => setEditingBank(false)} /> : null}
      </td>
      <td data-label="Unpaid">
        {rupees(rider.unpaid)} ({rider.unpaid_deliveries})
      </td>
      <td data-label="Payout">{payout ? `${payout.identifier} · ${rupees(payout.amount)} · ${payout.status}` : '—'}</td>
      <td data-label="Paid">
        {payout?.status === 'PROCESSING' ? (
          <form className="inline" onSubmit={markPaid} noValidate>
            <label>
              UTR
              <input
                id={`${ids}-utr`}
                value={utr}
                maxLength={30}
                onChange={(e) => {
                  setUtr(e.target.value);
                  setTypedProblem(null);
                }}
                aria-invalid={utrError ? true : undefined}
                aria-describedby={utrError ? `${ids}-utr-problem` : undefined}
              />
              {utrError ? (
                <span id={`${ids}-utr-problem`} className="error">
                  {utrError}
                </span>
              ) : null}
            </label>
            <button type="submit" disabled={paid.isPending} aria-label={`Mark paid: ${payout.identifier} of ${rider.name}`}>
              Mark paid
            </button>
          </form>
        ) : payout?.utr_reference ? (
          <span className="inline">
            <span>UTR {payout.utr_reference}</span>
            <button type="button" onClick={() => setCorrecting(true)} aria-label={`Correct UTR of ${payout.identifier}`}>
              Correct UTR
            </button>
          </span>
        ) : (
          '—'
        )}
        {refusal ? <p role="alert" className="error">{refusal}</p> : null}
        {paid.isSuccess ? <p role="status">{paid.data}</p> : null}
        {correcting && payout ? <CorrectUtrDialog rider={rider} payout={payout.identifier} wrong={payout.utr_reference ?? ''} onClose={() => setCorrecting(false)} /> : null}
      </td>
    </tr>
  );
}

const BANK_LABELS: [keyof BankAccountForm, string][] = [
  ['bank_name', 'Bank name'],
  ['account_holder_name', 'Account holder'],
  ['account_number', 'Account number'],
  ['ifsc_code', 'IFSC code'],
];

/** A manager puts a rider's bank account on file or changes it; the server checks each field and logs the change. */
function BankAccountDialog({ rider, onClose }: { rider: PayRider; onClose: () => void }) {
  const ids = useId();
  const change = useBankAccountChange(rider.mobile_number);
  const [form, setForm] = useState<BankAccountForm>({
    bank_name: rider.bank_account?.bank_name ?? '',
    account_holder_name: rider.bank_account?.account_holder_name ?? rider.name,
    account_number: '',
    ifsc_code: rider.bank_account?.ifsc_code ?? '',
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    change.mutate(form, { onSuccess: onClose });
  };
  const problems = BANK_LABELS.map(([field]) => fieldProblem(change.error, field));
  const firstWrong = BANK_LABELS.find(([field]) => fieldProblem(change.error, field))?.[0];
  return (
    <Dialog className="confirm" labelledBy={`${ids}-title`} onClose={onClose}>
      <form className="stack" onSubmit={submit} noValidate>
        <h2 id={`${ids}-title`}>Bank account of {rider.name}</h2>
        <p>
          {rider.bank_account
            ? `Payouts go to ${rider.bank_account.bank_name} ${rider.bank_account.account_number_masked} now. The new account replaces it; the old one stays in the audit log.`
            : 'No bank account is on file: payouts cannot be paid until one is.'}{' '}
          {rider.name} is told on their phone.
        </p>
        {BANK_LABELS.map(([field, label], index) => (
          <label key={field}>
            {label}
            <input
              value={form[field]}
              maxLength={100}
              autoFocus={field === firstWrong}
              inputMode={field === 'account_number' ? 'numeric' : undefined}
              onChange={(e) => setForm({ ...form, [field]: e.target.value })}
              aria-invalid={problems[index] ? true : undefined}
              aria-describedby={problems[index] ? `${ids}-${field}` : undefined}
            />
            {problems[index] ? (
              <span id={`${ids}-${field}`} className="error">
                {problems[index]}
              </span>
            ) : null}
          </label>
        ))}
        {change.isError && !firstWrong ? <p role="alert" className="error">{riderRefusal(rider.name, change.error, [])}</p> : null}
        <div className="inline">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary" disabled={change.isPending}>
            Save bank account
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** A UTR typed wrong is put right with a reason; the old one stays in the audit log. */
function CorrectUtrDialog({ rider, payout, wrong, onClose }: { rider: PayRider; payout: string; wrong: string; onClose: () => void }) {
  const ids = useId();
  const change = usePayChange();
  const [utr, setUtr] = useState('');
  const [reason, setReason] = useState('');
  const [typed, setTyped] = useState<{ utr?: string; reason?: string }>({});
  const utrError = typed.utr ?? fieldProblem(change.error, 'utr');
  const reasonError = typed.reason ?? fieldProblem(change.error, 'reason');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problems = { utr: utrProblem(utr) ?? undefined, reason: reason.trim() === '' ? 'Give a reason.' : undefined };
    setTyped(problems);
    if (problems.utr || problems.reason) {
      document.getElementById(`${ids}-${problems.utr ? 'utr' : 'reason'}`)?.focus();
      return;
    }
    change.mutate({ kind: 'correct-utr', payout, utr: utr.trim(), reason: reason.trim() }, { onSuccess: onClose });
  };
  return (
    <Dialog className="confirm" labelledBy={`${ids}-title`} onClose={onClose}>
      <form className="stack" onSubmit={submit} noValidate>
        <h2 id={`${ids}-title`}>Correct the UTR of {payout}?</h2>
        <p>
          {rider.name}’s payout {payout} shows UTR {wrong}. The new UTR replaces it; the old one and your reason stay in the audit log.
        </p>
        <label>
          Correct UTR
          <input id={`${ids}-utr`} value={utr} maxLength={30} onChange={(e) => setUtr(e.target.value)} aria-invalid={utrError ? true : undefined} aria-describedby={utrError ? `${ids}-utr-problem` : undefined} />
          {utrError ? <span id={`${ids}-utr-problem`} className="error">{utrError}</span> : null}
        </label>
        <label>
          Reason for the correction
          <input id={`${ids}-reason`} value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} aria-invalid={reasonError ? true : undefined} aria-describedby={reasonError ? `${ids}-reason-problem` : undefined} />
          {reasonError ? <span id={`${ids}-reason-problem`} className="error">{reasonError}</span> : null}
        </label>
        {riderRefusal(rider.name, change.error, ['utr', 'reason']) ? <p role="alert" className="error">{riderRefusal(rider.name, change.error, ['utr', 'reason'])}</p> : null}
        <div className="inline">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary" disabled={change.isPending}>
            Correct the UTR
          </button>
        </div>
      </form>
    </Dialog>
  );
}
