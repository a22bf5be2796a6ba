/*
 * Lists the store's staff and API keys and lets a manager add or deactivate a member and create or
 * revoke a key. Two queries fill the lists and four mutations change them; each success
 * invalidates the store's queries, so the lists are redrawn from the server's answer. A new key's
 * full text takes another path: it comes only in the answer to its creation and is held in local
 * state.
 */
import { useState, type FormEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, keys, when } from './api';
import { Wide } from './Wide';

/**
 * A deactivated member still gets a row; active decides between the button and the word
 * "Deactivated".
 */
type Member = { id: number; email: string; name: string; role: string; active: boolean; created_at: string };
/**
 * A null revoked_at means the key is still in use and can be revoked. The list has only the prefix
 * to tell keys apart, not the whole key.
 */
type Key = { id: number; name: string; key_prefix: string; created_at: string; revoked_at: string | null };

/** A manager's page: the store's staff and the API keys of its own order system. */
export function Team() {
  const client = useQueryClient();
  const members = useQuery({ queryKey: keys.staff, queryFn: async () => (await api.get<{ data: Member[] }>('/staff')).data });
  const apiKeys = useQuery({ queryKey: keys.apiKeys, queryFn: async () => (await api.get<{ data: Key[] }>('/keys')).data });
  // One object for the whole form, posted as it stands, so its field names are those of the
  // request. Each input copies the object and replaces its own field.
  const [form, setForm] = useState({ email: '', name: '', role: 'dispatcher', password: '' });
  const [keyName, setKeyName] = useState('');
  // The full key from the last creation. It stays on the page until another key is created or the
  // page is left, as the lists that are fetched again don't carry it.
  const [shownKey, setShownKey] = useState<string | null>(null);
  // Invalidates by prefix, so it reaches any query whose key begins with 'store', on other pages
  // as well.
  const refresh = () => void client.invalidateQueries({ queryKey: ['store'] });
  // The form goes back to its starting values, role included, only on success; after a refusal the
  // entries remain to be corrected.
  const addMember = useMutation({ mutationFn: () => api.post('/staff', form), onSuccess: () => { setForm({ email: '', name: '', role: 'dispatcher', password: '' }); refresh(); } });
  const deactivate = useMutation({ mutationFn: (id: number) => api.post(`/staff/${id}/deactivate`), onSuccess: refresh });
  // The key is taken from the answer before the lists are refreshed, since this answer is the one
  // place it appears. The button stays disabled while the name is empty or only spaces.
  const addKey = useMutation({ mutationFn: () => api.post<{ data: { key: string } }>('/keys', { name: keyName }), onSuccess: (answer) => { setShownKey(answer.data.key); setKeyName(''); refresh(); } });
  const revoke = useMutation({ mutationFn: (id: number) => api.delete(`/keys/${id}`), onSuccess: refresh });
  // The browser calls this only after its own checks: the required fields, the form of the e-mail
  // address and at least 10 characters of password. preventDefault then stops it from loading a
  // new page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    addMember.mutate();
  };
  // One alert serves all six sources and shows the first error in this order, so a list that
  // failed to load comes before a failed action. A mutation's error clears when that mutation is
  // started again.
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
                    <button type="button" className="danger" onClick={() => deactivate.mutate(member.id)}>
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
          <select value={form.role} onChange={(e) => setForm({ ...form, role: e.target.value })}>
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
        <button type="button" disabled={!keyName.trim()} onClick={() => addKey.mutate()}>
          Create key
        </button>
      </div>
    </section>
  );
}
