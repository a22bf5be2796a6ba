import { formatCurrency } from '@/domain/money';
import { Badge } from '@/ui/Badge';
import { heldInAll } from '@/wallet/cash';
import { useCashInHand } from '@/wallet/queries';

/** "Cash in hand ₹X" in the header while the rider holds any of the store's money, notes and UPI together. */
export function CashInHandLine() {
  const first = useCashInHand({ followStore: true }).data?.pages[0];
  const held = first ? heldInAll(first) : 0;
  if (held <= 0) return null;
  return <Badge tone="warning" label={`Cash in hand ${formatCurrency(held, 'cash_in_hand')}`} />;
}
