/*
 * Runs isNewer over pairs of dotted versions: numeric rather than textual order, uneven lengths,
 * and pieces without leading digits, which count as 0, so '1.2.x' ties with '1.2.0'.
 */
import { isNewer } from './isNewer';

describe('isNewer', () => {
  test.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2.0', false],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.1-beta', '2.0.0', true],
    ['1.2.x', '1.2.0', false],
    ['1.3.x', '1.2.9', true],
    [' 1.4', '1.3', true],
    ['2', '1.99.99', true],
    ['', '0.0.1', false],
    ['1.0.0', '', true],
  ])('%p over %p is %p', (candidate, installed, expected) => {
    expect(isNewer(candidate, installed)).toBe(expected);
  });
});
