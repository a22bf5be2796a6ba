import { useState, type FormEvent } from 'react';
import { ApiError } from './api';
import type { DeliveryCodeRule, StoreSettings } from './records';
import { useChangeStoreSettings, useStoreSettings } from './queries/settings';

/** What each delivery-code rule means to the store. */
export const RULE_LABELS: Record<DeliveryCodeRule, string> = {
  off: 'Never',
  cod: 'Cash-on-delivery orders',
  all: 'Every order',
};

type Rule = DeliveryCodeRule | 'server';

/** A manager's settings of the store: the phone its riders call for help, and when the customer's code is needed. */
export function StoreSettingsForm() {
  const settings = useStoreSettings();
  if (settings.isError) return <p role="alert" className="error">{settings.error.message}</p>;
  if (!settings.data) return <p aria-busy="true">Loading the store’s settings…</p>;
  // The form starts from what is saved; what the manager types stays until saved.
  return <SettingsForm saved={settings.data} />;
}

function SettingsForm({ saved }: { saved: StoreSettings }) {
  const [phone, setPhone] = useState(saved.phone ?? '');
  const [rule, setRule] = useState<Rule>(saved.delivery_code ?? 'server');
  const save = useChangeStoreSettings();
  const phoneError = save.error instanceof ApiError ? save.error.fieldErrors.phone?.[0] : undefined;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    save.mutate({ phone: phone.trim() === '' ? null : phone.trim(), delivery_code: rule === 'server' ? null : rule });
  };
  return (
    <form className="stack card" onSubmit={submit} aria-labelledby="store-settings-title">
      <h2 id="store-settings-title">Store settings</h2>
      <label>
        Store phone (riders’ “Call the store”)
        <input
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          maxLength={40}
          autoComplete="off"
          aria-invalid={phoneError ? true : undefined}
          aria-describedby={phoneError ? 'store-phone-error' : undefined}
        />
      </label>
      {phoneError ? (
        <p id="store-phone-error" className="error">
          {phoneError}
        </p>
      ) : null}
      <label>
        Customer’s delivery code needed for
        <select value={rule} onChange={(e) => setRule(e.target.value as Rule)}>
          <option value="server">The server’s rule ({RULE_LABELS[saved.server_delivery_code].toLowerCase()})</option>
          <option value="off">{RULE_LABELS.off}</option>
          <option value="cod">{RULE_LABELS.cod}</option>
          <option value="all">{RULE_LABELS.all}</option>
        </select>
      </label>
      {save.isError && !phoneError ? <p role="alert" className="error">{save.error.message}</p> : null}
      {save.isSuccess ? <p role="status">{save.data}</p> : null}
      <button type="submit" className="primary" disabled={save.isPending}>
        Save settings
      </button>
    </form>
  );
}
