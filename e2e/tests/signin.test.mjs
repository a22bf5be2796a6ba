/*
 * Covers the outcomes of a sign-in: success, a wrong password, a pending application and a
 * rejected one. For refusals the expected banner text is fetched from the login API with the same
 * credentials, so the tests follow the server's wording.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { api, DEMO_MOBILE, DEMO_PASSWORD, launch, newPage, signIn, store, uniqueMobile } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Makes a login attempt of its own, beside the one the page makes, and yields undefined when the
 * answer has no message.
 */
async function loginMessage(mobile, password) {
  const answer = await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password } });
  return answer.body.message;
}

test('the demo rider signs in and lands on "My deliveries"', async () => {
  const page = await newPage(browser);
  await signIn(page);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  assert.equal(await page.getByPlaceholder('10-digit mobile number').count(), 0);
  await page.context().close();
});

test("a wrong password shows the server's message in the banner", async () => {
  const page = await newPage(browser);
  await signIn(page, DEMO_MOBILE, `${DEMO_PASSWORD}-wrong`);
  const message = await loginMessage(DEMO_MOBILE, `${DEMO_PASSWORD}-wrong`);
  // Without this check an empty message would leave the banner lookup below with nothing
  // meaningful to find.
  assert.ok(message, 'the server gives a message');
  await page.getByText(message, { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder('Password').count(), 1);
  await page.context().close();
});

test('a pending and a rejected rider see their banners; only the rejected one may apply again', async () => {
  const password = 'ride-safe-2026';
  const pending = uniqueMobile();
  const rejected = uniqueMobile();
  store('add-rider', '--mobile', pending, '--name', 'Pending Rider', '--password', password, '--store', STORE, '--pending');
  store('add-rider', '--mobile', rejected, '--name', 'Rejected Rider', '--password', password, '--store', STORE, '--pending');
  store('reject', '--mobile', rejected, '--reason', 'The licence photo is unreadable');

  const page = await newPage(browser);
  await signIn(page, pending, password);
  await page.getByText(await loginMessage(pending, password), { exact: true }).waitFor();
  // `count()` answers at once, so the zero only means something because the banner was awaited
  // first.
  assert.equal(await page.getByRole('button', { name: 'Apply again' }).count(), 0);

  // The spaces are deliberate: the number has to reach both the login and the `mobile` parameter
  // of the registration address without them.
  await page.getByPlaceholder('10-digit mobile number').fill(` ${rejected} `);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(await loginMessage(rejected, password), { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Apply again' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/register'));
  assert.equal(new URL(page.url()).searchParams.get('mobile'), rejected);
  await page.context().close();
});
