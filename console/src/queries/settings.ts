/*
 * Reads the store's settings and saves changes to them. A save answers with a message only, so its
 * result never goes into the cache; once it settles, the settings and the audit log are marked
 * stale and read anew.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { readData, readMessage } from '../read';
import { readStoreSettings, type DeliveryCodeRule } from '../records';
import { storeSettingsKeys } from './keys';
import { markStale } from './stale';

const readSettings = (body: unknown) => readData(body, readStoreSettings);

/** The store's phone and delivery-code rule. */
export function useStoreSettings({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({ queryKey: storeSettingsKeys.all, queryFn: () => api.get('/settings', readSettings), enabled });
}

/**
 * In the settings read back, a null delivery code or dispatch rule means the server's own applies,
 * so null differs from leaving a field out.
 */
export type SettingsChange = {
  phone?: string | null;
  delivery_code?: DeliveryCodeRule | null;
  offer_timeout_seconds?: number | null;
  max_orders_per_rider?: number | null;
  auto_dispatch?: boolean | null;
};

/** Saves the store's settings (a manager's); the answer's message is what the page says. */
export function useChangeStoreSettings() {
  const client = useQueryClient();
  return useMutation({ mutationFn: (change: SettingsChange) => api.post('/settings', readMessage, change), onSettled: () => markStale(client, storeSettingsKeys.all) });
}
