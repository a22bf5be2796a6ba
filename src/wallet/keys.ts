/** Cache keys of the wallet. They begin with "rider", so every delivery action refreshes them. */
export const walletKeys = {
  all: () => ['rider', 'wallet'] as const,
  summary: () => ['rider', 'wallet', 'summary'] as const,
  earnings: () => ['rider', 'wallet', 'earnings'] as const,
  payouts: () => ['rider', 'wallet', 'payouts'] as const,
};
