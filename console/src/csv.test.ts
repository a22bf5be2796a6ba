/*
 * Checks that csvField quotes fields and marks formula-like strings as text, and that csvText
 * joins them into rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { csvField, csvText } from './csv';

test('a field a spreadsheet would run as a formula is written as text', () => {
  // The guard goes by type: the string '-2+3' gains an apostrophe, the number -12.5 does not.
  for (const [value, written] of [
    ['Ravi Kumar', '"Ravi Kumar"'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+919811112222', '"\'+919811112222"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tTab', '"\'\tTab"'],
    ['Line\nbreak, comma', '"Line\nbreak, comma"'],
    // A negative amount is a number, not a formula.
    [-12.5, '"-12.5"'],
    [629, '"629"'],
  ] as const) {
    assert.equal(csvField(value), written, JSON.stringify(value));
  }
  // The last row ends in CRLF too.
  assert.equal(csvText([['Rider', 'Cash'], ['Asha', 10]]), '"Rider","Cash"\r\n"Asha","10"\r\n');
});
