/*
 * Checks that the registration form stays usable when an on-screen keyboard takes part of the
 * page. It registers a new number as far as the details form, using the one-time code from the
 * store tool, then shrinks the viewport and compares element positions with the height that is
 * left.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage, shot, store, uniqueMobile } from '../lib.mjs';

let browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Whether the element's whole box lies inside the page's visible height. */
async function inView(page, locator) {
  // The box is null for an element that is not visible, which counts as out of view. Coordinates
  // are relative to the viewport: at height 340, a box at y 300 that is 48 tall ends at 348 and
  // fails.
  const box = await locator.boundingBox();
  const height = page.viewportSize().height;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

test('with the keyboard taking room, the focused last field and "Submit application" stay in view', async (t) => {
  const mobile = uniqueMobile();
  const page = await newPage(browser);
  t.after(() => page.context().close());
  try {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Register as a rider' }).click();
    await page.getByPlaceholder('10-digit mobile number').filter({ visible: true }).fill(mobile);
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = page.getByPlaceholder('6-digit code');
    await code.waitFor();
    const [sent] = store('otp', '--mobile', mobile);
    await code.fill(sent.otp);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('About you', { exact: true }).waitFor();

    // The on-screen keyboard of a 360 × 640 phone takes about 300 points.
    await page.setViewportSize({ width: 360, height: 340 });
    const last = page.getByLabel('IFSC code', { exact: true });
    await last.focus();
    // Typed key by key: if the form lost focus midway, the remaining characters would be missing
    // from the value checked below.
    await last.pressSequentially('SBIN0001234');
    const submit = page.getByRole('button', { name: 'Submit application' });
    assert.equal(await last.evaluate((input) => input === document.activeElement), true);
    assert.equal(await inView(page, last), true, 'the focused field is in view');
    assert.equal(await inView(page, submit), true, '"Submit application" is in view');
    assert.equal(await last.inputValue(), 'SBIN0001234');
  } catch (error) {
    await shot(page, 'keyboard-room');
    throw error;
  }
});
