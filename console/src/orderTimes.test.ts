/*
 * Checks the board's time rules against one fixed moment, so the results do not depend on when the
 * tests run. Input times are built as minutes before that moment, which is also passed in as the
 * current time. The cases sit on the edges where an answer changes, and the ordering test combines
 * the returned and overdue rules.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ageText, boardOrder, isOverdueOffer, isReturned, returnKey, tabTitle } from './orderTimes';

const NOW = Date.parse('2027-01-04T09:30:00Z');
/**
 * Fractions work: ago(3.5) is 09:26:30. A negative number gives a time after NOW.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

test('an age in words for a table cell', () => {
  // 24 * 60 + 61 is 1501 minutes, or 25 whole hours: 1 d 1 h, the odd minute dropped.
  for (const [minutes, words] of [
    [0, 'under a minute'],
    [0.9, 'under a minute'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h 00 min'],
    [125, '2 h 05 min'],
    [24 * 60 + 61, '1 d 1 h'],
    // A clock a little ahead of the server's never shows a negative age.
    [-2, 'under a minute'],
  ] as const) {
    assert.equal(ageText(ago(minutes), NOW), words, `${minutes} min`);
  }
});

test('an offer is overdue only while it waits, and only past the limit', () => {
  for (const [state, assigned, overdue] of [
    ['waiting', ago(3.5), true],
    ['waiting', ago(3), false],
    ['waiting', ago(1), false],
    ['waiting', null, false],
    ['accepted', ago(30), false],
    ['needs_rider', ago(30), false],
  ] as const) {
    // The comparison is strict: with a limit of 3, an offer exactly 3 minutes old is still in
    // time.
    assert.equal(isOverdueOffer({ state, assigned_at: assigned }, NOW, 3), overdue, `${state} offered ${assigned}`);
  }
});

test('the board puts orders that came back first, then overdue offers, each group in the order sent', () => {
  const orders = [
    { id: 'fresh', state: 'needs_rider', assigned_at: null, returned_reason: null },
    { id: 'late offer', state: 'waiting', assigned_at: ago(10), returned_reason: null },
    { id: 'back 1', state: 'needs_rider', assigned_at: ago(12), returned_reason: 'Puncture' },
    { id: 'new offer', state: 'waiting', assigned_at: ago(1), returned_reason: null },
    { id: 'back 2', state: 'needs_rider', assigned_at: ago(2), returned_reason: 'Too far' },
    { id: 'out', state: 'out_for_delivery', assigned_at: ago(40), returned_reason: null },
  ] as const;
  // The ranks in sent order are 2, 1, 0, 2, 0, 2, and equal ranks keep that order. The spread
  // turns the readonly tuple into the mutable array the parameter type asks for.
  assert.deepEqual(
    boardOrder([...orders], NOW, 3).map((order) => order.id),
    ['back 1', 'back 2', 'late offer', 'fresh', 'new offer', 'out'],
  );
  assert.equal(isReturned({ state: 'waiting', returned_reason: 'Puncture' }), false, 'an order offered again is no longer back');
});

test('a second rejection of the same order is a new one; the count leads the title', () => {
  const first = { identifier: 'o1', assigned_at: ago(5), returned_reason: 'Puncture' };
  assert.equal(returnKey(first), returnKey({ ...first }));
  assert.notEqual(returnKey(first), returnKey({ ...first, assigned_at: ago(1) }));
  assert.equal(tabTitle('Orders', 0), 'Orders');
  assert.equal(tabTitle('Orders', 2), '(2) Orders');
});
