/*
 * Pins down the zoom arithmetic: steps, limits, fitting and quarter turns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fitZoom, MAX_ZOOM, MIN_ZOOM, shownSize, zoomStep } from './zoom';

test('zoom steps stay between a tenth and eight times', () => {
  assert.equal(zoomStep(1, 1), 1.25);
  assert.equal(zoomStep(1.25, -1), 1);
  assert.equal(zoomStep(MAX_ZOOM, 1), MAX_ZOOM);
  assert.equal(zoomStep(MIN_ZOOM, -1), MIN_ZOOM);
});

test('a photo fits its box, turned or not, and its place swaps sides when turned a quarter', () => {
  const photo = { width: 3000, height: 4000 };
  // The tighter side wins: 600/3000 is 0.2, 400/4000 is 0.1, so 0.1.
  assert.equal(fitZoom(photo, { width: 600, height: 400 }, 0), 0.1);
  // Turned once, the photo is 4000 by 3000, and both 800/4000 and 600/3000 give 0.2.
  assert.equal(fitZoom(photo, { width: 800, height: 600 }, 1), 0.2);
  assert.equal(fitZoom({ width: 0, height: 0 }, { width: 800, height: 600 }, 0), 1, 'an image not yet loaded');
  assert.deepEqual(shownSize(photo, 0.5, 0), { width: 1500, height: 2000 });
  assert.deepEqual(shownSize(photo, 0.5, 1), { width: 2000, height: 1500 });
  assert.deepEqual(shownSize(photo, 0.5, 2), { width: 1500, height: 2000 });
});
