/*
 * Checks the browser's useKeyboardHeight against a fake visual viewport placed on a replaced
 * window object. Changing the fake's size sends a resize event, which makes the hook work out the
 * covered height again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useKeyboardHeight } from './useKeyboardHeight.web';

/** The browser's visual viewport, which an on-screen keyboard shrinks. */
class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
  set(height: number, offsetTop = 0): void {
    this.height = height;
    this.offsetTop = offsetTop;
    // The new values are set before the event goes out, because the hook reads them while handling
    // it.
    this.dispatchEvent(new Event('resize'));
  }
}

const viewport = new FakeViewport();
const page = globalThis as unknown as { window: { innerHeight: number; visualViewport?: FakeViewport } };
let saved: typeof page.window | undefined;

beforeEach(() => {
  saved = page.window;
  page.window = { innerHeight: 800, visualViewport: viewport };
  // One viewport serves all cases, so its size is put back before each.
  viewport.height = 800;
  viewport.offsetTop = 0;
});

afterEach(() => {
  page.window = saved as typeof page.window;
});

function Probe() {
  return <Text testID="height">{String(useKeyboardHeight())}</Text>;
}

// With a page of 800, the panned case gives 800 − (60 + 420) = 320. The bar case gives 800 − 744 =
// 56, which is under the minimum of 80 and so counts as 0.
test.each([
  // [case, visible height, offset, height the sheet rests on]
  ['a keyboard of 320 points', 480, 0, 320],
  ['a keyboard while the page is panned', 420, 60, 320],
  ['the browser bar folding in and out', 744, 0, 0],
])('%s, then its hiding gives 0', async (_name, visible, offset, expected) => {
  await render(<Probe />);
  expect(screen.getByTestId('height').props.children).toBe('0');
  await act(async () => viewport.set(visible, offset));
  expect(screen.getByTestId('height').props.children).toBe(String(expected));
  await act(async () => viewport.set(800));
  expect(screen.getByTestId('height').props.children).toBe('0');
});
