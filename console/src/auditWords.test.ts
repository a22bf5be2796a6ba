/*
 * Runs sample log entries through auditSentence and compares the whole sentence, quotes and
 * currency sign included. Rows with a detail record come first; the next two have a null detail,
 * and the last has an action without words of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { auditSentence } from './auditWords';

/**
 * The lookup knows one number, so the approval row for 9123456789 takes the fallback below.
 */
const names: Record<string, string> = { '9876543210': 'Ravi Kumar' };
/**
 * An unknown number comes back unchanged, which is why that row expects the bare number in its
 * sentence.
 */
const riderName = (mobile: string) => names[mobile] ?? mobile;

test('each entry of the log reads as a sentence', () => {
  // as const keeps the rows as tuples, so entry and words keep their separate types when taken
  // apart here.
  for (const [entry, words] of [
    [{ actor_name: 'Raj', action: 'order.assign', target: 'KV100009', detail: { rider: '9876543210', rider_name: 'Ravi Kumar' } }, 'Raj assigned KV100009 to Ravi Kumar'],
    [{ actor_name: 'Raj', action: 'order.cancel', target: 'KV100010', detail: { reason: 'Out of stock' } }, 'Raj cancelled KV100010: “Out of stock”'],
    [{ actor_name: 'key Till', action: 'order.create', target: 'KV100011', detail: { amount: 185, payment: 'cod' } }, 'key Till made order KV100011 of ₹185.00'],
    [
      { actor_name: 'Asha', action: 'rider.deactivate', target: '9876543210', detail: { reason: 'Left', orders: ['KV100012'] } },
      'Asha deactivated Ravi Kumar: “Left”; KV100012 went back to the board',
    ],
    [{ actor_name: 'Asha', action: 'cash.settle', target: '9876543210', detail: { amount: 629, note: null, receipt_number: 'HO000042' } }, 'Asha received ₹629.00 from Ravi Kumar (receipt HO000042)'],
    [
      { actor_name: 'Asha', action: 'bank.change', target: '9876543210', detail: { before: { bank_name: 'SBI', account_number_masked: 'XXXX1111' }, after: { bank_name: 'Canara Bank', account_number_masked: 'XXXX2222' } } },
      'Asha set Ravi Kumar’s bank account to Canara Bank XXXX2222, replacing SBI XXXX1111',
    ],
    [{ actor_name: 'Asha', action: 'payout.correct_utr', target: 'PO000003', detail: { old_utr: 'UTR1', utr: 'UTR2', reason: 'Typo' } }, 'Asha corrected the UTR of PO000003 from UTR1 to UTR2: “Typo”'],
    // A rider the console does not know is named by number; a detail missing leaves its part out.
    [{ actor_name: 'Asha', action: 'application.approve', target: '9123456789', detail: null }, 'Asha approved the application of 9123456789'],
    [{ actor_name: 'Asha', action: 'payout.paid', target: 'PO000004', detail: null }, 'Asha marked PO000004 paid'],
    // An action this console does not know yet is still said, without dots and underscores.
    [{ actor_name: 'store tool', action: 'store.new_thing', target: 'X', detail: { a: 1 } }, 'store tool: store new thing X'],
  ] as const) {
    // All rows share one test and the loop stops at the first mismatch, so the action is passed as
    // the message to show which row failed.
    assert.equal(auditSentence(entry, riderName), words, entry.action);
  }
});
