/*
 * Draws the audit log as a table of sentences with a filter form above it. The address holds the
 * filter in force: each render reads it from there, the log is fetched for it, and the controls
 * change it through setQuery. The two day boxes differ from the selects in that they hold drafts,
 * which reach the address when the form is submitted. Riders and staff are fetched beside the log,
 * to put names into the sentences and choices into the Who list.
 */
import { useState, type FormEvent } from 'react';
import { when } from './format';
import type { AuditEntry } from './records';
import { useAudit, type AuditFilter } from './queries/audit';
import { useRiders } from './queries/riders';
import { useStaff } from './queries/team';
import { AUDIT_ACTIONS, auditSentence } from './auditWords';
import { fieldProblem } from './payForms';
import { setQuery, useAddress } from './address';
import { Wide } from './Wide';
import { useT } from './i18n';

const NO_ENTRIES: AuditEntry[] = [];

/** The audit log in words, narrowed by action, by who and by a span of days; the filter lives in the address. */
export function Audit() {
  const { t } = useT();
  const { params } = useAddress();
  // A key missing from the address becomes an empty string, which is also the value of the "Every
  // action" and "Everyone" options, so the selects show those when no filter is set.
  const filter: AuditFilter = { action: params.get('action') ?? '', actor: params.get('actor') ?? '', from: params.get('from') ?? '', to: params.get('to') ?? '' };
  const log = useAudit(filter);
  const riders = useRiders();
  const staff = useStaff();
  // Drafts of the two days. The address gives only their first value; after that they change by
  // typing or by the "Show everything" button.
  const [from, setFrom] = useState(filter.from);
  const [to, setTo] = useState(filter.to);
  // Lets a sentence name a rider by mobile number. While the riders load, or for a number not
  // among them, the number itself stands in.
  const names = new Map((riders.data ?? []).map((rider) => [rider.mobile_number, rider.name]));
  const riderName = (mobile: string) => names.get(mobile) ?? mobile;
  // A refusal tied to a day is shown under that day's box; the general alert below the form
  // appears only when neither day has one.
  const fromProblem = fieldProblem(log.error, 'from');
  const toProblem = fieldProblem(log.error, 'to');
  const applyDays = (event: FormEvent) => {
    event.preventDefault();
    // An empty box is passed as null: a start of 2024-05-01 with no end gives from '2024-05-01'
    // and to null.
    setQuery({ from: from || null, to: to || null });
  };
  const entries = log.data ?? NO_ENTRIES;
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">{t('audit.title')}</h1>
      <form className="inline" onSubmit={applyDays} aria-label="Narrow the audit log" noValidate>
        <label>
          Action
          <select value={filter.action} onChange={(e) => setQuery({ action: e.target.value || null })}>
            <option value="">Every action</option>
            {Object.entries(AUDIT_ACTIONS).map(([action, { label }]) => (
              <option key={action} value={action}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Who
          <select value={filter.actor} onChange={(e) => setQuery({ actor: e.target.value || null })}>
            <option value="">Everyone</option>
            {(staff.data ?? []).map((member) => (
              <option key={member.id} value={member.name}>
                {member.name}
              </option>
            ))}
          </select>
        </label>
        <span className="field">
          <label htmlFor="audit-from">From</label>
          <input id="audit-from" type="date" value={from} onChange={(e) => setFrom(e.target.value)} aria-invalid={fromProblem ? true : undefined} aria-describedby={fromProblem ? 'audit-from-problem' : undefined} />
          {fromProblem ? <span id="audit-from-problem" className="error">{fromProblem}</span> : null}
        </span>
        <span className="field">
          <label htmlFor="audit-to">To</label>
          <input id="audit-to" type="date" value={to} onChange={(e) => setTo(e.target.value)} aria-invalid={toProblem ? true : undefined} aria-describedby={toProblem ? 'audit-to-problem' : undefined} />
          {toProblem ? <span id="audit-to-problem" className="error">{toProblem}</span> : null}
        </span>
        <button type="submit">Show these days</button>
        {filter.action || filter.actor || filter.from || filter.to ? (
          <button
            type="button"
            onClick={() => {
              // The drafts are emptied by hand because a change of the address does not reach
              // them; without this the boxes would go on showing days that no longer filter the
              // log.
              setFrom('');
              setTo('');
              setQuery({ action: null, actor: null, from: null, to: null });
            }}
          >
            Show everything
          </button>
        ) : null}
      </form>
      {log.isError && !fromProblem && !toProblem ? <p role="alert" className="error">{log.error.message}</p> : null}
      {log.data && entries.length === 0 ? <p>Nothing in the log fits.</p> : null}
      <Wide label={t('audit.entries')}>
        <table className="grid cards" data-testid="audit" aria-busy={log.isPlaceholderData || undefined}>
          <thead>
            <tr>
              <th>{t('audit.when')}</th>
              <th>What happened</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.id} data-action={entry.action}>
                <td data-label={t('audit.when')}>{when(entry.created_at)}</td>
                <td data-label="What happened">{auditSentence(entry, riderName)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
    </section>
  );
}
