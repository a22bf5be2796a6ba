/*
 * Checks what the app shows when it starts with a session saved in local storage, and that a token
 * the server no longer accepts leads back to the sign-in screen. The browser is shared, but each
 * page's context is closed at the end, so a session does not leak into the next test. The last
 * test uses only the API.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { api, DEMO_MOBILE, DEMO_PASSWORD, launch, newPage, signIn } from '../lib.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('with a saved session the loading state shows while the session is checked, then the tabs', async () => {
  const page = await newPage(browser);
  await signIn(page);
  await page.getByRole('tab', { name: /Deliveries/ }).waitFor();
  // Record every text the page shows while it starts again.
  await page.addInitScript(() => {
    // An init script runs from the next navigation on, so this log covers the reload and not the
    // sign-in before it. It keeps a loading text that is gone before a locator could find it.
    window.__seen = [];
    new MutationObserver(() => window.__seen.push(document.body?.innerText ?? '')).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.reload();
  await page.getByRole('tab', { name: /Wallet/ }).waitFor();
  const seen = await page.evaluate(() => window.__seen.join('\n'));
  assert.match(seen, /Signing you in…/);
  assert.equal(await page.getByPlaceholder('10-digit mobile number').count(), 0);
  assert.deepEqual(page.consoleErrors, []);
  await page.context().close();
});

test('a saved session opens the four tabs after a reload, and a 401 returns to sign-in', async () => {
  const page = await newPage(browser);
  await signIn(page);
  for (const tab of ['Deliveries', 'Completed', 'Wallet', 'Profile']) {
    await page.getByRole('tab', { name: new RegExp(tab) }).waitFor();
  }
  // Read before the logout, since the token inside is needed for that call.
  const saved = await page.evaluate(() => localStorage.getItem('kelvaro_rider_session'));
  assert.ok(saved && saved.includes('"token"'), 'the session is saved in the web storage');

  await page.reload();
  await page.getByRole('tab', { name: /Wallet/ }).waitFor();
  assert.equal(await page.getByPlaceholder('10-digit mobile number').count(), 0);

  // Sign the token out behind the app's back: its next call is answered 401.
  const token = JSON.parse(saved).state.token;
  const out = await api('POST', '/api/v1/rider/logout', { token });
  assert.equal(out.status, 200);
  // Nothing is clicked here: the app has to meet the 401 through a request of its own, hence the
  // longer timeout.
  await page.getByPlaceholder('10-digit mobile number').waitFor({ timeout: 15000 });
  // The fallbacks let a removed entry, an empty state and a null token all count as signed out.
  const after401 = await page.evaluate(() => JSON.parse(localStorage.getItem('kelvaro_rider_session') ?? '{}'));
  assert.equal(after401.state?.token ?? null, null);
  await page.context().close();
});

test('the demo rider exists', async () => {
  const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: DEMO_MOBILE, password: DEMO_PASSWORD } });
  assert.equal(login.status, 200);
  assert.equal(typeof login.body.access_token, 'string');
});
