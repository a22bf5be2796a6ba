/*
 * Checks the India-time calendar helpers and the rupee parser against fixed UTC moments and
 * literal texts, so results depend neither on the clock nor on the machine's time zone. Tables put
 * values on both sides of each boundary, and the failing input serves as the assertion message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dayRange, isPlainDate, istDayStart, payWeek } from './time.js';
import { parsePaise } from './money.js';

test('pay week runs Monday to Sunday in India time', () => {
  const cases: [string, string, string][] = [
    // moment (UTC), week start, week end
    ['2025-03-05T14:30:00Z', '2025-03-03', '2025-03-09'], // a Wednesday
    ['2025-03-02T18:29:59Z', '2025-02-24', '2025-03-02'], // Sunday 23:59:59 IST
    ['2025-03-02T18:30:00Z', '2025-03-03', '2025-03-09'], // Monday 00:00 IST, still Sunday in UTC
    ['2025-03-09T18:29:00Z', '2025-03-03', '2025-03-09'], // last minute of the week
    ['2024-12-30T00:00:00Z', '2024-12-30', '2025-01-05'], // across the new year
  ];
  for (const [moment, start, end] of cases) {
    assert.deepEqual(payWeek(Date.parse(moment)), { start, end }, moment);
  }
  // India is 5 h 30 min ahead of UTC, so its midnight falls at 18:30 UTC the day before.
  assert.equal(new Date(istDayStart('2025-03-03')).toISOString(), '2025-03-02T18:30:00.000Z');
});

test('plain dates and rupee amounts are read strictly', () => {
  assert.equal(isPlainDate('2025-02-28'), true);
  assert.equal(isPlainDate('2025-02-30'), false);
  assert.equal(isPlainDate('2025-2-3'), false);
  // Date.parse yields NaN here, which must be caught before formatting because toISOString throws
  // on an invalid date.
  for (const impossible of ['2026-13-45', '2026-00-10', '2026-12-32']) assert.equal(isPlainDate(impossible), false, impossible);
  // A single decimal is padded to two digits: "450.5" gives 450 * 100 + 50.
  const amounts: [string, number | null][] = [
    ['450', 45000],
    ['450.5', 45050],
    ['0.05', 5],
    [' 12.34 ', 1234],
    ['-5', null],
    ['1e3', null],
    ['12.345', null],
    ['', null],
  ];
  for (const [text, paise] of amounts) assert.equal(parsePaise(text), paise, text);
});

test('a span of days runs from the start of the first day in India to the end of the last, 92 days at most', () => {
  // The end is exclusive: it is already midnight of 4 March in India.
  assert.deepEqual(dayRange('2025-03-03', '2025-03-03'), { startMs: Date.parse('2025-03-02T18:30:00Z'), endMs: Date.parse('2025-03-03T18:30:00Z') });
  assert.ok('startMs' in dayRange('2025-01-01', '2025-04-02'), '92 days');
  // In the first case endMs equals startMs, so equality must be refused too.
  for (const [from, to, field, problem] of [
    ['2025-03-04', '2025-03-03', 'to', 'The last day comes on or after the first.'],
    ['2025-01-01', '2025-04-03', 'to', 'Ask for at most 92 days at once.'],
    ['2025-02-30', '2025-03-03', 'from', 'Give a real date as YYYY-MM-DD.'],
    ['2025-03-03', '', 'to', 'Give a real date as YYYY-MM-DD.'],
  ] as const) {
    assert.deepEqual(dayRange(from, to), { field, problem }, `${from} to ${to}`);
  }
});
