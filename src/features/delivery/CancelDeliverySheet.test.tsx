/*
 * Checks reasonToSend on its own, then the cancel sheet as a rider uses it: picking a reason,
 * typing one, confirming and closing. The tests play the owner of the sheet, which alone sets
 * isOpen, saving and waiting, by rendering again with new props. The sheet keeps the selected and
 * typed texts itself, so several tests check when these survive and when they are cleared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/ui/theme';

import {
  CancelDeliverySheet,
  RIDER_CANCEL_REASONS,
  reasonToSend,
  type CancelDeliverySheetProps,
} from './CancelDeliverySheet';

/**
 * The defaults are an open sheet for a cash order with no request running; overrides are spread
 * last, so they win. Each call makes new mocks, so a test that checks a callback creates its own
 * and passes it again on each rerender.
 */
function props(overrides: Partial<CancelDeliverySheetProps> = {}): CancelDeliverySheetProps {
  return {
    isOpen: true,
    orderNumber: 'KR-2002',
    grandTotal: 450,
    collectionDue: true,
    saving: false,
    onClose: jest.fn(),
    onConfirm: jest.fn(),
    ...overrides,
  };
}

/**
 * These helpers are functions so that each call searches the current tree, also after a rerender.
 * The getBy queries throw when nothing matches, which is why checks for absence use queryBy
 * instead.
 */
const reason = (name: string) => screen.getByRole('radio', { name });
/** The modal itself: the element that takes the phone's back request. */
const sheetModal = () => screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function')[0];
const field = () => screen.getByPlaceholderText('What happened?');
const cancelButton = (label = 'Cancel order') => screen.getByRole('button', { name: label });

describe('reasonToSend', () => {
  // Typed text counts only while "Other" is selected, and is then trimmed: '   \n ' becomes '' and
  // so means nothing to send. In the second row nothing is selected, so 'typed' is ignored. %j
  // prints the values as JSON, which keeps the white space visible in the test names.
  test.each([
    ['', '', ''],
    ['', 'typed', ''],
    ['Other', '', ''],
    ['Other', '   \n ', ''],
    ['Other', '  Gate locked  ', 'Gate locked'],
    ['Wrong or incomplete address', 'typed before', 'Wrong or incomplete address'],
  ])('selected %j with typed %j sends %j', (selected, typed, sent) => {
    expect(reasonToSend(selected, typed)).toBe(sent);
  });
});

