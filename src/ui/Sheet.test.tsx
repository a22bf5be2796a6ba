/*
 * Renders the sheet inside a safe-area provider with fixed metrics and checks what it shows, how
 * it asks to be dismissed and how its panel is sized. The rendering tests share one helper, which
 * hands back a mock `onClose`, and then look elements up on the global `screen`. Keyboard changes
 * are simulated by emitting events on `DeviceEventEmitter`, while the height cap is also checked
 * as a plain function without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sheet, sheetHeightCap } from './Sheet';
import { spacing } from './theme';

/**
 * Must not be zero, or the tests could not tell a panel padding that includes the inset from one
 * that drops it.
 */
const BOTTOM_INSET = 34;
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: BOTTOM_INSET },
};

/**
 * `props` is spread after the defaults, so an explicit `title: undefined` removes the title. The
 * returned `onClose` is a bare mock that never changes `isOpen`, so a sheet opened here stays
 * open.
 */
async function renderSheet(props: Partial<Parameters<typeof Sheet>[0]> = {}) {
  const onClose = jest.fn();
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Sheet isOpen onClose={onClose} title="Collect payment · KR-1001" {...props}>
        <Text>Body of the sheet</Text>
      </Sheet>
    </SafeAreaProvider>,
  );
  return { onClose, view };
}

/** The modal itself: the element that takes the phone's back request. */
function modal() {
  // Matched by its handler rather than by a test ID; the first match wins, and the result is
  // undefined when no modal is drawn.
  const [found] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
  return found;
}

/**
 * The panel takes an array of styles in which later entries win, so it is flattened first. Being a
 * function, it reads the current style again after each update.
 */
const panelStyle = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style);

describe('Sheet', () => {
  test('shows nothing while closed and its title, close button and body while open', async () => {
    await renderSheet({ isOpen: false });
    expect(screen.queryByText('Body of the sheet')).not.toBeOnTheScreen();

    // `screen` follows the latest render, so the queries below see this open sheet and not the
    // closed one above.
    await renderSheet();
    expect(screen.getByText('Body of the sheet')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Collect payment · KR-1001' })).toBeOnTheScreen();
    expect(screen.getByTestId('sheet-close')).toHaveAccessibleName('Close');
  });

  // The actions are wrapped in functions because the table is built before any sheet is rendered.
  test.each([
    ['the dimmed area', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the close button', () => fireEvent.press(screen.getByTestId('sheet-close'))],
    ['the back request', () => fireEvent(modal(), 'requestClose')],
  ])('%s asks the owner once and the sheet stays until the owner hides it', async (_name, dismiss) => {
    const { onClose } = await renderSheet();
    await act(async () => {
      await dismiss();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Body of the sheet')).toBeOnTheScreen();
  });

  test('the dimmed area is a button labelled "Close"', async () => {
    // The close button has the same role and label, so it is hidden to leave the dimmed area as
    // the only match.
    await renderSheet({ hideCloseButton: true });
    expect(screen.getAllByRole('button', { name: 'Close' })).toEqual([screen.getByTestId('sheet-backdrop')]);
  });

  test('the header row: absent with no title and no close button; an empty title beside the button otherwise', async () => {
    await renderSheet({ title: undefined, hideCloseButton: true });
    expect(screen.queryByRole('header')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('sheet-close')).not.toBeOnTheScreen();

    await renderSheet({ title: undefined });
    expect(screen.getByRole('header')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('sheet-close')).toBeOnTheScreen();
  });

  test('a long title wraps rather than being cut', async () => {
    const title = 'Collect payment · '.repeat(10);
    await renderSheet({ title });
    const header = screen.getByRole('header');
    expect(header).toHaveTextContent(title.trim());
    expect(header.props.numberOfLines).toBeUndefined();
  });

  test('rests on the keyboard: the cap shrinks, never below 200 points, and the bottom inset is dropped', async () => {
    // The sheet takes its height from the window dimensions, not from the frame in `METRICS`, so
    // the expected caps start from the same source.
    const windowHeight = Dimensions.get('window').height;
    await renderSheet();
    expect(panelStyle()).toMatchObject({
      maxHeight: windowHeight * 0.9,
      paddingBottom: spacing.lg + BOTTOM_INSET,
    });
    const dock = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').parent?.props.style);
    expect(dock()).toMatchObject({ paddingBottom: 0 });

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    // With the dock lifted by the keyboard's 300 points, the panel no longer touches the bottom of
    // the window and needs no inset there.
    expect(panelStyle()).toMatchObject({
      maxHeight: Math.max(200, (windowHeight - 300) * 0.9),
      paddingBottom: spacing.lg,
    });
    expect(dock()).toMatchObject({ paddingBottom: 300 });

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(panelStyle()).toMatchObject({ paddingBottom: spacing.lg + BOTTOM_INSET });
  });

  // The third row gives (800 - 600) * 0.9 = 180 and the last 300 * 0.5 = 150; both are raised to
  // the floor of 200.
  test.each([
    [800, 0, 0.9, 720],
    [800, 300, 0.9, 450],
    [800, 600, 0.9, 200],
    [800, 0, 0.5, 400],
    [300, 0, 0.5, 200],
  ])('window %i with keyboard %i and ratio %f caps the panel at %i', (windowHeight, keyboard, ratio, cap) => {
    expect(sheetHeightCap(windowHeight, keyboard, ratio)).toBeCloseTo(cap);
  });

  test('the owner’s content style is applied last', async () => {
    // A `maxHeight` of 50 lies under the 200 floor, which shows that the floor binds only the
    // computed cap and not the owner's style.
    await renderSheet({ contentStyle: { paddingHorizontal: 0, maxHeight: 50 } });
    expect(panelStyle()).toMatchObject({ paddingHorizontal: 0, maxHeight: 50 });
  });
});
