const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

function ymd(utcMs: number): string {
  return new Date(utcMs).toISOString().slice(0, 10);
}

/** The pay week (Monday to Sunday in India's time) holding the given moment, as plain dates. */
export function payWeek(ms: number): { start: string; end: string } {
  const local = ms + IST_OFFSET_MS;
  const mondayOffset = (new Date(local).getUTCDay() + 6) % 7;
  const startLocal = Math.floor(local / DAY_MS) * DAY_MS - mondayOffset * DAY_MS;
  return { start: ymd(startLocal), end: ymd(startLocal + 6 * DAY_MS) };
}

/** The first moment (UTC milliseconds) of a plain date in India's time. */
export function istDayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - IST_OFFSET_MS;
}

export function isPlainDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && ymd(ms) === text;
}

export { DAY_MS };

/** The longest span of days a list of the past is asked for at once. */
export const MAX_RANGE_DAYS = 92;

/**
 * A span of whole days in India from `from` to `to` (both YYYY-MM-DD, both days included), as the
 * moments it starts and ends; or the problem with it, said of the field at fault.
 */
export function dayRange(from: string, to: string): { startMs: number; endMs: number } | { field: 'from' | 'to'; problem: string } {
  if (!isPlainDate(from)) return { field: 'from', problem: 'Give a real date as YYYY-MM-DD.' };
  if (!isPlainDate(to)) return { field: 'to', problem: 'Give a real date as YYYY-MM-DD.' };
  const startMs = istDayStart(from);
  const endMs = istDayStart(to) + DAY_MS;
  if (endMs <= startMs) return { field: 'to', problem: 'The last day comes on or after the first.' };
  if ((endMs - startMs) / DAY_MS > MAX_RANGE_DAYS) return { field: 'to', problem: `Ask for at most ${MAX_RANGE_DAYS} days at once.` };
  return { startMs, endMs };
}
