/*
 * Pins down the week label: its exact wording, its independence from the time zone, and the empty
 * text for unreadable input.
 */
import { formatWeek } from './formatWeek';

describe('formatWeek', () => {
  // The rows include weeks that cross a month or a year end; neither changes the format, and the
  // year never appears.
  test.each([
    ['2024-06-03', '2024-06-09', '3 Jun – 9 Jun'],
    ['2024-07-29', '2024-08-04', '29 Jul – 4 Aug'],
    ['2024-12-30', '2025-01-05', '30 Dec – 5 Jan'],
    ['2025-01-27', '2025-02-02', '27 Jan – 2 Feb'],
    ['2025-10-13', '2025-10-19', '13 Oct – 19 Oct'],
    ['2025-11-24', '2025-11-30', '24 Nov – 30 Nov'],
    ['2026-03-30', '2026-04-05', '30 Mar – 5 Apr'],
    ['2026-05-25', '2026-05-31', '25 May – 31 May'],
    ['2026-09-28', '2026-10-04', '28 Sep – 4 Oct'],
  ])('%s to %s reads "%s"', (start, end, label) => {
    expect(formatWeek(start, end)).toBe(label);
  });

  test('uses an en dash with one space on each side', () => {
    expect(formatWeek('2024-06-03', '2024-06-09')).toMatch(/^3 Jun \u2013 9 Jun$/);
  });

  test('reads the texts alone: the same label in any time zone', () => {
    // The labels hold at the edges of a day, where a conversion through Date would move them.
    const saved = process.env.TZ;
    try {
      // These zones run from UTC+14 to UTC-11. Read as midnight UTC and shown in Pago Pago,
      // 2024-12-30 would become 29 Dec.
      for (const zone of ['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata']) {
        process.env.TZ = zone;
        expect(formatWeek('2024-12-30', '2025-01-05')).toBe('30 Dec – 5 Jan');
        expect(formatWeek('2024-06-01', '2024-06-30')).toBe('1 Jun – 30 Jun');
      }
    } finally {
      process.env.TZ = saved;
    }
  });

  // One bad date blanks the whole label. Months 13 and 00 and day 00 match the pattern but fail
  // the range check, while the timestamp fails the pattern itself.
  test.each([
    ['', '2024-06-09'],
    ['2024-06-03', 'soon'],
    ['2024-13-01', '2024-13-07'],
    ['2024-00-03', '2024-06-09'],
    ['2024-06-00', '2024-06-09'],
    ['2024-06-03T00:00:00Z', '2024-06-09'],
  ])('a date that cannot be read (%s, %s) gives the empty text, not a wrong label', (start, end) => {
    expect(formatWeek(start, end)).toBe('');
  });
});
