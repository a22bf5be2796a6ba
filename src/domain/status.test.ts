/*
 * Checks the words shown for payment modes, collection modes and shift statuses, with unlisted
 * values among the rows to fix the fallback of each label.
 */
import { collectedLabel, paymentModeLabel, shiftStatusLabel } from './status';

describe('paymentModeLabel', () => {
  // Null gives a dash, while undefined falls through to "Paid online". Matching is case-sensitive,
  // so "cod" does too.
  test.each<[string | null | undefined, string]>([
    ['COD', 'Cash on delivery'],
    ['WALLET', 'Wallet'],
    [null, '—'],
    ['UPI', 'Paid online'],
    ['cod', 'Paid online'],
    [undefined, 'Paid online'],
  ])('%p gives %s', (mode, label) => {
    expect(paymentModeLabel(mode)).toBe(label);
  });
});

describe('collectedLabel', () => {
  test.each<[string | null, string]>([
    ['cod', 'Cash'],
    ['qr_online', 'QR / UPI'],
    [null, 'QR / UPI'],
  ])('%p gives %s', (mode, label) => {
    expect(collectedLabel(mode)).toBe(label);
  });
});

describe('shiftStatusLabel', () => {
  // Only the first underscore becomes a space.
  test.each([
    ['On_Delivery', 'On Delivery'],
    ['Available', 'Available'],
    ['Offline', 'Offline'],
    ['A_B_C', 'A B_C'],
  ])('%s reads %s', (status, words) => {
    expect(shiftStatusLabel(status)).toBe(words);
  });
});
