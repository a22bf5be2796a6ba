/*
 * Pins which build texts count as a poll interval and which fall back to 10000 ms.
 */
import { parsePollInterval } from './pollInterval';

test.each([
  ['10000', 10000],
  ['2500', 2500],
  ['0', 10000],
  ['-5', 10000],
  ['abc', 10000],
  ['', 10000],
  [undefined, 10000],
  ['Infinity', 10000],
])('poll interval %p gives %p ms', (raw, expected) => {
  expect(parsePollInterval(raw)).toBe(expected);
});
