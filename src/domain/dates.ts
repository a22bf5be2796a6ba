import { formatLocale } from '@/i18n/core';

const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/;

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/**
 * Reads a server time. A time without a zone (such as 2025-03-05 14:30:00) is in UTC.
 * Gives null when the text holds no valid date and time.
 */
export function parseServerDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const raw = text.trim();
  if (raw === '') return null;
  const normalized = HAS_ZONE.test(raw) ? raw : `${raw.replace(' ', 'T')}Z`;
  const match = ISO_TIME.exec(normalized);
  if (!match) return null;

  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', , sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;

  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(utc);
  if (
    Number.isNaN(utc) ||
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    return null;
  }

  let offsetMinutes = 0;
  if (sign) {
    const oh = Number(offH);
    const om = Number(offM);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return new Date(utc - offsetMinutes * 60_000);
}

/** How long a looked-up zone is trusted: a rider crossing into another zone is seen within this. */
const ZONE_TTL_MS = 60_000;
let zone: { name: string; at: number } | null = null;

/**
 * The phone's time-zone name, such as Asia/Kolkata. Looking it up builds a
 * formatter, so it is kept for a minute: lists format a date for every row.
 */
export function getClientTimeZone(now = Date.now()): string {
  if (zone && now - zone.at >= 0 && now - zone.at < ZONE_TTL_MS) return zone.name;
  let name: string;
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    name = 'UTC';
  }
  zone = { name, at: now };
  return name;
}

const DATE_PARTS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DATE_TIME_PARTS: Intl.DateTimeFormatOptions = {
  ...DATE_PARTS,
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(kind: 'date' | 'dateTime', timeZone: string): Intl.DateTimeFormat {
  const locale = formatLocale();
  const key = `${locale}|${kind}|${timeZone}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const parts = kind === 'date' ? DATE_PARTS : DATE_TIME_PARTS;
    try {
      formatter = new Intl.DateTimeFormat(locale, { ...parts, timeZone });
    } catch {
      // A zone name the locale data does not know: fall back to the runtime's own zone.
      formatter = new Intl.DateTimeFormat(locale, parts);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** Date and time of a server time in the phone's zone ("5 Mar 2025, 08:00 pm"), or "". */
export function formatDateTime(text: string | null | undefined, timeZone = getClientTimeZone()): string {
  const date = parseServerDate(text);
  return date ? formatterFor('dateTime', timeZone).format(date) : '';
}

/** Date of a server time in the phone's zone ("5 Mar 2025"), or "". */
export function formatDate(text: string | null | undefined, timeZone = getClientTimeZone()): string {
  const date = parseServerDate(text);
  return date ? formatterFor('date', timeZone).format(date) : '';
}
