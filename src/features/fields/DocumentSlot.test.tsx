/*
 * Exercises the document tile from tap to picked file, and its viewer, with the image picker, the
 * scaler and the system dialog replaced by mocks. Dialogs are never drawn: a spy records each one,
 * and the helpers read the latest and press its buttons by text. Picking goes on asynchronously
 * after a press, so the cases wait for an outcome before checking it. Mock state and the query
 * client are renewed before each test, so permissions, failures and loaded documents do not carry
 * over.
 */
import { type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { DocumentFile } from '@/account/documents';
import { createQueryClient } from '@/session/queryClient';
import { queryWrapper } from '@test/fixtures';
import { imageManipulatorMock } from '@test/imageManipulatorMock';
import { imagePickerMock, expoImagePicker } from '@test/imagePickerMock';
import { settle } from '@test/settle';

import { DocumentSlot, LOAD_FAILED_MESSAGE, type DocumentSlotProps } from './DocumentSlot';

/**
 * The part of a dialog button that these tests read; onPress is optional, as a cancel button may
 * do nothing.
 */
type AlertButton = { text: string; style?: string; onPress?: () => void };

let client: QueryClient;
let alert: jest.SpyInstance;

beforeEach(() => {
  // A new client for each test, so a document loaded in one viewer test cannot satisfy the next
  // from its cache.
  client = createQueryClient();
  imagePickerMock.reset();
  imageManipulatorMock.reset();
  // Does nothing but record the call, which leaves each dialog waiting until a test answers it.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
  // Empties this test's query and mutation caches once its checks are over.
  client.clear();
});

const PICKED: DocumentFile = { uri: 'file:///cache/pan.png', name: 'pan_card.png', mimeType: 'image/png' };

/**
 * Renders an empty PAN card tile unless told otherwise. The props are spread last, so an onChange
 * passed in would replace the returned mock, which would then record nothing.
 */
async function renderSlot(props: Partial<DocumentSlotProps> = {}) {
  const onChange = jest.fn();
  const view = await render(<DocumentSlot type="pan_card" label="PAN card" value={null} onChange={onChange} {...props} />, {
    wrapper: queryWrapper(() => client),
  });
  return { onChange, view };
}

function lastDialog(): { title: string; message: string | undefined; buttons: AlertButton[] } {
  // Reads the latest call, since one flow can raise two dialogs: the choice of source, then a
  // permission or failure message. Fails at once if no dialog was raised.
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  return { title, message, buttons: buttons ?? [] };
}

async function answer(text: string) {
  const button = lastDialog().buttons.find((b) => b.text === text);
  // Names the missing button, where the optional call below would otherwise pass over it in
  // silence.
  if (!button) throw new Error(`no button "${text}" in the dialog`);
  await act(async () => {
    // What the handler returns is not awaited, so picking may still be under way when act ends;
    // hence the settling after it and the waits in the tests.
    button.onPress?.();
  });
  await settle(() => true);
}

describe('picking a document', () => {
  test('a tap asks where from; the camera opens for images only, compressed, without editing', async () => {
    // No width or height is given, so the photo counts as of unknown size and is handed over
    // unscaled.
    imagePickerMock.returns({ uri: 'file:///cache/shot.png', mimeType: 'image/png' });
    const { onChange } = await renderSlot();
    await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
    const dialog = lastDialog();
    expect([dialog.title, dialog.message]).toEqual(['PAN card', 'Make sure every word is readable and nothing is cut off.']);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Take photo', undefined],
      ['Choose from gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
    await answer('Take photo');
    await settle(() => onChange.mock.calls.length > 0, 'the picked file');
    expect(expoImagePicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6, allowsEditing: false });
    // The name is built from the document type and not from the uri: "shot.png" becomes
    // "pan_card.png".
    expect(onChange).toHaveBeenCalledWith({ uri: 'file:///cache/shot.png', name: 'pan_card.png', mimeType: 'image/png' });
  });

  test('the gallery opens with the same settings and names the file after the document', async () => {
    imagePickerMock.returns({ uri: 'file:///cache/g.heic', mimeType: 'image/heic' });
    const { onChange } = await renderSlot({ type: 'vehicle_rc', label: 'Vehicle RC' });
    await fireEvent.press(screen.getByRole('button', { name: 'Vehicle RC' }));
    await answer('Choose from gallery');
    await settle(() => onChange.mock.calls.length > 0, 'the picked file');
    expect(expoImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    expect(expoImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6, allowsEditing: false });
    // A HEIC photo keeps its uri and mimeType, while its name gets the .jpg ending.
    expect(onChange).toHaveBeenCalledWith({ uri: 'file:///cache/g.heic', name: 'vehicle_rc.jpg', mimeType: 'image/heic' });
  });

  // Just the longer side is asked of the scaler. For 8160 × 6120 that is a width of 1600, which at
  // the same proportions gives a height of 1200; for 3000 × 4000 it is a height of 1600. Exactly
  // 1600 is within the limit, and an unknown size cannot be compared, so both of those photos stay
  // as picked.
  test.each([
    // [photo from the picker, size asked of the scaler or none, the file handed over]
    ['a 50 MP landscape shot', { width: 8160, height: 6120 }, { width: 1600 }, { uri: 'file:///cache/resized-1600xh.jpg', name: 'pan_card.jpg', mimeType: 'image/jpeg' }],
    ['a tall portrait shot', { width: 3000, height: 4000 }, { height: 1600 }, { uri: 'file:///cache/resized-wx1600.jpg', name: 'pan_card.jpg', mimeType: 'image/jpeg' }],
    ['a photo of exactly 1600 px', { width: 1600, height: 1200 }, null, { uri: 'file:///cache/big.png', name: 'pan_card.png', mimeType: 'image/png' }],
    ['a photo of unknown size', {}, null, { uri: 'file:///cache/big.png', name: 'pan_card.png', mimeType: 'image/png' }],
  ])('%s is scaled to 1600 px on its long side as JPEG before it is kept, or kept as it is', async (_name, size, asked, file) => {
    imagePickerMock.returns({ uri: 'file:///cache/big.png', mimeType: 'image/png', ...size });
    const { onChange } = await renderSlot();
    await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
    await answer('Take photo');
    await settle(() => onChange.mock.calls.length > 0, 'the picked file');
    // Empty lists prove that the scaler was left alone, which the handed-over file alone would not
    // show.
    expect(imageManipulatorMock.state.resized).toEqual(asked ? [{ uri: 'file:///cache/big.png', size: asked }] : []);
    expect(imageManipulatorMock.state.saved).toEqual(asked ? [{ format: 'jpeg', compress: 0.8 }] : []);
    expect(onChange).toHaveBeenCalledWith(file);
  });

  test('a photo the scaler cannot read is kept as it was picked', async () => {
    // At 12000 × 9000 the photo is over the limit, so scaling is tried and fails. The failure must
    // not cost the rider the photo: the original is handed over and no error is shown.
    imageManipulatorMock.state.failure = new Error('out of memory');
    imagePickerMock.returns({ uri: 'file:///cache/huge.jpg', mimeType: 'image/jpeg', width: 12000, height: 9000 });
    const { onChange } = await renderSlot();
    await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
    await answer('Choose from gallery');
    await settle(() => onChange.mock.calls.length > 0, 'the picked file');
    expect(onChange).toHaveBeenCalledWith({ uri: 'file:///cache/huge.jpg', name: 'pan_card.jpg', mimeType: 'image/jpeg' });
  });

  // "as const" keeps the permission names as literal types, so they can index the mock's state
  // below.
  test.each([
    ['Take photo', 'camera', 'Allow camera access to photograph your document.'],
    ['Choose from gallery', 'library', 'Allow photo access to choose your document.'],
  ] as const)('a refused permission after "%s" says so and opens nothing', async (button, permission, message) => {
    imagePickerMock.state[permission] = false;
    // A photo is ready to be returned, so the checks that nothing was opened or handed over would
    // fail if the refusal were ignored.
    imagePickerMock.returns({ uri: 'file:///x.jpg' });
    const { onChange } = await renderSlot();
    await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
    await answer(button);
    // The source dialog is titled "PAN card", so the new title tells that the second dialog has
    // come.
    await settle(() => lastDialog().title === 'Permission needed', 'the permission dialog');
    expect(lastDialog().message).toBe(message);
    expect(expoImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(expoImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a cancelled camera or an empty answer leaves the tile as it was', async () => {
    // No photo is prepared, so the camera press relies on the state the picker mock has after its
    // reset.
    const { onChange } = await renderSlot();
    await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
    await answer('Take photo');
    // Not cancelled, yet with no photo in it: the tile has to check for a first asset before using
    // it.
    imagePickerMock.state.result = { canceled: false, assets: [] };
    await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
    await answer('Choose from gallery');
    // Both pickers must really have opened; otherwise the missing onChange below would prove
    // nothing.
    expect(expoImagePicker.launchCameraAsync).toHaveBeenCalledTimes(1);
    expect(expoImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Tap to add a clear photo')).toBeTruthy();
  });
});

test('a picker that fails says so and keeps the tile', async () => {
  // The picker's own message stays out of the dialog, which shows a general text under the
  // document's label instead.
  imagePickerMock.state.failure = new Error('Unsupported file type: application/pdf.');
  const { onChange } = await renderSlot({ onFile: true });
  await fireEvent.press(screen.getByRole('button', { name: 'PAN card' }));
  await answer('Choose from gallery');
  await settle(() => lastDialog().message === 'The photo could not be added. Please try again.', 'the failure dialog');
  expect(lastDialog().title).toBe('PAN card');
  expect(onChange).not.toHaveBeenCalled();
  // The failed pick leaves the earlier document in place, still offered for replacement.
  expect(screen.getByText('On file from your last application · tap to replace')).toBeTruthy();
});

describe('what the tile shows', () => {
  // Its mere presence makes a document on file viewable; no row opens the viewer, so it is not
  // called.
  const load = async () => 'data:image/png;base64,AAAA';
  // Each row gives the props, the line under the label, whether a view button exists, and the
  // tile's accessible name. A document on file needs a loader to be viewable, while a picked file
  // needs none, as the last row shows. That row also shows that a new file takes over the line and
  // adds "added" to the name.
  test.each([
    ['nothing picked, no hint', {}, 'Tap to add a clear photo', false, 'PAN card'],
    ['nothing picked, with a hint', { hint: 'A clear photo of your face' }, 'A clear photo of your face', false, 'PAN card'],
    ['on file without a loader', { onFile: true }, 'On file from your last application · tap to replace', false, 'PAN card'],
    ['on file with a loader', { onFile: true, loadOnFile: load }, 'On file from your last application · tap to replace', true, 'PAN card'],
    ['a new file over one on file', { onFile: true, value: PICKED }, 'New photo added · tap to replace', true, 'PAN card, added'],
  ])('%s', async (_case, props, line, viewable, name) => {
    await renderSlot(props);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View PAN card' }) !== null).toBe(viewable);
    // A text name is matched in full, so "PAN card" does not also find "View PAN card" or "PAN
    // card, added".
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test('an error stays under the tile after a pick; the form clears it', async () => {
    const { view } = await renderSlot({ error: 'This document is required.' });
    expect(screen.getByRole('alert')).toHaveTextContent('This document is required.');
    // The parent passes a picked file but the same error. The tile must show both, since it does
    // not decide by itself that the error is settled.
    await view.rerender(
      <DocumentSlot type="pan_card" label="PAN card" value={PICKED} error="This document is required." onChange={() => undefined} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('This document is required.');
    expect(screen.getByText('New photo added · tap to replace')).toBeTruthy();
  });
});

describe('the viewer', () => {
  test('a picked file is shown as it is, without loading the one on file', async () => {
    // A loader is supplied although a file is picked, to show that the picked one wins and the
    // stored one is not fetched.
    const loadOnFile = jest.fn(async () => 'data:image/png;base64,T0xE');
    await renderSlot({ onFile: true, loadOnFile, value: PICKED });
    await fireEvent.press(screen.getByRole('button', { name: 'View PAN card' }));
    expect(screen.getByRole('image', { name: 'PAN card' }).props.source).toEqual({ uri: PICKED.uri });
    expect(loadOnFile).not.toHaveBeenCalled();
  });

  test('a document on file loads while the viewer opens, and shows at once the next time', async () => {
    let finish: (url: string) => void = () => undefined;
    // The promise stays open until the test calls finish, which holds the viewer in its loading
    // state long enough to check it.
    const loadOnFile = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    await renderSlot({ onFile: true, loadOnFile });
    // Rendering the tile must not fetch the document; loading starts with the viewer.
    expect(loadOnFile).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'View PAN card' }));
    expect(screen.getByRole('progressbar', { name: 'Loading PAN card' })).toBeTruthy();
    await act(async () => finish('data:image/png;base64,T0xE'));
    await settle(() => screen.queryByRole('image', { name: 'PAN card' }) !== null, 'the loaded image');
    expect(screen.getByRole('image', { name: 'PAN card' }).props.source).toEqual({ uri: 'data:image/png;base64,T0xE' });
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(screen.getByRole('button', { name: 'View PAN card' }));
    // Checked straight after the press with no waiting, so the image has to come from what was
    // already loaded.
    expect(screen.getByRole('image', { name: 'PAN card' })).toBeTruthy();
    // Still one call after two openings.
    expect(loadOnFile).toHaveBeenCalledTimes(1);
  });

  test('a failed load says so; opening again loads again', async () => {
    // The first call fails and the second succeeds, so the outcome depends on how many times the
    // viewer asks.
    const loadOnFile = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('This document cannot be shown here.'))
      .mockResolvedValueOnce('data:image/jpeg;base64,T0s=');
    await renderSlot({ onFile: true, loadOnFile });
    await fireEvent.press(screen.getByRole('button', { name: 'View PAN card' }));
    await settle(() => screen.queryByText(LOAD_FAILED_MESSAGE) !== null, 'the failure message');
    // One call at this point shows that the failure was reported without an automatic retry, which
    // would have used up the successful answer.
    expect(loadOnFile).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(screen.getByRole('button', { name: 'View PAN card' }));
    await settle(() => screen.queryByRole('image', { name: 'PAN card' }) !== null, 'the image on the second try');
    // Unlike a loaded image, a failure is not kept: reopening asks again, and the message gives
    // way to the image.
    expect(loadOnFile).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(LOAD_FAILED_MESSAGE)).toBeNull();
  });
});
