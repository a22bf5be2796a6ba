/*
 * Lets a manager edit the store's settings, add, deactivate and reactivate staff, and create and
 * revoke API keys. Deactivating and revoking take two steps: the row's button only stores the
 * member or key in state, which opens a Confirm dialog, and the dialog's confirmation sends the
 * change. The dialog closes on success and stays open on failure with the error inside it. Errors
 * that belong to no open dialog share one alert near the top of the page.
 */
import { useState, type FormEvent } from 'react';
import { when } from './format';
import type { ApiKey, Me, Member, Role } from './records';
import { useApiKeys, useCreateKey, useRevokeKey, useStaff, useStaffChange } from './queries/team';
import { Wide } from './Wide';
import { Confirm } from './Confirm';
import { StoreSettingsForm } from './StoreSettingsForm';
import { useT } from './i18n';

/** A manager's page: the store's staff and the API keys of its own order system. */
export function Team({ me }: { me: Me }) {
  const { t } = useT();
  // The two lists load separately, so one can fail while the other is still shown. Until data
  // arrives, the table and the key list are drawn empty.
  const members = useStaff();
  const apiKeys = useApiKeys();
  // Both the first state of the add form and what it returns to after a successful add. Without
  // `as Role` the role would be inferred as a plain string, which does not fit the member that is
  // sent.
  const empty = { email: '', name: '', role: 'dispatcher' as Role, password: '' };
  const [form, setForm] = useState(empty);
  const [keyName, setKeyName] = useState('');
  // Adding has its own mutation, apart from the one for deactivating and reactivating, so a
  // refused add does not show up as the error of the deactivation dialog.
  const addMember = useStaffChange();
  // Shared by reactivation, sent straight from the row, and deactivation, sent from the dialog.
  // Whether `leaving` is set tells where its error and success text belong.
  const change = useStaffChange();
  // The member whose deactivation awaits confirmation; null means no dialog. It is cleared on
  // cancel and on success but not on failure, so the manager can read the error and try again.
  const [leaving, setLeaving] = useState<Member | null>(null);
  const addKey = useCreateKey();
  // The new key's text is taken from the answer to its creation; the list below shows just each
  // key's prefix.
  const shownKey = addKey.data ?? null;
  const revoke = useRevokeKey();
  // Plays the same part for keys as `leaving` does for members: set by the row's button, cleared
  // on cancel or success.
  const [revoking, setRevoking] = useState<ApiKey | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form is emptied only on success, so a refused add leaves the typed values in place to be
    // corrected.
    addMember.mutate({ kind: 'add', member: form }, { onSuccess: () => setForm(empty) });
  };
  // Only the first error in this order is shown: if the staff list and a key creation have both
  // failed, the list's message appears. Errors of `change` and `revoke` are left out while their
  // dialog is open, because the dialog shows them itself; otherwise the same text would appear
  // twice.
  const error = [members.error, apiKeys.error, addMember.error, leaving ? null : change.error, addKey.error, revoking ? null : revoke.error].find(Boolean);
  return (
    <section aria-labelledby="team-title">
      <h1 id="team-title">{t('team.title')}</h1>
      <StoreSettingsForm />
      {error ? <p role="alert" className="error">{error.message}</p> : null}
      {change.isSuccess && !leaving ? <p role="status">{change.data}</p> : null}
      <Wide label={t('team.members')}>
        <table className="grid">
          <thead>
            <tr>
              <th>{t('team.name')}</th>
              <th>{t('team.email')}</th>
              <th>{t('team.role')}</th>
              <th>{t('team.since')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {(members.data ?? []).map((member) => (
              <tr key={member.id} data-staff={member.email}>
                <td>{member.name}</td>
                <td>{member.email}</td>
                <td>{t(`roles.${member.role}`)}</td>
                <td>{when(member.created_at)}</td>
                <td>
                  {member.email === me.email ? (
                    t('team.you')
                  ) : member.active ? (
                    <button
                      type="button"
                      className="danger"
                      aria-label={t('team.deactivateOf', { name: member.name })}
                      onClick={() => {
                        // `change` may still hold the error of an earlier reactivation or of a
                        // cancelled deactivation. Without the reset the dialog would open already
                        // showing it.
                        change.reset();
                        // Keeps the row as it was at the click; the dialog takes the name, role
                        // and id from this copy, even if the list is refreshed meanwhile.
                        setLeaving(member);
                      }}
                    >
                      {t('team.deactivate')}
                    </button>
                  ) : (
                    <span className="inline">
                      {t('team.deactivated')}
                      <button type="button" aria-label={t('team.reactivateOf', { name: member.name })} disabled={change.isPending} onClick={() => change.mutate({ kind: 'reactivate', id: member.id })}>
                        {t('team.reactivate')}
                      </button>
                    </span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <form className="inline card" onSubmit={submit} aria-label={t('team.addMember')}>
        <label>
          {t('team.name')}
          <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} required />
        </label>
        <label>
          {t('team.email')}
          <input type="email" value={form.email} onChange={(e) => setForm({ ...form, email: e.target.value })} required />
        </label>
        <label>
          {t('team.role')}
          <select value={form.role} onChange={(e) => setForm({ ...form, role: e.target.value === 'manager' ? 'manager' : 'dispatcher' })}>
            <option value="dispatcher">{t('roles.dispatcher')}</option>
            <option value="manager">{t('roles.manager')}</option>
          </select>
        </label>
        <label>
          {t('team.password')}
          <input type="password" autoComplete="new-password" value={form.password} onChange={(e) => setForm({ ...form, password: e.target.value })} required minLength={10} />
        </label>
        <button type="submit" className="primary">
          {t('team.addButton')}
        </button>
      </form>
      <h2>{t('team.keys')}</h2>
      {shownKey ? (
        <p role="status" className="card">
          {t('team.newKey')} <code>{shownKey}</code>
        </p>
      ) : null}
      <ul>
        {(apiKeys.data ?? []).map((key) => (
          <li key={key.id}>
            {key.name} · {key.key_prefix}… · {when(key.created_at)}{' '}
            {key.revoked_at ? (
              t('team.revoked')
            ) : (
              <button
                type="button"
                className="danger"
                aria-label={t('team.revokeOf', { name: key.name })}
                onClick={() => {
                  // Clears what an earlier revocation left behind, so that an error about one key
                  // is not shown in the dialog for another.
                  revoke.reset();
                  setRevoking(key);
                }}
              >
                {t('team.revoke')}
              </button>
            )}
          </li>
        ))}
      </ul>
      <div className="inline">
        <label>
          {t('team.keyName')}
          <input value={keyName} onChange={(e) => setKeyName(e.target.value)} />
        </label>
        <button type="button" disabled={!keyName.trim()} onClick={() => addKey.mutate(keyName, { onSuccess: () => setKeyName('') })}>
          {t('team.createKey')}
        </button>
      </div>
      {leaving ? (
        <Confirm
          title={t('team.deactivateTitle', { name: leaving.name })}
          action={t('team.deactivateOf', { name: leaving.name })}
          danger
          pending={change.isPending}
          error={change.error}
          onCancel={() => setLeaving(null)}
          onConfirm={() => change.mutate({ kind: 'deactivate', id: leaving.id }, { onSuccess: () => setLeaving(null) })}
        >
          <p>
            {t('team.deactivateBody', { name: leaving.name, role: t(`roles.${leaving.role}`) })}
          </p>
        </Confirm>
      ) : null}
      {revoking ? (
        <Confirm
          title={t('team.revokeTitle', { name: revoking.name })}
          action={t('team.revokeOf', { name: revoking.name })}
          danger
          pending={revoke.isPending}
          error={revoke.error}
          onCancel={() => setRevoking(null)}
          onConfirm={() => revoke.mutate(revoking.id, { onSuccess: () => setRevoking(null) })}
        >
          <p>{t('team.revokeBody', { prefix: revoking.key_prefix })}</p>
        </Confirm>
      ) : null}
    </section>
  );
}
