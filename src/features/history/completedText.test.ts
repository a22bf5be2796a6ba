/*
 * Checks the payment text for combinations of the two payment modes, then the complete second line
 * of a row.
 */
import { completedDetails, paymentDetails } from './completedText';

describe('paymentDetails', () => {
  // The collection note needs both COD and qr_online; either one alone gives just the label.
  test.each([
    { payment_mode: 'COD', delivery_payment_mode: 'qr_online', text: 'Cash on delivery · collected by QR / UPI' },
    { payment_mode: 'COD', delivery_payment_mode: 'cod', text: 'Cash on delivery' },
    { payment_mode: 'COD', delivery_payment_mode: null, text: 'Cash on delivery' },
    // A mode recorded on an order paid online says nothing about money at the door.
    { payment_mode: 'UPI', delivery_payment_mode: 'qr_online', text: 'Paid online' },
    { payment_mode: 'WALLET', delivery_payment_mode: null, text: 'Wallet' },
    { payment_mode: null, delivery_payment_mode: null, text: '—' },
  ] as const)('$payment_mode collected by $delivery_payment_mode: $text', ({ text, ...order }) => {
    expect(paymentDetails(order)).toBe(text);
  });
});

// A single line with quantity 2 must read "2 items", since quantities are summed, not lines.
test('the row line ends with how a cash-on-delivery amount was collected', () => {
  const line = completedDetails({
    invoiced_at: null,
    created_at: '2025-03-05T08:00:00Z',
    items: [{ order_item_id: 1, product_id: 1, quantity: 2, price_per_unit: 10, product: null }],
    payment_mode: 'COD',
    delivery_payment_mode: 'qr_online',
  });
  // The time is matched loosely with .* and only the date is fixed.
  expect(line).toMatch(/^5 Mar 2025, .* · 2 items · Cash on delivery · collected by QR \/ UPI$/);
});
