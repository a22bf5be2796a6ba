/*
 * Checks the label and colours that statusDisplay gives for order status codes, both known and
 * unknown. Colours are compared with each other, not with fixed values, so the palette can change
 * as long as the states stay distinct.
 */
import { statusDisplay } from './statusDisplay';

/**
 * Joins both colours into one string, so that a Set or toBe compares them as a pair.
 */
const look = (code: string) => {
  const { fg, bg } = statusDisplay(code);
  return `${fg} on ${bg}`;
};

describe('statusDisplay', () => {
  test.each([
    ['Pending_Payment', 'Awaiting payment'],
    ['Received', 'Received'],
    ['Packing', 'Packing'],
    ['Rider_Assigned', 'Assigned'],
    ['Out_For_Delivery', 'Out for delivery'],
    ['Delivered', 'Delivered'],
    ['Cancelled', 'Cancelled'],
    ['On_Hold', 'On_Hold'],
    ['toString', 'toString'],
  ])('%s shows as %s', (code, label) => {
    expect(statusDisplay(code).label).toBe(label);
  });

  test('the states a rider acts on each look different, and from the states before the rider has the order', () => {
    const acted = ['Rider_Assigned', 'Out_For_Delivery', 'Delivered', 'Cancelled'].map(look);
    // A Set drops repeats: two states with the same pair would leave 3 entries instead of 4.
    expect(new Set(acted).size).toBe(acted.length);
    expect(acted).not.toContain(look('Received'));
  });

  test('a code the app does not know, an inherited name included, looks like a state before the rider has the order', () => {
    // A plain lookup of toString would find the function every object inherits, not a status
    // entry.
    for (const code of ['On_Hold', 'toString', '']) expect(look(code)).toBe(look('Received'));
    expect(look('Pending_Payment')).toBe(look('Received'));
  });
});
