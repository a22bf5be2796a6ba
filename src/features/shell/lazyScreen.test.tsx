/*
 * Checks lazyScreen with a fake load function in place of a real import, counting its calls. The
 * first test holds the fetch open to see that drawing and preloading share it; the second makes it
 * fail, then succeed, behind a small error boundary.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A route's error screen in small: the failure's text and "Try again", which draws again. */
class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
  state = { failed: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  render() {
    if (this.state.failed === null) return this.props.children;
    return (
      <Pressable accessibilityRole="button" onPress={() => this.setState({ failed: null })}>
        <Text>{`${this.state.failed} · Try again`}</Text>
      </Pressable>
    );
  }
}

test('the code is fetched once, at the first drawing or the preload, and the screen keeps its props', async () => {
  // Set inside the promise's executor, so it exists only once load has been called: the screen
  // must be drawn before release is used.
  let release!: () => void;
  const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (release = () => resolve(Greeting))));
  const { Screen, preload } = lazyScreen(load);
  await render(<Screen name="Asha" />);
  expect(screen.queryByText('Hello Asha')).not.toBeOnTheScreen();
  // Called while the first fetch is still pending, so it joins that one instead of starting a
  // second.
  const preloaded = preload();
  await act(async () => release());
  await preloaded;
  expect(await screen.findByText('Hello Asha')).toBeOnTheScreen();
  // Drawn again later (another tab visit): at once, without another fetch.
  await render(<Screen name="Ravi" />);
  // getByText does not wait, so this passes only if the loaded screen is drawn without the loading
  // state.
  expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a fetch that fails offline reaches the error screen, and "Try again" fetches it again', async () => {
  let online = false;
  // Reads online at each call, so the same function fails first and succeeds after the switch
  // below.
  const load = jest.fn(() => (online ? Promise.resolve(Greeting) : Promise.reject(new Error('Loading chunk failed'))));
  const { Screen, preload } = lazyScreen(load);
  // A failed preload does not throw, and is not kept as the answer.
  await expect(preload()).resolves.toBeUndefined();
  // React reports the error the boundary caught.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(
    <Boundary>
      <Screen name="Asha" />
    </Boundary>,
  );
  await screen.findByText('Loading chunk failed · Try again');
  expect(screen.queryByText('Hello Asha')).not.toBeOnTheScreen();
  // Counted here because the preload and the failed drawing have already called load; only the
  // calls after the press matter.
  const tries = load.mock.calls.length;
  online = true;
  // The press clears the boundary's failure, which draws Screen again; that drawing drops the
  // failed fetch and starts one more.
  await fireEvent.press(screen.getByRole('button'));
  expect(await screen.findByText('Hello Asha')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(tries + 1);
  reported.mockRestore();
});
