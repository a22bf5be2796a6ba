/*
 * Checks the two decisions a pay form makes about text: whether a typed UTR may be sent, and
 * whether a refusal belongs under a field or beside the rider's name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ApiError } from './api';
import { riderRefusal, utrProblem, UTR_PROBLEM } from './payForms';

test('a UTR is checked on its field before it is sent', () => {
  // Length is judged after trimming: 'UTR123' just reaches the minimum of 6, and 31 letters are
  // one too many. Spaces inside still fail.
  for (const [typed, problem] of [
    ['', 'Enter the UTR of the bank transfer.'],
    ['   ', 'Enter the UTR of the bank transfer.'],
    ['abc', UTR_PROBLEM],
    ['SBIN 5260998', UTR_PROBLEM],
    ['UTR-123456', UTR_PROBLEM],
    ['A'.repeat(31), UTR_PROBLEM],
    ['UTR123', null],
    [' SBIN526099887766 ', null],
  ] as const) {
    assert.equal(utrProblem(typed), problem, JSON.stringify(typed));
  }
});

test('a refusal of no field is said of the rider; one of a field stays on the field', () => {
  const refusal = new ApiError('The rider has no bank account on file. Add the bank account first.', 409, 'PAYOUT_REFUSED');
  assert.equal(riderRefusal('Ravi Kumar', refusal, ['utr']), 'Ravi Kumar: The rider has no bank account on file. Add the bank account first.');
  const onField = new ApiError('Please correct the highlighted fields.', 422, 'VALIDATION_FAILED', { utr: ['Must match the pattern.'] });
  // Null leaves the message to the field, so it is not shown twice.
  assert.equal(riderRefusal('Ravi Kumar', onField, ['utr']), null);
  assert.equal(riderRefusal('Ravi Kumar', null, ['utr']), null);
});