describe('CancelDeliverySheet', () => {
  test('opens with the warning, the cash text, the five reasons, none selected, and a disabled button', async () => {
    await render(<CancelDeliverySheet {...props()} />);
    expect(screen.getByRole('header', { name: 'Cancel delivery · KR-2002' })).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    expect(
      screen.getByText('Cash on delivery — collect nothing, and no refund is processed. The items go back to the store.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Why are you cancelling?')).toBeOnTheScreen();
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(RIDER_CANCEL_REASONS.length);
    // Comparing by index checks the display order as well as the texts. It relies on the English
    // labels being equal to the reasons that are sent.
    radios.forEach((node, index) => expect(node).toHaveAccessibleName(RIDER_CANCEL_REASONS[index]));
    for (const text of RIDER_CANCEL_REASONS) expect(reason(text)).not.toBeChecked();
    expect(screen.queryByPlaceholderText('What happened?')).not.toBeOnTheScreen();
    expect(cancelButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Keep delivery' })).toBeEnabled();
  });

  test('the confirm button is the danger button: red caption on a red tint', async () => {
    await render(<CancelDeliverySheet {...props()} />);
    expect(cancelButton()).toHaveStyle({ backgroundColor: colors.danger.bg, borderColor: colors.danger.text });
    expect(screen.getByText('Cancel order')).toHaveStyle({ color: colors.danger.text });
  });

  test('an order paid online shows the refund text with its amount and "Cancel order & refund"', async () => {
    // collectionDue set to false changes two things together: the paragraph, where 450 becomes
    // ₹450.00, and the caption of the confirm button.
    await render(<CancelDeliverySheet {...props({ collectionDue: false, grandTotal: 450 })} />);
    expect(
      screen.getByText(
        "This order was paid online. A refund of ₹450.00 will be started to the customer's original payment method.",
      ),
    ).toBeOnTheScreen();
    expect(cancelButton('Cancel order & refund')).toBeDisabled();
    // A string name must match the whole accessible name, so this does not find "Cancel order &
    // refund".
    expect(screen.queryByRole('button', { name: 'Cancel order' })).not.toBeOnTheScreen();
  });

  test('"Other" with empty or blank text keeps the button disabled; padded text is sent trimmed', async () => {
    const onConfirm = jest.fn();
    await render(<CancelDeliverySheet {...props({ onConfirm })} />);
    await fireEvent.press(reason('Other'));
    expect(reason('Other')).toBeChecked();
    expect(cancelButton()).toBeDisabled();
    await fireEvent.changeText(field(), '    ');
    expect(cancelButton()).toBeDisabled();
    // Four spaces trim to an empty reason, so the press must not reach the owner.
    await fireEvent.press(cancelButton());
    expect(onConfirm).not.toHaveBeenCalled();
    await fireEvent.changeText(field(), '  Gate locked, no answer  ');
    expect(cancelButton()).toBeEnabled();
    await fireEvent.press(cancelButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith('Gate locked, no answer');
  });

  test('a fixed reason is sent exactly, whatever was typed under "Other"; switching back shows the typed text again', async () => {
    const onConfirm = jest.fn();
    await render(<CancelDeliverySheet {...props({ onConfirm })} />);
    await fireEvent.press(reason('Other'));
    await fireEvent.changeText(field(), 'Dog at the gate');
    await fireEvent.press(reason('Wrong or incomplete address'));
    // The field is gone while a fixed reason is selected, but its text lives in the sheet's state,
    // not in the field. That is why it is back when "Other" is selected again below.
    expect(screen.queryByPlaceholderText('What happened?')).not.toBeOnTheScreen();
    expect(reason('Other')).not.toBeChecked();
    await fireEvent.press(cancelButton());
    expect(onConfirm).toHaveBeenLastCalledWith('Wrong or incomplete address');

    await fireEvent.press(reason('Other'));
    expect(field()).toHaveDisplayValue('Dog at the gate');
  });

  test('the typed reason takes at most 500 characters', async () => {
    const onConfirm = jest.fn();
    await render(<CancelDeliverySheet {...props({ onConfirm })} />);
    await fireEvent.press(reason('Other'));
    expect(field().props.maxLength).toBe(500);
    // The event calls the change handler directly, so the cut to 500 comes from the sheet's own
    // slice and not from maxLength. Two spaces and 600 letters make 602 characters; the first 500
    // are two spaces and 498 letters, and trimming on confirm leaves 498.
    await fireEvent.changeText(field(), `  ${'x'.repeat(600)}`);
    expect(field().props.value).toHaveLength(500);
    await fireEvent.press(cancelButton());
    expect(onConfirm).toHaveBeenCalledWith('x'.repeat(498));
  });

  test.each([
    ['Keep delivery', () => fireEvent.press(screen.getByRole('button', { name: 'Keep delivery' }))],
    ['the dimmed area', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the close button', () => fireEvent.press(screen.getByTestId('sheet-close'))],
  ])('%s asks to close and clears both texts', async (_name, close) => {
    const onClose = jest.fn();
    const view = await render(<CancelDeliverySheet {...props({ onClose })} />);
    await fireEvent.press(reason('Other'));
    await fireEvent.changeText(field(), 'Typed');
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet stays mounted through both rerenders, so an empty form afterwards shows that the
    // close request cleared the state, not that a new sheet was created.
    await view.rerender(<CancelDeliverySheet {...props({ onClose, isOpen: false })} />);
    await view.rerender(<CancelDeliverySheet {...props({ onClose })} />);
    expect(reason('Other')).not.toBeChecked();
    await fireEvent.press(reason('Other'));
    expect(field()).toHaveDisplayValue('');
  });

  test('while saving the button is busy, "Keep delivery" stays enabled and every close request is ignored', async () => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    const view = await render(<CancelDeliverySheet {...props({ onClose, onConfirm })} />);
    await fireEvent.press(reason('Unable to locate customer'));
    // The reason is picked before saving begins, so the button is disabled by the request in
    // flight and not by a missing reason.
    await view.rerender(<CancelDeliverySheet {...props({ onClose, onConfirm, saving: true })} />);
    expect(cancelButton()).toBeBusy();
    expect(cancelButton()).toBeDisabled();
    const keep = screen.getByRole('button', { name: 'Keep delivery' });
    expect(keep).toBeEnabled();
    await fireEvent.press(keep);
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await fireEvent.press(screen.getByTestId('sheet-close'));
    await fireEvent.press(cancelButton());
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    // An ignored close request must not clear the form either: when saving ends with the sheet
    // still open, the rider can confirm again with the same reason.
    await view.rerender(<CancelDeliverySheet {...props({ onClose, onConfirm })} />);
    expect(reason('Unable to locate customer')).toBeChecked();
  });

  // Here saving is true as well, but waiting lifts the block on closing. The back request has no
  // button to press, so it is fired on the modal.
  test.each([
    ['"Keep delivery"', () => fireEvent.press(screen.getByRole('button', { name: 'Keep delivery' }))],
    ['the close button', () => fireEvent.press(screen.getByTestId('sheet-close'))],
    ['the back request', () => fireEvent(sheetModal(), 'requestClose')],
  ])('while its cancel waits for the network the sheet closes with %s', async (_way, close) => {
    const onClose = jest.fn();
    await render(<CancelDeliverySheet {...props({ onClose, saving: true, waiting: true })} />);
    expect(screen.getByText("Will send when you're back online")).toBeOnTheScreen();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
