import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { api, query } from '../api';
import { listOf, readData } from '../read';
import { readAuditEntry } from '../records';
import { auditKeys } from './keys';

const readEntries = (body: unknown) => readData(body, listOf(readAuditEntry));

/** What the audit log is narrowed to: an action, who did it, a span of days (all '' for everything). */
export type AuditFilter = { action: string; actor: string; from: string; to: string };

/** The newest hundred entries that fit the filter; the last list stays while the next is asked for. */
export function useAudit(filter: AuditFilter) {
  return useQuery({
    queryKey: auditKeys.list(filter),
    queryFn: () => api.get(`/audit${query(filter)}`, readEntries),
    refetchInterval: 5000,
    placeholderData: keepPreviousData,
  });
}
