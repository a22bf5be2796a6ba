import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path, query } from '../api';
import { listOf, readData, readMessage } from '../read';
import { readAccountNumber, readApplication } from '../records';
import { applicationKeys, riderKeys } from './keys';
import { markStale } from './stale';

export type ApplicationStatus = 'pending' | 'rejected';

const readApplications = (body: unknown) => readData(body, listOf(readApplication));

export function useApplications(status: ApplicationStatus = 'pending') {
  return useQuery({ queryKey: applicationKeys.list(status), queryFn: () => api.get(`/applications${query({ status })}`, readApplications), refetchInterval: 5000 });
}

/** Where a document's image is read from (the session cookie goes with it). */
export function documentAddress(mobile: string, documentType: string): string {
  return `/api/v1/store${path`/applications/${mobile}/documents/${documentType}`}`;
}

export type ApplicationDecision = { kind: 'approve'; mobile: string } | { kind: 'reject'; mobile: string; reason: string };

export function decide(decision: ApplicationDecision): Promise<string> {
  return decision.kind === 'approve'
    ? api.post(path`/applications/${decision.mobile}/approve`, readMessage, {})
    : api.post(path`/applications/${decision.mobile}/reject`, readMessage, { reason: decision.reason });
}

/** An approval adds a rider; a rejection moves the application to the rejected list. */
export function useDecision() {
  const client = useQueryClient();
  return useMutation({ mutationFn: decide, onSettled: () => markStale(client, applicationKeys.all, riderKeys.all) });
}

/** The full account number, asked for on purpose (the server logs the ask). */
export function useRevealAccount(mobile: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.post(path`/applications/${mobile}/bank-account`, (body) => readData(body, readAccountNumber).account_number, {}),
    onSettled: () => markStale(client),
  });
}
