/*
 * Checks the sheet in which a rider records how the customer paid, from the choice of an option to
 * the mode given to onConfirm. Rendering again with new props stands for the owner's part:
 * starting or ending a save and hiding the sheet. Together the tests fix when the choice is kept
 * and when it is dropped: a close request that is accepted clears it, while a finished save or a
 * sheet hidden by its owner does not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CollectPaymentSheet, PAYMENT_OPTIONS, type CollectPaymentSheetProps } from './CollectPaymentSheet';

const CONFIRM = 'Confirm & mark delivered';

/**
 * The default amount is a string and another test passes the number 0; both forms must be shown
 * with two decimals.
 */
function props(overrides: Partial<CollectPaymentSheetProps> = {}): CollectPaymentSheetProps {
  return {
    isOpen: true,
    orderNumber: 'KR-1001',
    amount: '450.00',
    saving: false,
    onClose: jest.fn(),
    onConfirm: jest.fn(),
    ...overrides,
  };
}

const option = (name: string) => screen.getByRole('radio', { name });
/** The modal itself: the element that takes the phone's back request. */
const sheetModal = () => screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function')[0];
/**
 * Finds the button by its plain caption only. While an update waits for the network the accessible
 * name is longer, so that test looks it up by the full text.
 */
const confirm = () => screen.getByRole('button', { name: CONFIRM });

describe('CollectPaymentSheet', () => {
  test('shows the order, the amount and both options, none chosen, with the confirm button disabled', async () => {
    await render(<CollectPaymentSheet {...props()} />);
    expect(screen.getByRole('header', { name: 'Collect payment · KR-1001' })).toBeOnTheScreen();
    expect(screen.getByText('Amount to collect')).toBeOnTheScreen();
    expect(screen.getByText('₹450.00')).toBeOnTheScreen();
    expect(screen.getByText('How did the customer pay?')).toBeOnTheScreen();
    for (const { title, hint } of PAYMENT_OPTIONS) {
      expect(option(title)).not.toBeChecked();
      expect(screen.getByText(hint)).toBeOnTheScreen();
    }
    // Written out in full because the loop above takes its expected texts from PAYMENT_OPTIONS
    // itself, and would still pass if a mode, a title or the order changed.
    expect(PAYMENT_OPTIONS.map((o) => [o.mode, o.title])).toEqual([
      ['cod', 'Cash'],
      ['qr_online', 'QR / UPI'],
    ]);
    expect(confirm()).toBeDisabled();
  });

  // The last choice wins: 'Cash' followed by 'QR / UPI' hands over 'qr_online', once, and leaves
  // 'Cash' unchecked.
  test.each([
    [['Cash'], 'cod'],
    [['QR / UPI'], 'qr_online'],
    [['Cash', 'QR / UPI'], 'qr_online'],
    [['QR / UPI', 'Cash'], 'cod'],
  ])('choosing %j then confirming hands over %s', async (choices, mode) => {
    const onConfirm = jest.fn();
    await render(<CollectPaymentSheet {...props({ onConfirm })} />);
    for (const title of choices) await fireEvent.press(option(title));
    const last = choices[choices.length - 1];
    expect(option(last)).toBeChecked();
    for (const other of PAYMENT_OPTIONS.filter((o) => o.title !== last)) expect(option(other.title)).not.toBeChecked();
    expect(confirm()).toBeEnabled();
    await fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(mode);
  });

  test('an amount of 0 shows ₹0.00 and does not change the confirm rule', async () => {
    const onConfirm = jest.fn();
    // 0 is falsy in JavaScript, so this catches a sheet that takes such an amount for a missing
    // one.
    await render(<CollectPaymentSheet {...props({ amount: 0, onConfirm })} />);
    expect(screen.getByText('₹0.00')).toBeOnTheScreen();
    expect(confirm()).toBeDisabled();
    await fireEvent.press(option('Cash'));
    await fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenCalledWith('cod');
  });

  test('closing asks the owner and clears the choice, so the sheet opens again without one', async () => {
    const onClose = jest.fn();
    const view = await render(<CollectPaymentSheet {...props({ onClose })} />);
    await fireEvent.press(option('QR / UPI'));
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await view.rerender(<CollectPaymentSheet {...props({ onClose, isOpen: false })} />);
    // The same mounted sheet opens again, so the missing choice is due to the close request and
    // not to fresh state.
    await view.rerender(<CollectPaymentSheet {...props({ onClose })} />);
    expect(option('QR / UPI')).not.toBeChecked();
    expect(confirm()).toBeDisabled();
  });

  test('while saving: the confirm button is busy and refuses presses, and every close request is ignored', async () => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    const view = await render(<CollectPaymentSheet {...props({ onClose, onConfirm })} />);
    await fireEvent.press(option('Cash'));
    // With 'Cash' already chosen, only the running save can be what disables the button.
    await view.rerender(<CollectPaymentSheet {...props({ onClose, onConfirm, saving: true })} />);
    expect(confirm()).toBeBusy();
    expect(confirm()).toBeDisabled();
    await fireEvent.press(confirm());
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await fireEvent.press(screen.getByTestId('sheet-close'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The choice survives a failed update.
    await view.rerender(<CollectPaymentSheet {...props({ onClose, onConfirm })} />);
    expect(option('Cash')).toBeChecked();
  });

  test.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('sheet-close'))],
    ['the dimmed area', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the back request', () => fireEvent(sheetModal(), 'requestClose')],
  ])('while its update waits for the network the sheet closes with %s, and confirms nothing more', async (_way, close) => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    await render(<CollectPaymentSheet {...props({ onClose, onConfirm, saving: true, waiting: true })} />);
    expect(screen.getByText("Will send when you're back online")).toBeOnTheScreen();
    // Waiting allows closing but not a second confirm; this press comes before the close so that
    // both rules are checked on one sheet.
    await fireEvent.press(screen.getByRole('button', { name: `${CONFIRM}: Will send when you're back online` }));
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('when the owner hides the sheet after a successful update, the choice stays', async () => {
    const view = await render(<CollectPaymentSheet {...props()} />);
    await fireEvent.press(option('Cash'));
    // Changing isOpen does not pass through a close request, so nothing clears the choice,
    // although the options leave the screen.
    await view.rerender(<CollectPaymentSheet {...props({ isOpen: false })} />);
    expect(screen.queryByRole('radio', { name: 'Cash' })).not.toBeOnTheScreen();
    await view.rerender(<CollectPaymentSheet {...props()} />);
    expect(option('Cash')).toBeChecked();
  });

  test('an amount that is not numeric fails naming the field', async () => {
    // React reports an error thrown while rendering through console.error, so it is muted here.
    // The finally block restores it even when the expectation fails; otherwise later tests would
    // run with a silent console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(render(<CollectPaymentSheet {...props({ amount: 'abc' })} />)).rejects.toThrow(
        'Expected a numeric amount_to_collect, received: "abc"',
      );
    } finally {
      quiet.mockRestore();
    }
  });
});
