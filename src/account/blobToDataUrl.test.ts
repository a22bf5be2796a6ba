/*
 * Runs blobToDataUrl against a fake FileReader whose ending each test picks. The function looks up
 * the global when called, so the fake must be installed first; the function that installing
 * returns is kept in `restore`, and the hook after each test uses it to put the original back.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { blobToDataUrl } from './blobToDataUrl';

type Outcome = 'load' | 'error' | 'abort' | 'throw' | 'no-text';

/** The platform's FileReader, replaced at its boundary: reads a Node Blob the way a browser does. */
function installFileReader(outcome: Outcome) {
  class StandInReader {
    result: string | ArrayBuffer | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    readAsDataURL(blob: NodeBlob): void {
      // Thrown before any handler can fire, so the rejection has to come from the catch around the
      // read.
      if (outcome === 'throw') throw new TypeError('Cannot read property of null');
      void blob.arrayBuffer().then((bytes) => {
        if (outcome === 'error') return this.onerror?.();
        if (outcome === 'abort') return this.onabort?.();
        // With 'no-text' onload still fires, but over an ArrayBuffer, which reaches the string
        // check on the result.
        this.result = outcome === 'no-text' ? bytes : `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`;
        this.onload?.();
      });
    }
  }
  const original = globalThis.FileReader;
  globalThis.FileReader = StandInReader as unknown as typeof FileReader;
  return () => {
    globalThis.FileReader = original;
  };
}

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

test('a binary becomes a base64 data URL with its media type', async () => {
  restore = installFileReader('load');
  const blob = new NodeBlob([Buffer.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  // Four bytes make one full group of three (iVBO) and one left over (Rw==).
  await expect(blobToDataUrl(blob as unknown as Blob)).resolves.toBe('data:image/png;base64,iVBORw==');
});

test.each(['error', 'abort', 'throw', 'no-text'] as const)('a read that ends in %s fails with a plain error', async (outcome) => {
  restore = installFileReader(outcome);
  // Turns the rejection into a value; a read that wrongly succeeded would give a string and fail
  // the next check.
  const failure = await blobToDataUrl(new NodeBlob(['x']) as unknown as Blob).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).name).toBe('Error');
  expect((failure as Error).message).toBe('Could not read the document.');
});
