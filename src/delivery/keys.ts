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
