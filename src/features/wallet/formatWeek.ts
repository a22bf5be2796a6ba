import { formatLocale } from '@/i18n';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const PLAIN_DATE = /^\d{4}-(\d{1,2})-(\d{1,2})$/;

/** "3 Jun" of a plain date such as 2024-06-03, read from the text alone; null when it is no date. */
function dayAndMonth(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = PLAIN_DATE.exec(text.trim());
  if (!match) return null;
  const month = Number(match[1]);
  const day = Number(match[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const locale = formatLocale();
  if (locale === 'en-IN') return `${day} ${MONTHS[month - 1]}`;
  // Another language names the month its own way; the date is read as UTC, so no zone moves it.
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(Date.UTC(2000, month - 1, day));
}

/**
 * A pay week's label, such as "29 Jul – 4 Aug", from two plain dates (YYYY-MM-DD). No time-zone
 * conversion is involved, and the year is not shown. Dates that cannot be read give the empty text.
 */
export function formatWeek(start: string, end: string): string {
  const from = dayAndMonth(start);
  const to = dayAndMonth(end);
  return from && to ? `${from} – ${to}` : '';
}
