import { formatCurrency } from '@/domain/money';
import { useT } from '@/i18n';
import { Badge } from '@/ui/Badge';
import { heldInAll } from '@/wallet/cash';
import { useCashInHand } from '@/wallet/queries';

/** "Cash in hand ₹X" in the header while the rider holds any of the store's money, notes and UPI together. */
export function CashInHandLine() {
  const { t } = useT();
  const first = useCashInHand({ followStore: true }).data?.pages[0];
  const held = first ? heldInAll(first) : 0;
  if (held <= 0) return null;
  return <Badge tone="warning" label={t('deliveries.cashInHand', { amount: formatCurrency(held, 'cash_in_hand') })} />;
}
