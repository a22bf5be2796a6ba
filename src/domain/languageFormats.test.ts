/*
 * Amounts, dates and payment words are checked in English and Hindi through the real language
 * switch. The formatters look up the current language when they are called, so each case awaits
 * the switch before it formats anything.
 */
import { applyLanguage } from '@/i18n';

import { formatDate, formatDateTime } from './dates';
import { formatCurrency } from './money';
import { collectedLabel, paymentModeLabel } from './status';

// The language outlives a test, so it goes back to English for the cases that never set one.
afterEach(() => applyLanguage('en'));

// English puts the sign after the rupee mark and groups no digits; Hindi leaves both to the
// locale, which groups 123456.5 as 1,23,456.50.
describe('amounts and dates follow the language', () => {
  test.each([
    ['en', 1234.5, '₹1234.50'],
    ['en', -3, '₹-3.00'],
    ['hi', 1234.5, '₹1,234.50'],
    ['hi', 123456.5, '₹1,23,456.50'],
    ['hi', -3, '-₹3.00'],
    ['hi', '0', '₹0.00'],
  ])('in %s, %j reads %s', async (language, amount, expected) => {
    await applyLanguage(language);
    expect(formatCurrency(amount)).toBe(expected);
  });

  test('a malformed amount fails in Hindi too, naming the field', async () => {
    await applyLanguage('hi');
    expect(() => formatCurrency('12,50', 'amount_to_collect')).toThrow('amount_to_collect');
  });

  test('Hindi dates are in hi-IN with Western digits; English stays en-IN', async () => {
    // 14:30 without a zone is UTC; Asia/Kolkata is 5:30 ahead, which makes 08:00 pm.
    expect(formatDateTime('2025-03-05 14:30:00', 'Asia/Kolkata')).toBe('5 Mar 2025, 08:00 pm');
    await applyLanguage('hi');
    const hindi = formatDateTime('2025-03-05 14:30:00', 'Asia/Kolkata');
    expect(hindi).toContain('मार्च');
    expect(hindi).toMatch(/5 .*2025.*08:00/);
    expect(hindi).not.toMatch(/[०-९]/);
    expect(formatDate('2025-03-05 14:30:00', 'Asia/Kolkata')).toMatch(/^5 मार्च 2025$/);
  });

  // UPI has no label of its own and reads as paid online; likewise any collected mode other than
  // "cod", such as "qr", reads as QR / UPI.
  test('payment words come from the catalogue', async () => {
    await applyLanguage('hi');
    expect([paymentModeLabel('COD'), paymentModeLabel('WALLET'), paymentModeLabel('UPI'), collectedLabel('cod'), collectedLabel('qr')]).toEqual([
      'कैश ऑन डिलीवरी',
      'वॉलेट',
      'ऑनलाइन भुगतान हो चुका',
      'नकद',
      'QR / UPI',
    ]);
  });
});
