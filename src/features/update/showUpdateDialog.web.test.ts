/*
 * Calls the browser dialog with confirm and open replaced on the global object, and checks that
 * the package opens in a new tab only when confirm answers true.
 */
import { showUpdateDialog } from './showUpdateDialog.web';

const OFFER = { version: '1.5.0', installed: '1.4.2', packageUrl: 'https://api.kelvaro.in/storage/rider-release.apk' };

describe('update dialog in the browser', () => {
  const win = globalThis as unknown as { confirm?: (text: string) => boolean; open?: (...args: unknown[]) => void };
  // Kept for afterEach to put back, since the tests overwrite both functions on the global object,
  // which outlives a single test.
  const saved = { confirm: win.confirm, open: win.open };

  afterEach(() => {
    win.confirm = saved.confirm;
    win.open = saved.open;
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('confirm answered %p opens the package %i times', (answer, opened) => {
    const confirm = jest.fn((_text: string) => answer);
    const open = jest.fn();
    win.confirm = confirm;
    win.open = open;
    showUpdateDialog(OFFER);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0]).toContain('Update available');
    expect(confirm.mock.calls[0][0]).toContain(
      'A new version of Kelvaro Rider (v1.5.0) is available. You have v1.4.2.',
    );
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith(OFFER.packageUrl, '_blank', 'noopener');
  });
});
