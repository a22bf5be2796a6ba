import type { MutationKey, QueryClient, QueryKey } from '@tanstack/react-query';

import { profileKeys } from '@/account/profileKeys';
import { registerDeliveryActions } from '@/delivery/actions';
import { actionKeys, riderKeys } from '@/delivery/keys';
import { saveCacheWhileSignedIn, setCacheRules, type CacheRules } from '@/session/persistedCache';
import { walletKeys } from '@/wallet/keys';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isDelivery(value: unknown): boolean {
  return isRecord(value) && typeof value.identifier === 'string' && typeof value.order_number === 'string';
}

/** The pages of a paged list as the cache holds them. */
function isPages(value: unknown): boolean {
  return (
    isRecord(value) &&
    Array.isArray(value.pageParams) &&
    Array.isArray(value.pages) &&
    value.pages.every((page) => isRecord(page) && Array.isArray(page.items))
  );
}

function sameKey(key: QueryKey, expected: readonly unknown[]): boolean {
  return key.length === expected.length && expected.every((part, index) => key[index] === part);
}

/**
 * The rider's own screens that are kept on the phone, each with the shape its data must have: the
 * current deliveries, an open delivery, the completed pages seen, the wallet with the cash in hand,
 * and the account details (the document images, fetched as files, are not kept).
 */
export const KEPT_QUERIES: readonly {
  key: (queryKey: QueryKey) => boolean;
  fits: (data: unknown, queryKey: QueryKey) => boolean;
}[] = [
  { key: (key) => sameKey(key, riderKeys.deliveries()), fits: (data) => Array.isArray(data) && data.every(isDelivery) },
  {
    key: (key) => key.length === 3 && key[0] === 'rider' && key[1] === 'delivery' && typeof key[2] === 'string' && key[2] !== '',
    // Kept under its own identifier only.
    fits: (data, key) => isDelivery(data) && (data as { identifier: unknown }).identifier === key[2],
  },
  { key: (key) => sameKey(key, riderKeys.completed()), fits: isPages },
  { key: (key) => sameKey(key, walletKeys.summary()), fits: isRecord },
  { key: (key) => sameKey(key, walletKeys.earnings()), fits: isPages },
  { key: (key) => sameKey(key, walletKeys.payouts()), fits: (data) => isRecord(data) && Array.isArray(data.items) },
  { key: (key) => sameKey(key, walletKeys.cash()), fits: isPages },
  { key: (key) => sameKey(key, profileKeys.details()), fits: (data) => isRecord(data) && Array.isArray(data.documents) },
];

export const KEPT_CACHE: CacheRules = {
  query: (queryKey, data) => KEPT_QUERIES.some((kept) => kept.key(queryKey) && kept.fits(data, queryKey)),
  // The code a customer gives at the door proves the delivery: it is never written to the phone, so
  // an action that carries one waits in memory only.
  mutation: (mutationKey: MutationKey, variables: unknown) =>
    mutationKey[0] === actionKeys.all[0] && !(isRecord(variables) && 'deliveryCode' in variables),
};

/**
 * Keeps the rider's screens and waiting actions on the phone: the rules of what is kept, the
 * actions' defaults (needed before a restore) and the saving while a rider is signed in. The root
 * layout calls this when it loads, before the start-up check restores anything.
 */
export function keepCacheOnPhone(client: QueryClient): void {
  setCacheRules(KEPT_CACHE);
  registerDeliveryActions(client);
  saveCacheWhileSignedIn(client);
}
