/*
 * Renders the reject sheet with mocked callbacks and drives it as a rider would, by role, label
 * and placeholder. The cases follow a choice from the untouched sheet to the text handed to
 * onConfirm, then check what closing and saving do to that choice. Several cases rerender the same
 * instance, because the choice is component state that outlives a change of props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RejectOfferSheet, RIDER_REJECT_REASONS, type RejectOfferSheetProps } from './RejectOfferSheet';

/**
 * Gives an open, idle sheet with fresh mocks on each call; a case that checks a callback passes
 * its own through the overrides.
 */
function props(overrides: Partial<RejectOfferSheetProps> = {}): RejectOfferSheetProps {
  return { isOpen: true, orderNumber: 'KV100008', saving: false, onClose: jest.fn(), onConfirm: jest.fn(), ...overrides };
}

const reason = (name: string) => screen.getByRole('radio', { name });
/**
 * getBy throws when the field is absent, so checks that it is hidden use queryBy instead.
 */
const field = () => screen.getByPlaceholderText('Tell the store why');
const rejectButton = () => screen.getByRole('button', { name: 'Reject order' });

describe('RejectOfferSheet', () => {
  test('asks why, with the three quick reasons and "Other", none chosen and the confirm disabled', async () => {
    await render(<RejectOfferSheet {...props()} />);
    expect(screen.getByRole('header', { name: 'Reject order · KV100008' })).toBeOnTheScreen();
    expect(screen.getByText('Why are you rejecting this order?')).toBeOnTheScreen();
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(4);
    radios.forEach((node, index) => expect(node).toHaveAccessibleName(RIDER_REJECT_REASONS[index]));
    // The loop above compares the sheet with the same constant it renders from, so the wording
    // itself is pinned here as literals.
    expect(RIDER_REJECT_REASONS).toEqual(['Too far', 'Vehicle problem', 'Already carrying too many', 'Other']);
    radios.forEach((node) => expect(node).not.toBeChecked());
    expect(screen.queryByPlaceholderText('Tell the store why')).not.toBeOnTheScreen();
    expect(rejectButton()).toBeDisabled();
  });

  test.each(['Too far', 'Vehicle problem', 'Already carrying too many'])('"%s" is sent exactly, in one press', async (text) => {
    const onConfirm = jest.fn();
    await render(<RejectOfferSheet {...props({ onConfirm })} />);
    await fireEvent.press(reason(text));
    expect(reason(text)).toBeChecked();
    await fireEvent.press(rejectButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(text);
  });

  test('"Other" needs a text, which is sent trimmed; a quick reason chosen after it wins over the typed text', async () => {
    const onConfirm = jest.fn();
    await render(<RejectOfferSheet {...props({ onConfirm })} />);
    await fireEvent.press(reason('Other'));
    expect(rejectButton()).toBeDisabled();
    // Three blanks trim to nothing, so "Other" still has no reason and the press below must send
    // nothing.
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(rejectButton());
    expect(onConfirm).not.toHaveBeenCalled();
    await fireEvent.changeText(field(), '  Puncture near the depot  ');
    await fireEvent.press(rejectButton());
    expect(onConfirm).toHaveBeenLastCalledWith('Puncture near the depot');

    // The typed puncture text is still in state at this point; choosing a quick reason must hide
    // the field and keep that text out of the message.
    await fireEvent.press(reason('Vehicle problem'));
    await fireEvent.press(rejectButton());
    expect(onConfirm).toHaveBeenLastCalledWith('Vehicle problem');
    expect(screen.queryByPlaceholderText('Tell the store why')).not.toBeOnTheScreen();
  });

  test('the typed reason takes at most 500 characters', async () => {
    const onConfirm = jest.fn();
    await render(<RejectOfferSheet {...props({ onConfirm })} />);
    await fireEvent.press(reason('Other'));
    // The event calls the handler directly, past the native maxLength limit, so the cut from 700
    // to 500 characters has to come from the handler itself.
    await fireEvent.changeText(field(), 'y'.repeat(700));
    await fireEvent.press(rejectButton());
    expect(onConfirm).toHaveBeenCalledWith('y'.repeat(500));
  });

  test('"Keep the offer" closes and forgets the choice; while saving nothing closes the sheet or sends again', async () => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    const view = await render(<RejectOfferSheet {...props({ onClose, onConfirm })} />);
    await fireEvent.press(reason('Too far'));
    // Same instance with saving turned on, so the choice of "Too far" is carried into the busy
    // state.
    await view.rerender(<RejectOfferSheet {...props({ onClose, onConfirm, saving: true })} />);
    expect(rejectButton()).toBeBusy();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep the offer' }));
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await fireEvent.press(rejectButton());
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();

    // Saving ends with the sheet still open: the choice is kept, so the rider can send it again
    // without choosing anew.
    await view.rerender(<RejectOfferSheet {...props({ onClose, onConfirm })} />);
    expect(reason('Too far')).toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep the offer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closes and reopens without unmounting. State would survive this, so an unchecked radio shows
    // that "Keep the offer" cleared it.
    await view.rerender(<RejectOfferSheet {...props({ onClose, onConfirm, isOpen: false })} />);
    await view.rerender(<RejectOfferSheet {...props({ onClose, onConfirm })} />);
    expect(reason('Too far')).not.toBeChecked();
  });
});
