/*
 * Tests the screen frame in two groups. The first checks the padding for the system bars and the
 * fixed, scrolling and list bodies with their pull to refresh. The second sends keyboard events
 * and reads the frame's bottom padding, with the window and the measured frame both held at 400 by
 * 800 so that the expected numbers can be worked out by hand.
 */
import { render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen } from './Screen';

/**
 * The top and bottom insets differ, so a mix-up of the two edges would show in the padding.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

type Refresh = { props: { refreshing: boolean; onRefresh: () => void } };

/** The pull-to-refresh controls of the scrolling views drawn. */
const refreshControls = (): Refresh[] =>
  screen.container
    .queryAll((node) => typeof node.type === 'string' && Boolean(node.props.refreshControl))
    .map((node) => node.props.refreshControl as Refresh);

/**
 * Reads the outer frame's merged style; it needs a Screen drawn with testID "screen".
 */
const frameStyle = () => StyleSheet.flatten(screen.getByTestId('screen').props.style);

describe('Screen', () => {
  test('a fixed body keeps clear of the status bar unless a header is given', async () => {
    // With neither header nor safeEdges the screen falls back to the top edge alone: 24 above, 0
    // below.
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen testID="screen">
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(frameStyle()).toMatchObject({ paddingTop: 24, paddingBottom: 0 });

    // A header drops the default top edge and safeEdges names the bottom one, so the padding turns
    // round to 0 and 34. After this second render, screen queries read the new tree.
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen testID="screen" header={<Text>Header</Text>} safeEdges={['bottom']}>
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Header')).toBeOnTheScreen();
    expect(frameStyle()).toMatchObject({ paddingTop: 0, paddingBottom: 34 });
    expect(refreshControls()).toHaveLength(0);
  });

  test('a scrolling body refreshes on a pull and shows the refresh while told', async () => {
    const onRefresh = jest.fn();
    const view = await render(
      <Screen scroll header={<Text>Header</Text>} footer={<Text>Action bar</Text>} refreshing={false} onRefresh={onRefresh}>
        <Text>Scrolled body</Text>
      </Screen>,
    );
    expect(screen.getByText('Header')).toBeOnTheScreen();
    // The footer stays out of the scrolling content.
    const [scroller] = screen.container.queryAll((node) => typeof node.type === 'string' && Boolean(node.props.refreshControl));
    // Looking inside the scroller and then on the whole screen shows that the footer is drawn, but
    // not as part of the scrolling content.
    expect(within(scroller).getByText('Scrolled body')).toBeOnTheScreen();
    expect(within(scroller).queryByText('Action bar')).toBeNull();
    expect(screen.getByText('Action bar')).toBeOnTheScreen();
    expect(screen.getByText('Scrolled body')).toBeOnTheScreen();
    const [control] = refreshControls();
    expect(control.props.refreshing).toBe(false);
    // The test calls the control's handler directly in place of a pull gesture; act lets resulting
    // updates settle before the assertion.
    await act(async () => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await view.rerender(
      <Screen scroll refreshing onRefresh={onRefresh}>
        <Text>Scrolled body</Text>
      </Screen>,
    );
    expect(refreshControls()[0].props.refreshing).toBe(true);
  });

  test('a list body draws its rows and its empty state, with the pull to refresh', async () => {
    const onRefresh = jest.fn();
    const view = await render(
      <Screen
        list={{ data: ['a', 'b'], keyExtractor: (item) => item, renderItem: ({ item }) => <Text>Row {item}</Text> }}
        onRefresh={onRefresh}
      />,
    );
    expect(screen.getByText('Row a')).toBeOnTheScreen();
    expect(screen.getByText('Row b')).toBeOnTheScreen();
    await act(async () => refreshControls()[0].props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // An empty array says nothing about the row type, so it is given explicitly. This render also
    // leaves out onRefresh, which is why no refresh control is expected afterwards.
    await view.rerender(
      <Screen<string>
        list={{ data: [], renderItem: ({ item }) => <Text>Row {item}</Text>, ListEmptyComponent: <Text>Nothing here</Text> }}
      />,
    );
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    expect(refreshControls()).toHaveLength(0);
  });
});

describe('Screen above the keyboard', () => {
  // Every host view of the React Native preset shares these measuring stand-ins.
  const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
    measureInWindow: jest.Mock;
  };

  beforeEach(() => {
    // The screen fills the window from 0 to 800, the bottom 34 points under the navigation bar.
    nativeMethods.measureInWindow.mockImplementation((callback: (...frame: number[]) => void) => callback(0, 0, 400, 800));
  });

  // The measuring mock is shared between host views, so its implementation is removed after each
  // test. Restoring the mocks also puts back the real Dimensions.get.
  afterEach(() => {
    nativeMethods.measureInWindow.mockReset();
    jest.restoreAllMocks();
  });

  // The frame ends at 800, so a keyboard top at 470 covers 800 - 470 = 330; its height of 296
  // would give another answer, which proves that the top is used. With a top of 0 the window gives
  // 800 - 300 = 500, an overlap of 300. A top at 820 lies below the frame, so the 34-point inset
  // stays.
  test.each([
    // [case, keyboard event, bottom padding while it is shown]
    ['a keyboard whose top is at 470 lifts the body and the footer by 330', { screenY: 470, height: 296, screenX: 0, width: 400 }, 330],
    ['an event without its top uses the window less its height', { height: 300, screenX: 0, screenY: 0, width: 400 }, 300],
    ['a keyboard below the screen changes nothing', { screenY: 820, height: 10, screenX: 0, width: 400 }, 34],
  ])('%s, and its hiding puts the inset back', async (_name, endCoordinates, padding) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 1, fontScale: 1 });
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen testID="screen" header={<Text>Header</Text>} safeEdges={['bottom']} scroll footer={<Text>Submit</Text>}>
          <Text>Body</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(frameStyle()).toMatchObject({ paddingBottom: 34 });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates });
    });
    // The overlap replaces the bottom inset and is not added to it: the first case expects 330,
    // not 364.
    expect(frameStyle()).toMatchObject({ paddingBottom: padding });
    expect(screen.getByText('Submit')).toBeOnTheScreen();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(frameStyle()).toMatchObject({ paddingBottom: 34 });
  });
});
