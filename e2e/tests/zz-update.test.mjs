// Publishes a newer version, so it runs after every other browser test.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage, store, TINY_APK } from '../lib.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('a newer published version offers "Update available" once; "Update now" opens the package', async () => {
  store('publish-version', '99.0.0', '--apk', TINY_APK);
  const page = await newPage(browser);
  // The download opens in a new window; record it instead of leaving the page.
  await page.addInitScript(() => {
    window.openedUrls = [];
    window.open = (url) => {
      window.openedUrls.push(String(url));
      return null;
    };
  });
  const nativeDialogs = [];
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/');
  await page.getByPlaceholder('10-digit mobile number').waitFor();

  const offer = page.getByRole('alertdialog', { name: 'Update available' });
  await offer.waitFor({ timeout: 10000 });
  assert.match(await offer.innerText(), /A new version of Kelvaro Rider \(v99\.0\.0\) is available\. You have v\d/);
  await offer.getByRole('button', { name: 'Update now' }).click();
  await offer.waitFor({ state: 'detached' });
  const opened = await page.evaluate(() => window.openedUrls);
  assert.equal(opened.length, 1);
  assert.match(opened[0], /\/storage\/rider-(release|dev)\.apk$/);

  // Coming back to the foreground checks again but does not offer the same version twice.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(2000);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  assert.deepEqual(nativeDialogs, []);
  await page.context().close();
});
