import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage } from '../lib.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Records every text the page shows from its first frame on, in the order they first appear. */
async function watchTexts(page, texts) {
  await page.addInitScript((wanted) => {
    window.__seen = [];
    const look = () => {
      const text = document.body?.textContent ?? '';
      for (const item of wanted) if (!window.__seen.includes(item) && text.includes(item)) window.__seen.push(item);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

test('a signed-out start draws the sign-in screen first, with no loading state before it', async () => {
  const page = await newPage(browser);
  await watchTexts(page, ['Signing you in…', 'Sign in to start your shift']);
  await page.goto('/');
  await page.getByText('Sign in to start your shift').waitFor();
  assert.deepEqual(await page.evaluate(() => window.__seen), ['Sign in to start your shift']);
  await page.context().close();
});
