import { useState, type FormEvent } from 'react';
import { when } from './format';
import type { ApiKey, Me, Member, Role } from './records';
import { useApiKeys, useCreateKey, useRevokeKey, useStaff, useStaffChange } from './queries/team';
import { Wide } from './Wide';
import { Confirm } from './Confirm';
import { StoreSettingsForm } from './StoreSettingsForm';

/** A manager's page: the store's staff and the API keys of its own order system. */
export function Team({ me }: { me: Me }) {
  const members = useStaff();
  const apiKeys = useApiKeys();
  const empty = { email: '', name: '', role: 'dispatcher' as Role, password: '' };
  const [form, setForm] = useState(empty);
  const [keyName, setKeyName] = useState('');
  const addMember = useStaffChange();
  const change = useStaffChange();
  const [leaving, setLeaving] = useState<Member | null>(null);
  const addKey = useCreateKey();
  const shownKey = addKey.data ?? null;
  const revoke = useRevokeKey();
  const [revoking, setRevoking] = useState<ApiKey | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    addMember.mutate({ kind: 'add', member: form }, { onSuccess: () => setForm(empty) });
  };
  const error = [members.error, apiKeys.error, addMember.error, leaving ? null : change.error, addKey.error, revoking ? null : revoke.error].find(Boolean);
  return (
    <section aria-labelledby="team-title">
      <h1 id="team-title">Staff and keys</h1>
      <StoreSettingsForm />
      {error ? <p role="alert" className="error">{error.message}</p> : null}
      {change.isSuccess && !leaving ? <p role="status">{change.data}</p> : null}
      <Wide label="Staff members">
        <table className="grid">
          <thead>
            <tr>
              <th>Name</th>
              <th>E-mail</th>
              <th>Role</th>
              <th>Since</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {(members.data ?? []).map((member) => (
              <tr key={member.id} data-staff={member.email}>
                <td>{member.name}</td>
                <td>{member.email}</td>
                <td>{member.role}</td>
                <td>{when(member.created_at)}</td>
                <td>
                  {member.email === me.email ? (
                    'You'
                  ) : member.active ? (
                    <button
                      type="button"
                      className="danger"
                      aria-label={`Deactivate ${member.name}`}
                      onClick={() => {
                        change.reset();
                        setLeaving(member);
                      }}
                    >
                      Deactivate
                    </button>
                  ) : (
                    <span className="inline">
                      Deactivated
                      <button type="button" aria-label={`Reactivate ${member.name}`} disabled={change.isPending} onClick={() => change.mutate({ kind: 'reactivate', id: member.id })}>
                        Reactivate
                      </button>
                    </span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <form className="inline card" onSubmit={submit} aria-label="Add a staff member">
        <label>
          Name
          <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} required />
        </label>
        <label>
          E-mail
          <input type="email" value={form.email} onChange={(e) => setForm({ ...form, email: e.target.value })} required />
        </label>
        <label>
          Role
          <select value={form.role} onChange={(e) => setForm({ ...form, role: e.target.value === 'manager' ? 'manager' : 'dispatcher' })}>
            <option value="dispatcher">Dispatcher</option>
            <option value="manager">Manager</option>
          </select>
        </label>
        <label>
          Password (10 or more characters)
          <input type="password" autoComplete="new-password" value={form.password} onChange={(e) => setForm({ ...form, password: e.target.value })} required minLength={10} />
        </label>
        <button type="submit" className="primary">
          Add staff member
        </button>
      </form>
      <h2>API keys</h2>
      {shownKey ? (
        <p role="status" className="card">
          New key, shown only now: <code>{shownKey}</code>
        </p>
      ) : null}
      <ul>
        {(apiKeys.data ?? []).map((key) => (
          <li key={key.id}>
            {key.name} · {key.key_prefix}… · {when(key.created_at)}{' '}
            {key.revoked_at ? (
              '· revoked'
            ) : (
              <button
                type="button"
                className="danger"
                aria-label={`Revoke ${key.name}`}
                onClick={() => {
                  revoke.reset();
                  setRevoking(key);
                }}
              >
                Revoke
              </button>
            )}
          </li>
        ))}
      </ul>
      <div className="inline">
        <label>
          Key name
          <input value={keyName} onChange={(e) => setKeyName(e.target.value)} />
        </label>
        <button type="button" disabled={!keyName.trim()} onClick={() => addKey.mutate(keyName, { onSuccess: () => setKeyName('') })}>
          Create key
        </button>
      </div>
      {leaving ? (
        <Confirm
          title={`Deactivate ${leaving.name}?`}
          action={`Deactivate ${leaving.name}`}
          danger
          pending={change.isPending}
          error={change.error}
          onCancel={() => setLeaving(null)}
          onConfirm={() => change.mutate({ kind: 'deactivate', id: leaving.id }, { onSuccess: () => setLeaving(null) })}
        >
          <p>
            {leaving.name} ({leaving.role}) is signed out of the console at once and cannot sign in until reactivated. What they did stays in the audit log.
          </p>
        </Confirm>
      ) : null}
      {revoking ? (
        <Confirm
          title={`Revoke the key ${revoking.name}?`}
          action={`Revoke ${revoking.name}`}
          danger
          pending={revoke.isPending}
          error={revoke.error}
          onCancel={() => setRevoking(null)}
          onConfirm={() => revoke.mutate(revoking.id, { onSuccess: () => setRevoking(null) })}
        >
          <p>The system that uses {revoking.key_prefix}… is refused from now on. A revoked key cannot be brought back: make a new one.</p>
        </Confirm>
      ) : null}
    </section>
  );
}
