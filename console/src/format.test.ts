import assert from 'node:assert/strict';
import { test } from 'node:test';

import { codeWait } from './format';
import type { BoardOrder } from './records';

test('the board flags an order on its way only when its code waits for the store', () => {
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
