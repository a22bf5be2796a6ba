/*
 * Checks the steps between a platform reading and the decision about sharing, with no mocks and no
 * network. The first group builds a report from a reading, the second turns the server's answer
 * into 'keep' or 'stop', and the third decides when a browser fix goes out. The point AT serves
 * both as valid coordinates and as the usual starting point for distances.
 */
import { distanceM, paceReport } from './locationPacing';
import { orNull, toLocationReport, verdictOf } from './locationReport';

const AT = { latitude: 12.9716, longitude: 77.5946 };

describe('the report of one reading', () => {
  test.each([
    ['heading 360 is kept', { heading: 360 }, { heading: 360 }],
    ['heading 0 is kept', { heading: 0 }, { heading: 0 }],
    ['a negative heading is null', { heading: -1 }, { heading: null }],
    ['a heading above 360 is null', { heading: 360.5 }, { heading: null }],
    ['speed -1 (unknown) is null', { speed: -1 }, { speed: null }],
    ['speed 0 is kept', { speed: 0 }, { speed: 0 }],
    ['a large speed is kept', { speed: 1e6 }, { speed: 1e6 }],
    ['accuracy NaN is null', { accuracy: Number.NaN }, { accuracy: null }],
    ['accuracy Infinity is null', { accuracy: Number.POSITIVE_INFINITY }, { accuracy: null }],
    ['a text is null', { accuracy: '5' as unknown as number }, { accuracy: null }],
    ['accuracy of 100 km is kept', { accuracy: 100_000 }, { accuracy: 100_000 }],
    ['accuracy beyond 100 km, which the server refuses, is null', { accuracy: 100_001 }, { accuracy: null }],
    ['a negative accuracy is null', { accuracy: -3 }, { accuracy: null }],
  ])('%s', (_name, reading, expected) => {
    // The row's field is spread last, so it replaces one valid default on both sides. With heading
    // -1 the expected report still has accuracy 5 and speed 3: an odd field does not disturb its
    // neighbours.
    const report = toLocationReport({ ...AT, accuracy: 5, heading: 90, speed: 3, ...reading });
    expect(report).toEqual({ ...AT, accuracy: 5, heading: 90, speed: 3, ...expected });
  });

  test('missing or null optional fields are sent as nulls', () => {
    // toEqual takes an undefined property for a missing one but not for null, so the three nulls
    // must really be in the report.
    expect(toLocationReport(AT)).toEqual({ ...AT, accuracy: null, heading: null, speed: null });
    expect(toLocationReport({ ...AT, accuracy: null, heading: null, speed: null })).toEqual({
      ...AT,
      accuracy: null,
      heading: null,
      speed: null,
    });
  });

  test.each([
    ['no reading', undefined],
    ['no latitude', { longitude: 77.5 }],
    ['a NaN longitude', { latitude: 12.9, longitude: Number.NaN }],
    ['a text latitude', { latitude: '12.9' as unknown as number, longitude: 77.5 }],
  ])('a reading with %s gives no report', (_name, reading) => {
    // Coordinates have no null form in a report: one bad coordinate drops the whole reading, and
    // reportPosition then answers 'keep' without sending.
    expect(toLocationReport(reading)).toBeNull();
  });

  test('orNull takes the bound as inclusive', () => {
    expect([orNull(360, 360), orNull(360.0001, 360), orNull(-0.0001), orNull(0)]).toEqual([360, null, null, 0]);
  });
});

describe("the server's answer to a report", () => {
  test.each([
    [{ tracking: true }, 'keep'],
    [{ tracking: 1 }, 'keep'],
    [{ tracking: false }, 'stop'],
    [{}, 'stop'],
    [{ tracking: null }, 'stop'],
    [{ tracking: 0 }, 'stop'],
    [{ tracking: '' }, 'stop'],
    // Not an object (a proxy's page, an empty 204, a list): no tracking, so no positions are wanted.
    ['<html>busy</html>', 'stop'],
    ['', 'stop'],
    [null, 'stop'],
    [[{ tracking: true }], 'stop'],
    [undefined, 'stop'],
  ])('%p means %s', (answer, verdict) => {
    expect(verdictOf(answer)).toBe(verdict);
  });
});

describe('pacing a watch that cannot pace itself', () => {
  // 111195 is the metres in one degree of latitude on the radius distanceM uses: 6371008.8 × π /
  // 180.
  const north = (metres: number) => ({ latitude: AT.latitude + metres / 111195, longitude: AT.longitude });

  // A degree of longitude shrinks with the cosine of the latitude. At 60 degrees the cosine is
  // 0.5, so 100 m is about 0.0018 degrees there, against 0.0009 northwards.
  const east = (metres: number, from = AT) => ({
    latitude: from.latitude,
    longitude: from.longitude + metres / (111195 * Math.cos((from.latitude * Math.PI) / 180)),
  });
  const FAR_NORTH = { latitude: 60, longitude: 10 };

  test.each([
    ['100 m north', AT, north(100), 100],
    ['100 m east', AT, east(100), 100],
    ['100 m west', AT, east(-100), 100],
    ['100 m east where a degree of longitude is half as long', FAR_NORTH, east(100, FAR_NORTH), 100],
    ['30 m north and 40 m east', AT, east(40, north(30)), 50],
    ['no step', AT, AT, 0],
  ])('the distance of %s', (_name, from, to, metres) => {
    expect(distanceM(from, to)).toBeCloseTo(metres, 0);
  });

  test.each([
    ['the first fix goes at once', null, north(0), 0, { kind: 'now' }],
    ['a fix 30 m on after 15 s goes at once', { fix: AT, atMs: 0 }, north(30), 15000, { kind: 'now' }],
    ['a fix 30 m on after 5 s waits the rest', { fix: AT, atMs: 0 }, north(30), 5000, { kind: 'later', inMs: 10000 }],
    ['a fix 10 m on is not sent, however late', { fix: AT, atMs: 0 }, north(10), 60000, { kind: 'skip' }],
    ['a fix 30 m east after 15 s goes at once', { fix: AT, atMs: 0 }, east(30), 15000, { kind: 'now' }],
    ['a fix 10 m west is not sent', { fix: AT, atMs: 0 }, east(-10), 60000, { kind: 'skip' }],
    ['a clock that went back does not hold a fix', { fix: AT, atMs: 50000 }, north(30), 1000, { kind: 'now' }],
  ])('%s', (_name, last, next, now, expected) => {
    // No pace is passed, so LOCATION_PACE applies: 15000 ms and 25 m. After 5000 ms a 30 m step
    // has 15000 - 5000 = 10000 ms left. Distance is tested before time, hence 10 m after 60000 ms
    // is still a skip.
    expect(paceReport(last, next, now)).toEqual(expected);
  });
});
