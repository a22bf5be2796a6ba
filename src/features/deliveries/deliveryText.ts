import type { Delivery } from '@/domain/types';
import { t } from '@/i18n/core';

/** "{house}, {street}", with " · {area}" when the address names an area. */
export function addressLine(address: NonNullable<Delivery['address']>): string {
  const base = `${address.house_no_apartment}, ${address.street_colony}`;
  return address.area ? `${base} · ${address.area.area_name}` : base;
}

/** Number of items of the order: the sum of the lines' quantities. */
export function itemCountText(items: Delivery['items'] | null | undefined): string {
  const count = (items ?? []).reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
  return t('deliveries.items', { count });
}
