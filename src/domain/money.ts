const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  // Null stands for no amount; an absent one is malformed and never shown as zero.
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/**
 * The number held by an amount the server sent (a number or a decimal text).
 * Fails naming the field when the value holds no finite number.
 */
export function toAmount(value: unknown, label = 'amount'): number {
  const amount = readAmount(value);
  if (!Number.isFinite(amount)) {
    throw new Error(`Expected a numeric ${label}, received: ${describe(value)}`);
  }
  return amount;
}

/** An amount in rupees with two decimals, such as ₹1234.50 or ₹-3.00. */
export function formatCurrency(value: unknown, label = 'amount'): string {
  return `₹${toAmount(value, label).toFixed(2)}`;
}
