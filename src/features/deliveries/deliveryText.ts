import { formatCurrency } from '@/domain';
import type { Delivery } from '@/domain/types';

/** "{house}, {street}", with " · {area}" when the address names an area. */
export function addressLine(address: NonNullable<Delivery['address']>): string {
  const base = `${address.house_no_apartment}, ${address.street_colony}`;
  return address.area ? `${base} · ${address.area.area_name}` : base;
}

/** Number of items of the order: the sum of the lines' quantities. */
export function itemCountText(items: Delivery['items'] | null | undefined): string {
  const count = (items ?? []).reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The amount to collect at the door, or null when nothing is to be collected. */
export function amountToCollect(delivery: Pick<Delivery, 'collection_due' | 'amount_to_collect'>): string | null {
  const amount = delivery.amount_to_collect;
  if (delivery.collection_due !== true || amount === null || amount === undefined || amount === '' || amount === 0) {
    return null;
  }
  return formatCurrency(amount, 'amount_to_collect');
}
