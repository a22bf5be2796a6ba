/*
 * Lists the store's staff and its API keys, and changes both. Each list is one query whose records
 * are checked one by one. A change settles first and then marks its own list and the audit log
 * stale, so the screen shows what the server holds, after a failure too.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path } from '../api';
import { listOf, readData, readMessage } from '../read';
import { readApiKey, readMember, readNewKey, type Role } from '../records';
import { apiKeyKeys, staffKeys } from './keys';
import { markStale } from './stale';

const readMembers = (body: unknown) => readData(body, listOf(readMember));
const readKeys = (body: unknown) => readData(body, listOf(readApiKey));

export function useStaff() {
  return useQuery({ queryKey: staffKeys.all, queryFn: () => api.get('/staff', readMembers) });
}

export type NewMember = { email: string; name: string; role: Role; password: string };

export type StaffChange = { kind: 'add'; member: NewMember } | { kind: 'deactivate'; id: number } | { kind: 'reactivate'; id: number };

/**
 * `kind` picks the endpoint: deactivating id 7 posts an empty body to /staff/7/deactivate. Under
 * strict null checks, a kind without a case here does not compile.
 */
export function changeStaff(change: StaffChange): Promise<string> {
  switch (change.kind) {
    case 'add':
      return api.post('/staff', readMessage, change.member);
    case 'deactivate':
      return api.post(path`/staff/${change.id}/deactivate`, readMessage, {});
    case 'reactivate':
      return api.post(path`/staff/${change.id}/reactivate`, readMessage, {});
  }
}

export function useStaffChange() {
  const client = useQueryClient();
  return useMutation({ mutationFn: changeStaff, onSettled: () => markStale(client, staffKeys.all) });
}

export function useApiKeys() {
  return useQuery({ queryKey: apiKeyKeys.all, queryFn: () => api.get('/keys', readKeys) });
}

/** A new key for the store's own system; the answer carries the key itself, this once. */
export function useCreateKey() {
  // The key is found only in this mutation's result: the records useApiKeys reads carry
  // `key_prefix`, so fetching the list again cannot bring it back.
  const client = useQueryClient();
  return useMutation({
    mutationFn: (name: string) => api.post('/keys', (body) => readData(body, readNewKey).key, { name }),
    onSettled: () => markStale(client, apiKeyKeys.all),
  });
}

export function useRevokeKey() {
  const client = useQueryClient();
  return useMutation({ mutationFn: (id: number) => api.delete(path`/keys/${id}`, readMessage), onSettled: () => markStale(client, apiKeyKeys.all) });
}
