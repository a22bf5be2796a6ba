/*
 * Checks the board's wording for delivery codes and rider distances, and the test for a map
 * position, mostly with tables of inputs and expected results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { candidateLine, codeWait, hasMapPosition } from './format';
import type { BoardOrder } from './records';

test('the board flags an order on its way only when its code waits for the store', () => {
  // A null expectation means the board says nothing. The patterns match just the start of a
  // message, so the rest of its wording can change without failing here.
  const cases: [BoardOrder['state'], BoardOrder['delivery_code_state'], RegExp | null][] = [
    ['out_for_delivery', 'asked', /^No code: the rider asks you to approve/],
    ['out_for_delivery', 'locked', /^Code locked/],
    ['out_for_delivery', 'required', null],
    ['out_for_delivery', 'approved', null],
    ['out_for_delivery', null, null],
    // Once delivered or cancelled nothing waits, whatever the code's last state.
    ['delivered', 'locked', null],
    ['cancelled', 'asked', null],
  ];
  for (const [state, code, expected] of cases) {
    const said = codeWait({ state, delivery_code_state: code });
    if (expected === null) assert.equal(said, null, `${state} ${code}`);
    else assert.match(said ?? '', expected, `${state} ${code}`);
  }
});

test('a rider in the list says how far and how loaded, and where the distance is counted from', () => {
  // The rows fix the order of the checks: a null distance wins over from, and 'store' wins over
  // the number, so 0 km reads 'At the store' there but '0.0 km away' from a position.
  const cases: [number | null, 'position' | 'store', number, string][] = [
    [1.5, 'position', 1, '1.5 km away · 1 order in hand'],
    [0, 'position', 0, '0.0 km away · 0 orders in hand'],
    [12, 'position', 2, '12.0 km away · 2 orders in hand'],
    [0, 'store', 3, 'At the store (no fresh position) · 3 orders in hand'],
    [null, 'store', 0, 'Distance unknown · 0 orders in hand'],
  ];
  for (const [distance_km, from, orders_in_hand, expected] of cases) assert.equal(candidateLine({ distance_km, from, orders_in_hand }), expected);
});

test('an order has a map position only with both coordinates', () => {
  assert.equal(hasMapPosition({ latitude: 12.9, longitude: 77.6 }), true);
  // Zero is a real coordinate, so the check must compare with null; a truthiness test would turn
  // this order away.
  assert.equal(hasMapPosition({ latitude: 0, longitude: 0 }), true);
  assert.equal(hasMapPosition({ latitude: null, longitude: 77.6 }), false);
  assert.equal(hasMapPosition({ latitude: null, longitude: null }), false);
});
