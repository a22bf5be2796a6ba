import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path } from '../api';
import { listOf, readData, readMessage } from '../read';
import { readRiderAlert } from '../records';
import { alertKeys } from './keys';
import { markStale } from './stale';

/** How often every open console asks for riders' calls for help. */
export const ALERTS_POLL_MS = 2000;

const readAlerts = (body: unknown) => readData(body, listOf(readRiderAlert));

/** Riders' open calls for help; asked for also while the console's tab is in the background. */
export function useRiderAlerts({ enabled }: { enabled: boolean }) {
  return useQuery({ queryKey: alertKeys.all, queryFn: () => api.get('/alerts', readAlerts), refetchInterval: ALERTS_POLL_MS, refetchIntervalInBackground: true, enabled });
}

/** Marks an alert handled (who and when are kept by the server). */
export function useAlertHandled() {
  const client = useQueryClient();
  return useMutation({ mutationFn: (id: string) => api.post(path`/alerts/${id}/handled`, readMessage, {}), onSettled: () => markStale(client, alertKeys.all) });
}
