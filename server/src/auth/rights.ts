/** Who may do what on the store API: a store's manager runs the store, a dispatcher its orders and riders, a key its order system's part. */

export type CallerRole = 'manager' | 'dispatcher' | 'key';

export const RIGHTS = {
  'orders.read': ['manager', 'dispatcher', 'key'],
  'orders.create': ['manager', 'dispatcher', 'key'],
  'orders.dispatch': ['manager', 'dispatcher'],
  'events.read': ['manager', 'dispatcher', 'key'],
  'riders.read': ['manager', 'dispatcher'],
  'riders.manage': ['manager', 'dispatcher'],
  applications: ['manager'],
  'bank.reveal': ['manager'],
  pay: ['manager'],
  staff: ['manager'],
  keys: ['manager'],
  'audit.read': ['manager'],
  versions: ['manager'],
  'store.settings': ['manager'],
} as const satisfies Record<string, readonly CallerRole[]>;

export type Right = keyof typeof RIGHTS;

export function may(role: CallerRole, right: Right): boolean {
  return (RIGHTS[right] as readonly CallerRole[]).includes(role);
}
