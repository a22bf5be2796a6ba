/*
 * Edits a store's settings, where an empty field or the 'server' choice means the server's own
 * value applies. The outer component waits for the saved settings and only then mounts the inner
 * form, which copies them into text and choice state. On submit that state is turned back into
 * numbers, booleans and nulls and sent as one change. A refusal comes back through the same
 * mutation: its field messages appear under their fields, other errors at the foot of the form.
 */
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

/**
 * An option's value is a string and cannot hold null, so 'server' stands for null in the select;
 * submit turns it back.
 */
type Rule = DeliveryCodeRule | 'server';
/**
 * Three choices for a nullable boolean: true is 'on', false is 'off', null is 'server'.
 */
type Auto = 'on' | 'off' | 'server';

/** A number typed in a field, or null when it is left empty (the server's setting); the server checks its range. */
function numberOrServer(text: string): number | null {
  const trimmed = text.trim();
  // Number('') is 0, so without the empty check a cleared field would be sent as 0 instead of
  // null; ' 90 ' gives 90.
  return trimmed === '' ? null : Number(trimmed);
}

/** A manager's settings of the store: the phone its riders call for help, and when the customer's code is needed. */
export function StoreSettingsForm() {
  const settings = useStoreSettings();
  if (settings.isError) return <p role="alert" className="error">{settings.error.message}</p>;
  if (!settings.data) return <p aria-busy="true">Loading the store’s settings…</p>;
  // The form starts from what is saved; what the manager types stays until saved.
  return <SettingsForm saved={settings.data} />;
}

/**
 * The useState calls below read `saved` at mount only. If it changes later, the server's values
 * quoted in the labels follow it, but the fields keep what they hold.
 */
function SettingsForm({ saved }: { saved: StoreSettings }) {
  const [phone, setPhone] = useState(saved.phone ?? '');
  const [rule, setRule] = useState<Rule>(saved.delivery_code ?? 'server');
  // Compared with null rather than tested for truth, so a saved 0 would show as '0' and not as an
  // empty field.
  const [timeout, setOfferTimeout] = useState(saved.offer_timeout_seconds === null ? '' : String(saved.offer_timeout_seconds));
  const [cap, setCap] = useState(saved.max_orders_per_rider === null ? '' : String(saved.max_orders_per_rider));
  // Null has to be tested first: it is falsy, so it would otherwise show as 'off' and be saved as
  // false.
  const [auto, setAuto] = useState<Auto>(saved.auto_dispatch === null ? 'server' : saved.auto_dispatch ? 'on' : 'off');
  const save = useChangeStoreSettings();
  // Gives the first message for a field, or undefined when there is no error, it is not an
  // ApiError, or it does not name the field. The names must match the keys sent in submit.
  const fieldError = (name: string) => (save.error instanceof ApiError ? save.error.fieldErrors[name]?.[0] : undefined);
  // These three messages also decide whether the general error at the foot is shown. A field given
  // its own message must join that condition too, or both texts appear.
  const phoneError = fieldError('phone');
  const timeoutError = fieldError('offer_timeout_seconds');
  const capError = fieldError('max_orders_per_rider');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // All five settings go with each save, changed or not. An empty timeout with auto set to 'off'
    // sends offer_timeout_seconds null and auto_dispatch false: null hands the choice to the
    // server, false is the store's own.
    save.mutate({
      phone: phone.trim() === '' ? null : phone.trim(),
      delivery_code: rule === 'server' ? null : rule,
      offer_timeout_seconds: numberOrServer(timeout),
      max_orders_per_rider: numberOrServer(cap),
      auto_dispatch: auto === 'server' ? null : auto === 'on',
    });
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
      <label>
        Seconds a rider has to answer an offer (empty: the server’s {saved.server_offer_timeout_seconds})
        <input type="number" min="30" max="1800" step="1" value={timeout} onChange={(e) => setOfferTimeout(e.target.value)} aria-invalid={timeoutError ? true : undefined} />
      </label>
      {timeoutError ? <p className="error">{timeoutError}</p> : null}
      <label>
        Orders a rider may hold at once (empty: the server’s {saved.server_max_orders_per_rider})
        <input type="number" min="1" max="100" step="1" value={cap} onChange={(e) => setCap(e.target.value)} aria-invalid={capError ? true : undefined} />
      </label>
      {capError ? <p className="error">{capError}</p> : null}
      <label>
        Offer new, rejected and expired orders to the suggested rider at once
        <select value={auto} onChange={(e) => setAuto(e.target.value as Auto)}>
          <option value="server">The server’s setting ({saved.server_auto_dispatch ? 'on' : 'off'})</option>
          <option value="on">On</option>
          <option value="off">Off</option>
        </select>
      </label>
      {save.isError && !phoneError && !timeoutError && !capError ? <p role="alert" className="error">{save.error.message}</p> : null}
      {save.isSuccess ? <p role="status">{save.data}</p> : null}
      <button type="submit" className="primary" disabled={save.isPending}>
        Save settings
      </button>
    </form>
  );
}
