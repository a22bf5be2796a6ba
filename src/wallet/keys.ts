/** Cache keys of the wallet. */
export const walletKeys = {
  // The other keys begin with this one, so a refetch by it matches them all.
  all: () => ['wallet'] as const,
  summary: () => ['wallet', 'summary'] as const,
  earnings: () => ['wallet', 'earnings'] as const,
  payouts: () => ['wallet', 'payouts'] as const,
  cash: () => ['wallet', 'cash'] as const,
};
