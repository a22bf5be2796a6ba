import { useMemo, useSyncExternalStore } from 'react';

/**
 * The console's address: the screen is the path under the console's base, and what a screen shows
 * (a filter, a search, an open order) rides in the query, so a reload, the back button and a shared
 * link keep it.
 */

const BASE = import.meta.env.BASE_URL.replace(/\/$/, '');
const CHANGED = 'console:address';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  window.addEventListener(CHANGED, onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(CHANGED, onChange);
  };
}

const snapshot = () => `${window.location.pathname}${window.location.search}`;

export type Address = { screen: string; params: URLSearchParams };

/** The screen's name (the first path segment under the base, '' for the first screen) and the query. */
export function readAddress(pathAndQuery: string): Address {
  const url = new URL(pathAndQuery, 'http://console.invalid');
  const inside = url.pathname.startsWith(BASE) ? url.pathname.slice(BASE.length) : url.pathname;
  const screen = decodeURIComponent(inside.replace(/^\/+/, '').split('/')[0] ?? '');
  return { screen, params: url.searchParams };
}

export function useAddress(): Address {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => readAddress(current), [current]);
}

type Query = Record<string, string | null | undefined>;

function queryText(query: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value) params.set(name, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

function go(url: string, replace: boolean) {
  if (url === snapshot()) return;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  window.dispatchEvent(new Event(CHANGED));
}

/** Opens a screen with a fresh query; a new entry in the history unless `replace`. */
export function navigate(screen: string, query: Query = {}, { replace = false } = {}) {
  go(`${BASE}/${encodeURIComponent(screen)}${queryText(query)}`, replace);
}

/** Changes some of the current screen's query (null or '' removes a name). */
export function setQuery(changes: Query, { replace = false } = {}) {
  const { params } = readAddress(snapshot());
  const merged: Query = Object.fromEntries(params.entries());
  Object.assign(merged, changes);
  go(`${window.location.pathname}${queryText(merged)}`, replace);
}
