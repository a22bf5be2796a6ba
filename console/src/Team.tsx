import { useState, type FormEvent } from 'react';
import { when } from './format';
import type { Role } from './records';
import { useApiKeys, useCreateKey, useRevokeKey, useStaff, useStaffChange } from './queries/team';
import { Wide } from './Wide';

/** A manager's page: the store's staff and the API keys of its own order system. */
export function Team() {
  const members = useStaff();
  const apiKeys = useApiKeys();
  const empty = { email: '', name: '', role: 'dispatcher' as Role, password: '' };
  const [form, setForm] = useState(empty);
  const [keyName, setKeyName] = useState('');
  const addMember = useStaffChange();
  const deactivate = useStaffChange();
  const addKey = useCreateKey();
  const shownKey = addKey.data ?? null;
  const revoke = useRevokeKey();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    addMember.mutate({ kind: 'add', member: form }, { onSuccess: () => setForm(empty) });
  };
  const error = [members.error, apiKeys.error, addMember.error, deactivate.error, addKey.error, revoke.error].find(Boolean);
  return (
    <section aria-labelledby="team-title">
      <h1 id="team-title">Staff and keys</h1>
      {error ? <p role="alert" className="error">{error.message}</p> : null}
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
              <tr key={member.id}>
                <td>{member.name}</td>
                <td>{member.email}</td>
                <td>{member.role}</td>
                <td>{when(member.created_at)}</td>
                <td>
                  {member.active ? (
                    <button type="button" className="danger" onClick={() => deactivate.mutate({ kind: 'deactivate', id: member.id })}>
                      Deactivate
                    </button>
                  ) : (
                    'Deactivated'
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
              <button type="button" className="danger" onClick={() => revoke.mutate(key.id)}>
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
    </section>
  );
}
