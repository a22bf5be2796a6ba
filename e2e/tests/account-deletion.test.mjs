/*
 * Drives the rider app in a real browser against a running server to check that an account cannot
 * be deleted while an order is in hand, and that a later deletion also ends the session. Both
 * tests share one browser, but each opens its own page and closes that page's context when it
 * ends. The first test moves between the page, store commands and direct API calls, so the order
 * has to be assigned before the first attempt and rejected before the second.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { API_URL, api, launch, newPage, shot, signIn, store, uniqueMobile } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Returns once the dialog is gone, whether the deletion was refused or carried out, so both
 * attempts can use it and the caller checks the outcome.
 */
async function pressDelete(page) {
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await dialog.getByText('The store must keep your payouts and invoices for tax records.', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('a rider deletes their account from Profile: refused with the reason while an order is in hand, then done for good', async (t) => {
  const mobile = uniqueMobile();
  store('add-rider', '--mobile', mobile, '--name', 'Ravi Kumar', '--password', PASSWORD, '--store', STORE);
  const page = await newPage(browser);
  t.after(() => page.context().close());
  try {
    await signIn(page, mobile, PASSWORD);
    // The rider never went on shift: the tool's --force offers the order all the same.
    const [{ order }] = store('assign', '--mobile', mobile, '--prepaid', '--force');
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText('Kelvaro Rider v', { exact: false }).waitFor();

    await pressDelete(page);
    await page.getByText('You have an order in hand. Deliver it or ask the store to take it back, then delete your account.').waitFor();
    // The button still being there shows that the refusal left the rider signed in on the Profile
    // tab.
    await page.getByRole('button', { name: 'Delete my account' }).waitFor();

    // The token is read before the deletion succeeds, so that the same one can be tried again
    // afterwards.
    const { token } = JSON.parse(await page.evaluate(() => localStorage.getItem('kelvaro_rider_session'))).state;
    assert.equal((await api('PUT', `/api/v1/rider/orders/${order.identifier}/reject`, { token })).status, 200);

    await pressDelete(page);
    await page.getByPlaceholder('10-digit mobile number').waitFor();
    await page.getByText('Your account has been deleted.').waitFor();
    // The sign-in screen alone would only show that the app dropped its session; the 401 shows
    // that the server did too.
    assert.equal((await api('GET', '/api/v1/rider/me', { token })).status, 401, 'the session has ended on the server');

    await signIn(page, mobile, PASSWORD);
    await page.getByText('The mobile number or password is incorrect.').waitFor();
    assert.equal(await page.getByRole('tab', { name: /Profile/ }).count(), 0);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'account-deletion');
    throw error;
  }
});

test('the public page says how to delete an account and holds nothing that acts', async (t) => {
  const page = await newPage(browser);
  t.after(() => page.context().close());
  await page.goto(`${API_URL}/account/delete`);
  await page.getByRole('heading', { name: 'Delete your Kelvaro Rider account' }).waitFor();
  await page.getByText('Open the Profile tab and press "Delete my account".').waitFor();
  assert.equal(await page.locator('form, input, button, script').count(), 0);
});
