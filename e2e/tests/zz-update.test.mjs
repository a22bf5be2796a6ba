// Publishes a newer version, so it runs after every other browser test.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage, store } from '../lib.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('a newer published version offers "Update available" once', async () => {
  store('publish-version', '99.0.0');
  const page = await newPage(browser);
  const dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/');
  await page.getByPlaceholder('10-digit mobile number').waitFor();
  for (let waited = 0; dialogs.length === 0 && waited < 10000; waited += 250) await page.waitForTimeout(250);
  assert.equal(dialogs.length, 1);
  assert.match(dialogs[0], /Update available/);
  assert.match(dialogs[0], /99\.0\.0/);

  // Coming back to the foreground checks again but does not offer the same version twice.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(2000);
  assert.equal(dialogs.length, 1);
  await page.context().close();
});
