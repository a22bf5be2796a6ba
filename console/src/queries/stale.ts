import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { auditKeys } from './keys';

/** After a change: the given roots are fetched again, and the audit log, which every change writes to. */
export function markStale(client: QueryClient, ...roots: QueryKey[]): Promise<void> {
  return Promise.all([...roots, auditKeys.all].map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}
