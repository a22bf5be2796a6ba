/*
 * Drives the viewport through the real toast store under fake timers, so that lifetimes and fades
 * are checked to the millisecond. Toasts are queued with the `toast` helpers inside `act`, time
 * moves through `advance`, and rows are read back from the rendered tree. The first group follows
 * toasts while they are queued, the second what stays drawn after one has left the queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from './theme';
import { ToastViewport } from './ToastViewport';
import { toast, useToastStore } from './toastStore';

/**
 * Timers that fire here change the store, so the clock moves inside `act` to have the resulting
 * renders and effects done before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// A toast row is a live region that keeps its dismiss button reachable on its own, so it is not
// grouped into one accessibility element; find the rows by their role.
function toastRows() {
  // The string check keeps to host elements. A leaving row has no `alert` role, so it is not
  // counted here even while it is still drawn.
  return screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert',
  );
}

/**
 * Skips the icon, which is marked as unimportant for accessibility, and keeps tree order, so the
 * result also shows how the toasts are stacked.
 */
function shownMessages(): string[] {
  return toastRows().map((row) =>
    row
      .queryAll((node) => node.type === 'Text' && node.props.importantForAccessibility !== 'no')
      .map((node) => String(node.props.children))
      .join(' '),
  );
}

// Fake timers must be in place before a toast is drawn, or its timeout would run on the real
// clock. The store outlives each test, so the queue is emptied too.
beforeEach(() => {
  jest.useFakeTimers();
  useToastStore.setState({ toasts: [] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ToastViewport', () => {
  test('shows nothing and takes no touches while the queue is empty', async () => {
    await render(<ToastViewport />);
    expect(toastRows()).toHaveLength(0);
    const overlay = screen.getByTestId('toast-viewport');
    expect(overlay).toHaveStyle({ pointerEvents: 'box-none', position: 'absolute', zIndex: 100 });
  });

  test('shows each toast with its icon, role and live region', async () => {
    await render(<ToastViewport />);
    await act(async () => {
      toast.success('Delivery accepted.');
      toast.info('You are now Offline.');
      toast.error('Could not reach the server.');
    });
    const alerts = toastRows();
    expect(shownMessages()).toEqual(['Delivery accepted.', 'You are now Offline.', 'Could not reach the server.']);
    expect(alerts.map((a) => a.props.accessibilityLiveRegion)).toEqual(['polite', 'polite', 'assertive']);
    // The icons are hidden from accessibility, and the queries skip hidden elements unless told
    // otherwise.
    expect(screen.getByText('✅', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('ℹ\uFE0F', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('⚠\uFE0F', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(alerts[0]).toHaveStyle({ backgroundColor: colors.primaryDark });
    expect(alerts[1]).toHaveStyle({ backgroundColor: '#111827' });
    expect(alerts[2]).toHaveStyle({ backgroundColor: '#dc2626' });
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(3);
  });

  // The repeat comes at 3000 ms and must not extend the toast: it is still there at 5999 and gone
  // at 6000, not at 9000.
  test('two equal error toasts collapse into one that leaves 6000 ms after the first', async () => {
    await render(<ToastViewport />);
    await act(async () => {
      toast.error('Network error.');
    });
    await advance(3000);
    await act(async () => {
      toast.error('Network error.');
    });
    expect(screen.getAllByText('Network error.')).toHaveLength(1);
    await advance(2999);
    expect(screen.getByText('Network error.')).toBeOnTheScreen();
    await advance(1);
    // The row is only starting to fade here, but it is already `aria-hidden`, so the query no
    // longer finds it.
    expect(screen.queryByText('Network error.')).not.toBeOnTheScreen();
  });

  test('dismissing the middle of three toasts leaves the others and their timers alone', async () => {
    await render(<ToastViewport />);
    await act(async () => {
      toast.info('First');
      toast.error('Second');
    });
    await advance(1000);
    await act(async () => {
      toast.success('Third');
    });
    expect(toastRows()).toHaveLength(3);

    // Rows stand in queue order, so index 1 is the button of "Second".
    await fireEvent.press(screen.getAllByRole('button', { name: 'Dismiss' })[1]);
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.getByText('Third')).toBeOnTheScreen();

    await advance(2999); // t = 3999
    expect(screen.getByText('First')).toBeOnTheScreen();
    await advance(1); // t = 4000: the first leaves on its own timer
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    expect(screen.getByText('Third')).toBeOnTheScreen();
    await advance(999); // t = 4999
    expect(screen.getByText('Third')).toBeOnTheScreen();
    await advance(1); // t = 5000: 4000 ms after the third was shown
    expect(screen.queryByText('Third')).not.toBeOnTheScreen();
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  // The second draw comes at 2000 ms; a restarted timer would keep "Older" until 6000 instead of
  // 4000.
  test('re-drawing does not restart a timer, and the toasts stand oldest first', async () => {
    const { rerender } = await render(<ToastViewport />);
    await act(async () => {
      toast.info('Older');
      toast.info('Newer');
    });
    expect(shownMessages()).toEqual(['Older', 'Newer']);
    await advance(2000);
    await rerender(<ToastViewport />);
    await advance(2000);
    expect(screen.queryByText('Older')).not.toBeOnTheScreen();
  });
});

describe('a toast that leaves', () => {
  // Every row sets `aria-live`, a leaving one to `off`, so this counts queued and fading rows
  // alike.
  const drawnRows = () =>
    screen.container.queryAll((node) => typeof node.type === 'string' && node.props['aria-live'] !== undefined);

  test('fades out for 150 ms, unannounced and untouchable, then gives up its place', async () => {
    await render(<ToastViewport />);
    await act(async () => {
      toast.info('Going');
      toast.info('Staying');
    });
    expect(drawnRows()).toHaveLength(2);

    await fireEvent.press(screen.getAllByRole('button', { name: 'Dismiss' })[0]);
    // Still drawn while it fades out, but no longer an alert, announced or pressable.
    expect(drawnRows()).toHaveLength(2);
    // The leaving row keeps its place in the list, so it is still the first one.
    const [leavingRow] = drawnRows();
    expect(leavingRow.props['aria-hidden']).toBe(true);
    expect(leavingRow.props.accessibilityRole).toBeUndefined();
    expect(leavingRow).toHaveStyle({ pointerEvents: 'none' });
    expect(shownMessages()).toEqual(['Staying']);
    // The fading row's button is still mounted, but its row is hidden from accessibility, so the
    // role query finds only the other one.
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(1);

    await advance(149);
    expect(drawnRows()).toHaveLength(2);
    await advance(1);
    expect(drawnRows()).toHaveLength(1);
    expect(shownMessages()).toEqual(['Staying']);
  });

  // The first toast leaves at 6000 ms and the second is queued at that moment. After 150 ms only
  // the second row is drawn; 5849 more make 5999 of its own 6000, and the last millisecond ends
  // it.
  test('the same text queued again while the first fades out shows as a new toast with its own timer', async () => {
    await render(<ToastViewport />);
    await act(async () => {
      toast.error('Network error.');
    });
    await advance(6000);
    await act(async () => {
      toast.error('Network error.');
    });
    expect(shownMessages()).toEqual(['Network error.']);
    await advance(150);
    expect(drawnRows()).toHaveLength(1);
    await advance(5849);
    expect(shownMessages()).toEqual(['Network error.']);
    await advance(1);
    expect(shownMessages()).toEqual([]);
  });
});
