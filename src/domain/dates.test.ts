/*
 * Pins down how server time texts are parsed and shown. Parsing is checked against exact UTC
 * instants and a list of refused texts; formatting is checked in named zones and in the phone's
 * own zone. The phone-zone tests mock both the clock and the zone the runtime reports, since a
 * looked-up zone is reused for a while and would otherwise hide the change.
 */
import { formatDate, formatDateTime, getClientTimeZone, parseServerDate } from './dates';

const KOLKATA = 'Asia/Kolkata';

describe('parseServerDate', () => {
  // A text without a zone is read as UTC, and an offset is subtracted: 14:30 at +05:30 is 09:00Z,
  // at -04:00 it is 18:30Z. Digits beyond milliseconds are cut, so .123456 gives .123.
  test.each([
    ['2025-03-05 14:30:00', '2025-03-05T14:30:00.000Z'],
    ['2025-03-05T14:30:00', '2025-03-05T14:30:00.000Z'],
    ['2025-03-05T14:30:00Z', '2025-03-05T14:30:00.000Z'],
    ['2025-03-05T14:30:00+05:30', '2025-03-05T09:00:00.000Z'],
    ['2025-03-05T14:30:00+0530', '2025-03-05T09:00:00.000Z'],
    ['2025-03-05T14:30:00-04:00', '2025-03-05T18:30:00.000Z'],
    ['2025-03-05T14:30:00.123456Z', '2025-03-05T14:30:00.123Z'],
    ['2025-03-05 14:30', '2025-03-05T14:30:00.000Z'],
    ['2025-03-05', '2025-03-05T00:00:00.000Z'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
    ['2025-12-31T23:59:59+05:30', '2025-12-31T18:29:59.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseServerDate(text)?.toISOString()).toBe(iso);
  });

  // Out-of-range parts must give null rather than roll over as a JavaScript Date would, where 30
  // February becomes 2 March. 29 February is refused for 2025 but accepted above for 2024, a leap
  // year.
  test.each<[string | null | undefined]>([
    ['not a date'],
    [''],
    [null],
    [undefined],
    ['2025-02-30 10:00:00'],
    ['2025-13-01 10:00:00'],
    ['2025-03-05 25:00:00'],
    ['2025-03-05 24:00:00'],
    ['2025-03-05 23:60:00'],
    ['2025-03-05 23:59:60'],
    ['2025-02-29 10:00:00'],
    ['2025-04-31 10:00:00'],
    ['2025-00-10 10:00:00'],
    ['2025-03-00 10:00:00'],
    ['2025-03-05T14:30:00+05:60'],
    ['2025-03-05T14:30:00+99:00'],
    ['1741185000'],
  ])('%p gives no time', (text) => {
    expect(parseServerDate(text)).toBeNull();
  });
});

describe('formatDateTime and formatDate', () => {
  test('a time without a zone is UTC and shows in the given zone on a 12-hour clock', () => {
    const text = formatDateTime('2025-03-05 14:30:00', KOLKATA);
    // 14:30 UTC plus 5:30 is 20:00. The pattern leaves the comma, the leading zero and the kind of
    // space open, as these vary with the runtime's locale data.
    expect(text).toMatch(/^5 Mar 2025,?\s0?8:00\spm$/i);
    expect(formatDate('2025-03-05 14:30:00', KOLKATA)).toBe('5 Mar 2025');
  });

  test('a time that crosses midnight in the zone moves the date', () => {
    // 20:00 UTC is 01:30 the next day in Kolkata.
    expect(formatDate('2025-03-05 20:00:00', KOLKATA)).toBe('6 Mar 2025');
    expect(formatDate('2025-03-05 20:00:00', 'UTC')).toBe('5 Mar 2025');
  });

  test('an explicit offset is kept', () => {
    expect(formatDateTime('2025-03-05T14:30:00+05:30', KOLKATA)).toMatch(/^5 Mar 2025,?\s0?2:30\spm$/i);
    expect(formatDateTime('2025-03-05T09:05:00Z', 'UTC')).toMatch(/^5 Mar 2025,?\s09:05\sam$/i);
  });

  test.each<[string | null | undefined]>([['garbage'], [null], [''], [undefined]])(
    '%p gives the empty text',
    (text) => {
      expect(formatDateTime(text)).toBe('');
      expect(formatDate(text)).toBe('');
    },
  );

  // The last column moves the clock by a different amount per row, so the second row does not
  // reuse the zone found by the first. New York is at UTC-5 on this date, hence 9:30 am.
  test.each([
    [KOLKATA, /^5 Mar 2025,?\s0?8:00\spm$/i, 30],
    ['America/New_York', /^5 Mar 2025,?\s0?9:30\sam$/i, 45],
  ])('without a zone given, a zoneless time shows in the phone zone, here %s', (phoneZone, shown, minutesOn) => {
    // Past the minute a looked-up zone is kept for, so the phone zone is looked up again.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + minutesOn * 60_000);
    const resolved = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: phoneZone } as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(formatDateTime('2025-03-05 14:30:00')).toMatch(shown);
    } finally {
      resolved.mockRestore();
      now.mockRestore();
    }
  });
});

describe('getClientTimeZone', () => {
  test('names a zone the locale data knows', () => {
    const zone = getClientTimeZone();
    expect(zone).toMatch(/^[A-Za-z_]+(\/[A-Za-z_+-]+)*$/);
    // The Intl.DateTimeFormat constructor throws a RangeError for a zone it does not know.
    expect(() => new Intl.DateTimeFormat('en-IN', { timeZone: zone })).not.toThrow();
  });

  test('follows the runtime zone within a minute, without building a formatter for every date', () => {
    const start = Date.now() + 10 * 60_000;
    // The clock is frozen, so the age of the looked-up zone changes only when the test moves it.
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    const resolved = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: 'UTC' } as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(getClientTimeZone()).toBe('UTC');
      resolved.mockReturnValue({ timeZone: KOLKATA } as Intl.ResolvedDateTimeFormatOptions);
      // Forgets the calls so far but keeps the Kolkata return value, so the check after the loop
      // counts only lookups made by the 50 formats.
      resolved.mockClear();
      for (let i = 0; i < 50; i += 1) formatDate('2025-03-05 20:00:00');
      expect(resolved).not.toHaveBeenCalled();
      // Still the 5th: the UTC zone is in use although the runtime already reports Kolkata.
      expect(formatDate('2025-03-05 20:00:00')).toBe('5 Mar 2025');

      // Exactly 60,000 ms later the zone is due for a new lookup, and the same instant falls on
      // the 6th.
      now.mockReturnValue(start + 60_000);
      expect(getClientTimeZone()).toBe(KOLKATA);
      expect(formatDate('2025-03-05 20:00:00')).toBe('6 Mar 2025');
    } finally {
      resolved.mockRestore();
      now.mockRestore();
    }
  });
});
