/*
 * A dialog holding a small form: it checks the reason locally, hands the trimmed text to onConfirm
 * and leaves the action itself to its parent. The parent reports back through pending and error,
 * and it alone decides when the dialog goes away, as nothing here closes it after a success. A
 * problem with the reason is shown at the input; other errors appear as an alert above the
 * buttons.
 */
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { ApiError } from './api';
import { Dialog } from './Dialog';
import { useT } from './i18n';

/**
 * With no optional flag the reason is required. The input stops at 500 characters unless maxLength
 * says otherwise.
 */
export type ReasonField = { label: string; optional?: boolean; maxLength?: number };

/**
 * Asks before an action that cannot simply be taken back: its consequence in words, a reason where
 * one is needed (refused on its field while empty), Cancel, and the action named on its button.
 * The server's refusal shows here, on the field it names when it names one.
 */
export function Confirm({
  title,
  children,
  action,
  danger = false,
  reason,
  pending,
  error,
  onConfirm,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  action: string;
  danger?: boolean;
  reason?: ReasonField;
  /**
   * While true the submit button is disabled, which keeps a second click from sending the action
   * twice; Cancel still works.
   */
  pending: boolean;
  error: Error | null;
  /**
   * Receives the trimmed reason, or an empty string when no reason was asked for or an optional
   * one was left blank.
   */
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}) {
  const { t } = useT();
  const ids = useId();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  // The server may name the field reason or note; either way its first complaint belongs to the
  // one input here. Errors that are not an ApiError have no field and go to the alert.
  const serverProblem = error instanceof ApiError ? (error.fieldErrors.reason?.[0] ?? error.fieldErrors.note?.[0]) : undefined;
  // The local complaint comes first, so an older refusal from the server does not hide that the
  // box is empty now.
  const problem = missing ? t('common.giveReason') : serverProblem;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Spaces alone count as empty. The form is noValidate, so this check is what stops a missing
    // reason.
    if (reason && !reason.optional && text.trim() === '') {
      setMissing(true);
      input.current?.focus();
      return;
    }
    onConfirm(text.trim());
  };
  return (
    <Dialog className="confirm" labelledBy={`${ids}-title`} onClose={onCancel}>
      <form className="stack" onSubmit={submit} noValidate>
        <h2 id={`${ids}-title`}>{title}</h2>
        <div className="consequence">{children}</div>
        {reason ? (
          <label>
            {reason.label}
            {reason.optional ? t('common.optional') : ''}
            <input
              ref={input}
              value={text}
              maxLength={reason.maxLength ?? 500}
              onChange={(e) => {
                setText(e.target.value);
                // The complaint goes once there is real text; typing only spaces leaves it in
                // place.
                if (e.target.value.trim()) setMissing(false);
              }}
              aria-invalid={problem ? true : undefined}
              aria-describedby={problem ? `${ids}-problem` : undefined}
            />
            {problem ? (
              <span id={`${ids}-problem`} className="error">
                {problem}
              </span>
            ) : null}
          </label>
        ) : null}
        {error && !serverProblem ? (
          <p role="alert" className="error">
            {error.message}
          </p>
        ) : null}
        <div className="inline">
          <button type="button" onClick={onCancel}>
            {t('common.cancel')}
          </button>
          <button type="submit" className={danger ? 'danger' : 'primary'} disabled={pending}>
            {action}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
