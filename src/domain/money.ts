import { formatLocale } from '@/i18n/core';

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

const ENGLISH_LOCALE = 'en-IN';
const currencyFormats = new Map<string, Intl.NumberFormat>();

/**
 * An amount in rupees with two decimals: in English ₹1234.50 or ₹-3.00, in another language its own
 * way of writing rupees (Hindi: ₹1,234.50, in Western digits).
 */
export function formatCurrency(value: unknown, label = 'amount'): string {
  const amount = toAmount(value, label);
  const locale = formatLocale();
  if (locale === ENGLISH_LOCALE) return `₹${amount.toFixed(2)}`;
  let format = currencyFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 });
    currencyFormats.set(locale, format);
  }
  return format.format(amount);
}
