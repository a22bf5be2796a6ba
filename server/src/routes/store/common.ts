import { HttpError } from '../../lib/errors.js';
import { PayoutRefusal } from '../../data/wallet.js';
import { CashRefusal } from '../../data/cash.js';
import { StoreError } from '../../services/store-actions.js';

/** The store rules' refusals in the API's envelope: 409 with the rule's own words. */
export async function refused<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PayoutRefusal) throw new HttpError(409, 'PAYOUT_REFUSED', error.message);
    if (error instanceof CashRefusal) throw new HttpError(409, 'CASH_REFUSED', error.message);
    if (error instanceof StoreError) throw new HttpError(409, 'REFUSED', error.message);
    throw error;
  }
}

export const mobileParams = {
  type: 'object',
  properties: { mobile: { type: 'string', pattern: '^[6-9][0-9]{9}$' } },
  required: ['mobile'],
} as const;

export const identifierParams = {
  type: 'object',
  properties: { identifier: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
  required: ['identifier'],
} as const;

export const reasonBody = {
  type: 'object',
  properties: { reason: { type: 'string', minLength: 1, maxLength: 500 } },
  required: ['reason'],
  additionalProperties: false,
} as const;

/** The body of an action that takes none: nothing, or an empty object (whatever it holds is dropped). */
export const noBody = { type: ['object', 'null'], additionalProperties: false } as const;
