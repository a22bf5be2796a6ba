import { colors } from '@/ui/theme';

import { collectedLabel, paymentModeLabel, shiftStatusLabel, statusDisplay } from './status';

describe('statusDisplay', () => {
  test.each([
    ['Pending_Payment', 'Awaiting payment', colors.text.soft, colors.fill.base],
    ['Received', 'Received', colors.text.soft, colors.fill.base],
    ['Packing', 'Packing', colors.warning.text, colors.warning.chipBg],
    ['Rider_Assigned', 'Assigned', colors.warning.textStrong, colors.warning.chipBg],
    ['Out_For_Delivery', 'Out for delivery', colors.text.onPrimary, colors.primary],
    ['Delivered', 'Delivered', colors.primaryText, colors.primaryBorder],
    ['Cancelled', 'Cancelled', colors.danger.text, colors.danger.bg],
    ['On_Hold', 'On_Hold', colors.text.soft, colors.fill.base],
    ['toString', 'toString', colors.text.soft, colors.fill.base],
  ])('%s shows as %s', (code, label, fg, bg) => {
    expect(statusDisplay(code)).toEqual({ label, fg, bg });
  });
});

describe('paymentModeLabel', () => {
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
  test.each([
    ['On_Delivery', 'On Delivery'],
    ['Available', 'Available'],
    ['Offline', 'Offline'],
    ['A_B_C', 'A B_C'],
  ])('%s reads %s', (status, words) => {
    expect(shiftStatusLabel(status)).toBe(words);
  });
});
