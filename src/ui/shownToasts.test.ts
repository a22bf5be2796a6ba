/*
 * Checks the pure functions that turn the toast queue into the list of drawn toasts. The cases
 * give the list before and the queue now, and compare the whole result, so order and leaving marks
 * are both covered.
 */
import { dropShownToast, mergeShownToasts, type ShownToast } from './shownToasts';
import type { Toast } from './toastStore';

const make = (id: string): Toast => ({ id, message: `Toast ${id}`, variant: 'info', duration: 4000 });
const A = make('a');
const B = make('b');
const C = make('c');
/**
 * Builds a drawn list from pairs of a toast and whether it is leaving.
 */
const shown = (...items: [Toast, boolean][]): ShownToast[] => items.map(([toast, leaving]) => ({ toast, leaving }));

describe('the toasts drawn for a queue', () => {
  // Each row holds the case name, the toasts drawn before, the queue now and the expected list. In
  // the third, B is missing from the queue A, C, so it stays between them, marked leaving.
  test.each([
    ['the first queue', [], [A, B], shown([A, false], [B, false])],
    ['a new toast comes last', shown([A, false]), [A, B], shown([A, false], [B, false])],
    ['a dismissed toast keeps its place while it leaves', shown([A, false], [B, false], [C, false]), [A, C], shown([A, false], [B, true], [C, false])],
    ['a toast queued while another leaves comes after it', shown([A, true]), [B], shown([A, true], [B, false])],
    ['everything gone: all leave', shown([A, false], [B, false]), [], shown([A, true], [B, true])],
  ])('%s', (_, before, queued, expected) => {
    expect(mergeShownToasts(before, queued)).toEqual(expected);
  });

  test('a toast that has left is dropped, the others keep their order and state', () => {
    expect(dropShownToast(shown([A, false], [B, true], [C, false]), 'b')).toEqual(shown([A, false], [C, false]));
  });
});
