/*
 * Shows what each rider is owed for a chosen week and lets a manager close the week, mark payouts
 * paid and keep bank accounts up to date. The screen loads the week and hands each rider to a row,
 * which has its own mutations, so pending flags and errors stay with that rider. Bank changes and
 * UTR corrections happen in dialogs opened from the row, each with its own form and mutation. UTRs
 * and the reason for a correction are checked before sending; problems the server finds are
 * matched to their fields afterwards, and the rest is shown as a general message.
 */
import { useId, useState, type FormEvent } from 'react';
import { rupees } from './format';
import type { PayRider } from './records';
import { useBankAccountChange, usePayChange, usePayWeek, type BankAccountForm } from './queries/pay';
import { useRevealAccount } from './queries/applications';
import { fieldProblem, riderRefusal, utrProblem } from './payForms';
import { Confirm } from './Confirm';
import { Dialog } from './Dialog';
import { Wide } from './Wide';
import { useT } from './i18n';

/**
 * The current date in India, as the date input needs it: the clock is moved on 5.5 hours and the
 * UTC date is read. At 18:30 UTC it is midnight there, so the next day's date is given.
 */
function today(): string {
  return new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
}

export function Pay() {
  const { t } = useT();
  // Any day of the wanted week, not necessarily its first. The start and end shown on screen come
  // from the loaded data.
  const [week, setWeek] = useState(today());
  const pay = usePayWeek(week);
  // Serves both ways of closing; only the early flag in the request tells them apart.
  const close = usePayChange();
  // Null keeps the confirmation shut. The other two values open the same dialog, with texts and
  // the early flag chosen by the value.
  const [closing, setClosing] = useState<'on time' | 'early' | null>(null);
  const data = pay.data;
  return (
    <section aria-labelledby="pay-title">
      <h1 id="pay-title">{t('pay.title')}</h1>
      <div className="inline">
        <label>
          {t('pay.weekHolding')}
          <input type="date" value={week} onChange={(e) => setWeek(e.target.value)} />
        </label>
        <button type="button" className="primary" onClick={() => {
            // Drops the result of the last attempt, so the dialog does not open with an old error
            // and the old success line disappears.
            close.reset();
            setClosing('on time');
          }}>
          {t('pay.closeWeek')}
        </button>
        <button type="button" onClick={() => {
            close.reset();
            // This value also gives the dialog its danger styling and an extra paragraph about
            // closing early.
            setClosing('early');
          }}>
          {t('pay.closeEarly')}
        </button>
      </div>
      {close.isError && !closing ? <p role="alert" className="error">{close.error.message}</p> : null}
      {closing ? (
        <Confirm
          title={closing === 'early' ? t('pay.closeEarlyTitle') : t('pay.closeTitle')}
          action={closing === 'early' ? t('pay.closeEarlyAction') : t('pay.closeAction')}
          danger={closing === 'early'}
          pending={close.isPending}
          error={close.error}
          onCancel={() => setClosing(null)}
          onConfirm={() => close.mutate({ kind: 'close-week', week, early: closing === 'early' }, { onSuccess: () => setClosing(null) })}
        >
          <p>
            {t('pay.closeBody', { week: data ? t('pay.weekSpan', { start: data.week_start, end: data.week_end }) : t('pay.weekOf', { week }) })}
          </p>
          {closing === 'early' ? <p>{t('pay.earlyBody')}</p> : null}
          <p>{t('pay.final')}</p>
        </Confirm>
      ) : null}
      {close.isSuccess ? <p role="status">{close.data}</p> : null}
      {pay.isError ? <p role="alert" className="error">{pay.error.message}</p> : null}
      {data ? (
        <>
          <p>{t('pay.weekSpan', { start: data.week_start, end: data.week_end })}</p>
          <Wide label={t('pay.payouts')}>
            <table className="grid cards" data-testid="pay">
              <thead>
                <tr>
                  <th>{t('pay.rider')}</th>
                  <th>{t('pay.bankAccount')}</th>
                  <th>{t('pay.unpaid')}</th>
                  <th>{t('pay.payout')}</th>
                  <th>{t('pay.paid')}</th>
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
  const { t } = useT();
  // A prefix unique to this row. Many rows are on the page at once, and the input, its error text
  // and the focus call below find each other by id.
  const ids = useId();
  const [utr, setUtr] = useState('');
  // The problem found here before sending. It is kept apart from the server's answer, which lives
  // on the mutation.
  const [typedProblem, setTypedProblem] = useState<string | null>(null);
  const [editingBank, setEditingBank] = useState(false);
  const [correcting, setCorrecting] = useState(false);
  // One mutation per row, so marking one rider paid neither disables the other rows nor shows its
  // message there.
  const paid = usePayChange();
  // The full account number is fetched only when the button is pressed. Until it arrives the row
  // shows the masked number, and afterwards the button goes away.
  const reveal = useRevealAccount(rider.mobile_number);
  const payout = rider.payout;
  // The local problem comes first; the server's is shown only when there is no local one.
  const utrError = typedProblem ?? fieldProblem(paid.error, 'utr');
  // For refusals that do not concern the UTR field, whose own problem already appears beside the
  // input.
  const refusal = riderRefusal(rider.name, paid.error, ['utr']);
  const markPaid = (event: FormEvent) => {
    event.preventDefault();
    // A rider may have no payout for the week, and the request below needs its identifier.
    if (!payout) return;
    const problem = utrProblem(utr);
    // Set even when there is no problem, so a message from an earlier attempt is cleared.
    setTypedProblem(problem);
    if (problem) {
      // Puts the cursor back in the field that needs correcting. The generated id can hold
      // characters that a CSS selector would need escaped, but a lookup by id takes it as it is.
      document.getElementById(`${ids}-utr`)?.focus();
      return;
    }
    // Sent without surrounding spaces, so " ABC123 " goes out as "ABC123". The field is emptied
    // only on success; after a refusal the typed value stays to be corrected.
    paid.mutate({ kind: 'paid', payout: payout.identifier, utr: utr.trim() }, { onSuccess: () => setUtr('') });
  };
  const bank = rider.bank_account;
  return (
    <tr data-rider={rider.mobile_number}>
      <td data-label={t('pay.rider')}>{rider.name}</td>
      <td data-label={t('pay.bankAccount')}>
        <span className="stack-tight">
          {bank ? (
            <span>
              {bank.bank_name} · {bank.account_holder_name} · {reveal.data ?? bank.account_number_masked} · IFSC {bank.ifsc_code}
            </span>
          ) : (
            <span className="returned">{t('pay.noBank')}</span>
          )}
          <span className="inline">
            {bank && !reveal.data ? (
              <button type="button" onClick={() => reveal.mutate()} aria-label={t('pay.showNumberOf', { name: rider.name })}>
                {t('pay.showNumber')}
              </button>
            ) : null}
            <button type="button" onClick={() => setEditingBank(true)}>
              {bank ? t('pay.changeBank') : t('pay.addBank')}
            </button>
          </span>
          {reveal.isError ? <span role="alert" className="error">{reveal.error.message}</span> : null}
        </span>
        {editingBank ? <BankAccountDialog rider={rider} onClose={() => setEditingBank(false)} /> : null}
      </td>
      <td data-label={t('pay.unpaid')}>
        {rupees(rider.unpaid)} ({rider.unpaid_deliveries})
      </td>
      <td data-label={t('pay.payout')}>{payout ? `${payout.identifier} · ${rupees(payout.amount)} · ${payout.status}` : '—'}</td>
      <td data-label={t('pay.paid')}>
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
                  // Editing withdraws the local message at once. A problem reported by the server
                  // stays until the next submit.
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
            <button type="submit" disabled={paid.isPending} aria-label={t('pay.markPaidOf', { payout: payout.identifier, name: rider.name })}>
              {t('pay.markPaid')}
            </button>
          </form>
        ) : payout?.utr_reference ? (
          <span className="inline">
            <span>{t('pay.utr', { utr: payout.utr_reference })}</span>
            <button type="button" onClick={() => setCorrecting(true)} aria-label={t('pay.correctUtrOf', { payout: payout.identifier })}>
              {t('pay.correctUtr')}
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

/**
 * The single list behind the bank form: it sets the order of the inputs, their labels and the
 * order in which problems are looked up. The type check ties each name to a real form field, while
 * the literal types are kept for the translation keys. A field added here also needs a starting
 * value in the dialog's form state.
 */
const BANK_LABELS = [
  ['bank_name', 'pay.bankName'],
  ['account_holder_name', 'pay.holder'],
  ['account_number', 'pay.accountNumber'],
  ['ifsc_code', 'pay.ifsc'],
] as const satisfies readonly (readonly [keyof BankAccountForm, string])[];

/** A manager puts a rider's bank account on file or changes it; the server checks each field and logs the change. */
function BankAccountDialog({ rider, onClose }: { rider: PayRider; onClose: () => void }) {
  const { t } = useT();
  const ids = useId();
  const change = useBankAccountChange(rider.mobile_number);
  // Filled once, when the dialog mounts; the row mounts it afresh at each opening, so abandoned
  // edits do not come back. The account number starts blank because the rider record used here has
  // only its masked form, which must not be sent back as the number. With no account on file, the
  // holder starts as the rider's name.
  const [form, setForm] = useState<BankAccountForm>({
    bank_name: rider.bank_account?.bank_name ?? '',
    account_holder_name: rider.bank_account?.account_holder_name ?? rider.name,
    account_number: '',
    ifsc_code: rider.bank_account?.ifsc_code ?? '',
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form is sent as typed, with no check here. On failure the dialog stays open with its
    // values, and the messages come from the server's answer.
    change.mutate(form, { onSuccess: onClose });
  };
  // Runs parallel to the label list: position 2 is the problem of the account number, the third
  // entry. The inputs read it by their index, so the two must keep the same order.
  const problems = BANK_LABELS.map(([field]) => fieldProblem(change.error, field));
  // The first field in list order that has a problem. With both the account number and the IFSC
  // code refused, it is the account number. Undefined means the error belongs to none of the
  // fields, and the general message is shown instead.
  const firstWrong = BANK_LABELS.find(([field]) => fieldProblem(change.error, field))?.[0];
  return (
    <Dialog className="confirm" labelledBy={`${ids}-title`} onClose={onClose}>
      <form className="stack" onSubmit={submit} noValidate>
        <h2 id={`${ids}-title`}>{t('pay.bankTitle', { name: rider.name })}</h2>
        <p>
          {rider.bank_account
            ? t('pay.bankNow', { bank: rider.bank_account.bank_name, account: rider.bank_account.account_number_masked })
            : t('pay.bankNone')}{' '}
          {t('pay.told', { name: rider.name })}
        </p>
        {BANK_LABELS.map(([field, label], index) => (
          <label key={field}>
            {t(label)}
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
            {t('common.cancel')}
          </button>
          <button type="submit" className="primary" disabled={change.isPending}>
            {t('pay.saveBank')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** A UTR typed wrong is put right with a reason; the old one stays in the audit log. */
function CorrectUtrDialog({ rider, payout, wrong, onClose }: { rider: PayRider; payout: string; wrong: string; onClose: () => void }) {
  const { t } = useT();
  const ids = useId();
  // Separate from the row's own mutation, so a refused correction is reported in this dialog and
  // not in the table.
  const change = usePayChange();
  // Starts empty instead of with the wrong UTR, which appears only in the text above the fields.
  const [utr, setUtr] = useState('');
  const [reason, setReason] = useState('');
  // Problems found before sending, one for each field. They stay while the user types and are
  // replaced as a whole at the next submit.
  const [typed, setTyped] = useState<{ utr?: string; reason?: string }>({});
  const utrError = typed.utr ?? fieldProblem(change.error, 'utr');
  const reasonError = typed.reason ?? fieldProblem(change.error, 'reason');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Both fields are checked in one go, so both messages can appear together. A reason of spaces
    // alone counts as missing. The UTR check reports no problem as null, which is turned into
    // undefined to fit the optional field.
    const problems = { utr: utrProblem(utr) ?? undefined, reason: reason.trim() === '' ? t('common.giveReason') : undefined };
    setTyped(problems);
    if (problems.utr || problems.reason) {
      // The cursor goes to the first wrong field: the UTR if it has a problem, even when the
      // reason is missing too, otherwise the reason.
      document.getElementById(`${ids}-${problems.utr ? 'utr' : 'reason'}`)?.focus();
      return;
    }
    // Reached only with both local checks passed. The dialog closes on success; a refusal leaves
    // it open with both entries kept.
    change.mutate({ kind: 'correct-utr', payout, utr: utr.trim(), reason: reason.trim() }, { onSuccess: onClose });
  };
  return (
    <Dialog className="confirm" labelledBy={`${ids}-title`} onClose={onClose}>
      <form className="stack" onSubmit={submit} noValidate>
        <h2 id={`${ids}-title`}>{t('pay.correctTitle', { payout })}</h2>
        <p>
          {t('pay.correctBody', { name: rider.name, payout, wrong })}
        </p>
        <label>
          {t('pay.correctLabel')}
          <input id={`${ids}-utr`} value={utr} maxLength={30} onChange={(e) => setUtr(e.target.value)} aria-invalid={utrError ? true : undefined} aria-describedby={utrError ? `${ids}-utr-problem` : undefined} />
          {utrError ? <span id={`${ids}-utr-problem`} className="error">{utrError}</span> : null}
        </label>
        <label>
          {t('pay.correctReason')}
          <input id={`${ids}-reason`} value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} aria-invalid={reasonError ? true : undefined} aria-describedby={reasonError ? `${ids}-reason-problem` : undefined} />
          {reasonError ? <span id={`${ids}-reason-problem`} className="error">{reasonError}</span> : null}
        </label>
        {riderRefusal(rider.name, change.error, ['utr', 'reason']) ? <p role="alert" className="error">{riderRefusal(rider.name, change.error, ['utr', 'reason'])}</p> : null}
        <div className="inline">
          <button type="button" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="primary" disabled={change.isPending}>
            {t('pay.correctAction')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
