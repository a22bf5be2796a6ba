import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { listOf, readData } from '../read';
import { readAuditEntry } from '../records';
import { auditKeys } from './keys';

const readEntries = (body: unknown) => readData(body, listOf(readAuditEntry));

export function useAudit() {
  return useQuery({ queryKey: auditKeys.all, queryFn: () => api.get('/audit', readEntries), refetchInterval: 5000 });
}
