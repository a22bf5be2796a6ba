/*
 * Checks what ImageViewer draws for each combination of its props, and how it closes. The viewer
 * is rendered alone and inspected through roles, names and text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ImageViewer } from './ImageViewer';

const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

describe('ImageViewer', () => {
  // The rows go down in priority: each one drops the prop that won the row before, ending with no
  // props and an empty body.
  test.each([
    ['loading wins over a message and an image', { loading: true, message: 'Could not load.', uri: IMAGE }, 'spinner'],
    ['a message wins over an image', { loading: false, message: 'Could not load.', uri: IMAGE }, 'message'],
    ['else the image, labelled with the title', { uri: IMAGE }, 'image'],
    ['else nothing', {}, 'nothing'],
  ] as const)('%s', async (_case, props, shown) => {
    await render(<ImageViewer visible title="PAN card" onClose={() => undefined} {...props} />);
    // All three outcomes are checked in each row, so a second body drawn beside the expected one
    // also fails.
    expect(screen.queryByRole('progressbar', { name: 'Loading PAN card' }) !== null).toBe(shown === 'spinner');
    expect(screen.queryByText('Could not load.') !== null).toBe(shown === 'message');
    const image = screen.queryByRole('image', { name: 'PAN card' });
    expect(image !== null).toBe(shown === 'image');
    if (image) expect(image.props.source).toEqual({ uri: IMAGE });
    expect(screen.getByRole('header')).toHaveTextContent('PAN card');
  });

  test('the close button and the system back button both close it', async () => {
    const onClose = jest.fn();
    await render(<ImageViewer visible title="Vehicle RC" uri={IMAGE} onClose={onClose} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The modal is found by its onRequestClose prop, which React Native calls for the system back
    // button.
    const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
    await fireEvent(modal, 'requestClose');
    // One call from the press and one from the back request.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('hidden, it shows nothing', async () => {
    await render(<ImageViewer visible={false} title="Vehicle RC" uri={IMAGE} onClose={() => undefined} />);
    expect(screen.queryByRole('image', { name: 'Vehicle RC' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
