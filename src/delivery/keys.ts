/** Cache keys of the rider's delivery workflow. */
export const riderKeys = {
  all: ['rider'] as const,
  me: () => ['rider', 'me'] as const,
  deliveries: () => ['rider', 'deliveries'] as const,
  delivery: (identifier: string | undefined | null) => ['rider', 'delivery', identifier ?? ''] as const,
  /** The prefix of every open delivery's entry. */
  anyDelivery: () => ['rider', 'delivery'] as const,
  completed: () => ['rider', 'completed'] as const,
  alerts: () => ['rider', 'alerts'] as const,
};

/**
 * Keys of the delivery actions. Each key has its defaults in the cache (`registerDeliveryActions`), so
 * that an action kept on the phone through a restart can run again.
 */
export const actionKeys = {
  all: ['delivery-action'] as const,
  accept: () => ['delivery-action', 'accept'] as const,
  reject: () => ['delivery-action', 'reject'] as const,
  updateStatus: () => ['delivery-action', 'update-status'] as const,
  cancel: () => ['delivery-action', 'cancel'] as const,
};
