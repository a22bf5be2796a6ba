/*
 * Tables of field values pin down which amount, action and flags the delivery rules give for an
 * order. Each row passes a bare object with just the fields a rule reads, so no server, session or
 * screen is needed. The rows share no state and can run in any order.
 */
import { amountForCollection, amountToCollect, canCancel, deliveryAction, hasAmountToCollect, isAwaitingAnswer, isFinished } from './deliveryRules';

// Both fields must match exactly, including case, which is why the lower-case "pending" row is
// false.
describe('isAwaitingAnswer', () => {
  test.each([
    ['Pending', 'Rider_Assigned', true],
    ['Pending', 'Out_For_Delivery', false],
    ['Pending', 'Packing', false],
    ['Accepted', 'Rider_Assigned', false],
    ['Rejected', 'Rider_Assigned', false],
    ['pending', 'Rider_Assigned', false],
  ])('%s while %s: %p', (confirmation_status, order_status, expected) => {
    expect(isAwaitingAnswer({ confirmation_status, order_status })).toBe(expected);
  });
});

// Presence is judged on the amount alone, so the last row has an amount but collects null because
// no cash is due. The text "0.00" counts as present, while the number 0 and an empty text do not.
describe('amount to collect', () => {
  test.each<[boolean, number | string | null | undefined, number | string | null, boolean]>([
    [true, '250', '250', true],
    [true, 250, 250, true],
    [true, '0.00', '0.00', true],
    [true, 0, null, false],
    [true, '', null, false],
    [true, null, null, false],
    [true, undefined, null, false],
    [false, '250', null, true],
  ])('cash due %p with %p collects %p (an amount is there: %p)', (collection_due, amount_to_collect, expected, present) => {
    // The cast lets the undefined row through the field's type; the value itself reaches the
    // function unchanged.
    expect(amountToCollect({ collection_due, amount_to_collect: amount_to_collect as string | null })).toBe(expected);
    expect(hasAmountToCollect(amount_to_collect)).toBe(present);
  });

  // Only a missing amount falls back to the total: a sent 0 stays 0.
  test.each<[string | number | null, string, string | number]>([
    ['120.00', '300.00', '120.00'],
    [0, '300.00', 0],
    [null, '300.00', '300.00'],
  ])('the collect-payment sheet asks for %p over a total of %p: %p', (amount_to_collect, grand_total, expected) => {
    expect(amountForCollection({ amount_to_collect, grand_total })).toBe(expected);
  });
});

// A waiting offer is decided before the order status is looked at. Pending with Cancelled is no
// waiting offer, so it goes on to the status and gives "cancelled".
describe('what the delivery screen offers', () => {
  test.each([
    ['Pending', 'Rider_Assigned', 'answer', false, false],
    ['Accepted', 'Rider_Assigned', 'start', false, false],
    ['Accepted', 'Out_For_Delivery', 'markDelivered', false, true],
    ['Accepted', 'Delivered', 'delivered', true, false],
    ['Accepted', 'Cancelled', 'cancelled', true, false],
    ['Pending', 'Cancelled', 'cancelled', true, false],
    ['Accepted', 'Packing', 'none', false, false],
  ])('%s while %s: %s (finished %p, cancellable %p)', (confirmation_status, order_status, action, finished, cancellable) => {
    expect(deliveryAction({ confirmation_status, order_status })).toBe(action);
    expect(isFinished({ order_status })).toBe(finished);
    expect(canCancel({ order_status })).toBe(cancellable);
  });
});
