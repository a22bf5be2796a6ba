/*
 * The countdown of an offer is checked from a Date header through to the text on the card, then
 * its steps one by one. The header and the moment it arrived give a clock offset, the offset moves
 * the phone's time onto the server's clock, and what is left until the due time is written as
 * minutes and seconds. Every clock reading is passed in, so no timers need faking.
 */
import { answerTimeLeftMs, clockOffsetMs, formatDistanceKm, formatTimeLeft } from './offerTerms';

const RESPOND_BY = '2027-01-04T08:30:00Z';
/** The server's Date header of an answer sent 1:45 before the offer runs out. */
const SERVER_DATE = 'Mon, 04 Jan 2027 08:28:15 GMT';
const at = (iso: string) => Date.parse(iso);

/** What the offer card shows: the time left on the server's clock as the last answer told it. */
function shown(dateHeader: string | undefined, receivedAt: number, phoneNow: number): string {
  // Without a usable header the offset is null and counts as 0, which leaves the phone's own clock
  // in charge.
  const left = answerTimeLeftMs(RESPOND_BY, phoneNow, clockOffsetMs(dateHeader, receivedAt) ?? 0);
  return left === null ? 'none' : formatTimeLeft(left);
}

// In the first row the offset is 500 ms, so 104,500 ms are left and round up to 1:45. After 104 s
// only 500 ms remain, still shown as 0:01. The phone's own error cancels out because it is in both
// the arrival time and the present time.
describe('time left to answer, on the server clock', () => {
  test.each([
    ['a phone set right', SERVER_DATE, '2027-01-04T08:28:15.000Z', 0, '1:45'],
    ['a phone 10 minutes slow', SERVER_DATE, '2027-01-04T08:18:15.000Z', 0, '1:45'],
    ['a phone 3 hours fast', SERVER_DATE, '2027-01-04T11:28:15.000Z', 0, '1:45'],
    ['a phone a day behind', SERVER_DATE, '2027-01-03T08:28:15.000Z', 0, '1:45'],
    ['a phone 40 s fast, 30 s after the answer', SERVER_DATE, '2027-01-04T08:28:55.000Z', 30_000, '1:15'],
    ['a phone 7 minutes slow, 104 s after the answer', SERVER_DATE, '2027-01-04T08:21:15.000Z', 104_000, '0:01'],
    ['a phone 5 minutes fast, past the due time', SERVER_DATE, '2027-01-04T08:33:15.000Z', 200_000, '0:00'],
  ])('%s (answer %s received at %s, %d ms later) shows %s', (_name, header, receivedIso, elapsedMs, expected) => {
    const receivedAt = at(receivedIso);
    expect(shown(header, receivedAt, receivedAt + elapsedMs)).toBe(expected);
  });

  // The phone reads 08:27:15, a minute behind the server, so 165 seconds seem to be left instead
  // of 105.
  test.each([
    ['no Date header', undefined],
    ['an unreadable Date header', 'yesterday-ish'],
  ])('with %s only the phone clock is left, and a slow phone shows too much time', (_name, header) => {
    const receivedAt = at('2027-01-04T08:27:15.000Z');
    expect(clockOffsetMs(header, receivedAt)).toBeNull();
    expect(shown(header, receivedAt, receivedAt)).toBe('2:45');
  });

  // Half a second is added to the header's whole second: arriving at .000 gives +500 and at .900
  // gives -400. In the last case the phone is 600,500 ms past the header, which leaves -600,000.
  test('the header counts from the middle of its second, so a fresh answer is off by at most half a second', () => {
    expect(clockOffsetMs(SERVER_DATE, at('2027-01-04T08:28:15.000Z'))).toBe(500);
    expect(clockOffsetMs(SERVER_DATE, at('2027-01-04T08:28:15.900Z'))).toBe(-400);
    expect(clockOffsetMs(SERVER_DATE, at('2027-01-04T08:38:15.500Z'))).toBe(-600_000);
  });

  test.each([[null], [undefined], [''], ['not a time']])('an offer due at %p has no countdown', (respondBy) => {
    expect(answerTimeLeftMs(respondBy, at('2027-01-04T08:28:15Z'), 0)).toBeNull();
  });
});

// Seconds round up, so 59,999 ms already reads 1:00, and a time that has passed stops at 0:00.
describe('formatTimeLeft', () => {
  test.each([
    [105_000, '1:45'],
    [104_001, '1:45'],
    [104_000, '1:44'],
    [59_999, '1:00'],
    [9_000, '0:09'],
    [1, '0:01'],
    [0, '0:00'],
    [-5_000, '0:00'],
    [1_800_000, '30:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});

// Text is turned into a number before rounding. An empty text must be caught first, since
// Number('') is 0 and would read as a distance.
describe('formatDistanceKm', () => {
  test.each([
    [3.2, '3.2 km'],
    [3.25, '3.3 km'],
    ['12.04', '12.0 km'],
    [0, '0.0 km'],
    [0.04, '0.0 km'],
    [null, null],
    [undefined, null],
    ['', null],
    ['far', null],
    [-1, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%p reads %p', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});
