import { statusDisplay } from './statusDisplay';
import { colors } from './theme';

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
