/**
 * The console's query keys, one root per resource under 'store'. Screens and actions name cached
 * answers only through these, and an action marks stale only the roots its change reaches.
 */
export const sessionKeys = { me: ['store', 'session'] as const };

export const orderKeys = {
  all: ['store', 'orders'] as const,
  board: (state: string, search: string) => [...orderKeys.all, 'board', state, search] as const,
  detail: (identifier: string) => [...orderKeys.all, 'detail', identifier] as const,
  /** Who may be offered the order now: it changes with every order of the store, so it lives under the same root. */
  candidates: (identifier: string) => [...orderKeys.all, 'candidates', identifier] as const,
  history: (span: { from: string; to: string; q: string; page: number }) => [...orderKeys.all, 'history', span] as const,
};

export const riderKeys = { all: ['store', 'riders'] as const };

export const applicationKeys = {
  all: ['store', 'applications'] as const,
  list: (status: string) => [...applicationKeys.all, status] as const,
};

export const payKeys = {
  all: ['store', 'pay'] as const,
  week: (week: string) => [...payKeys.all, week] as const,
};

export const staffKeys = { all: ['store', 'staff'] as const };
export const cashKeys = {
  all: ['store', 'cash'] as const,
  handovers: (mobile: string) => [...cashKeys.all, 'handovers', mobile] as const,
  day: (date: string) => [...cashKeys.all, 'day', date] as const,
};
export const apiKeyKeys = { all: ['store', 'keys'] as const };
export const auditKeys = {
  all: ['store', 'audit'] as const,
  list: (filter: { action: string; actor: string; from: string; to: string }) => [...auditKeys.all, filter] as const,
};
export const configKeys = { all: ['store', 'config'] as const };
export const versionKeys = { all: ['store', 'versions'] as const };
export const alertKeys = { all: ['store', 'alerts'] as const };
export const storeSettingsKeys = { all: ['store', 'settings'] as const };
