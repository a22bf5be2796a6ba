/*
 * Delivers one cash and one prepaid order through the rider's screens, then checks how the
 * Completed and Wallet tabs report them. Setup does the deliveries and keeps the orders in
 * `delivered`, which both tests read along with the one shared page. The second test compares the
 * wallet before and after the store closes the week, taking the week's dates from the rider API.
 * The amounts and counts hold only for a new rider with exactly these two deliveries.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { acceptAndStart, addBankAccount, api, button, deliveryCard, launch, newPage, shot, signedInOnShift, store, toast } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
// A bank transfer reference as the store records it.
const UTR = 'HDFC0026122300142';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let browser;
let page;
let mobile;
/**
 * Filled in delivery order, cash first and prepaid second; the first test unpacks it by position.
 */
const delivered = [];

/**
 * The pattern is not anchored, so a tab whose label holds more than the name still matches. The
 * name goes into the pattern unescaped, so it must hold no special characters.
 */
function tab(name) {
  return page.getByRole('tab', { name: new RegExp(name) });
}

/** "3 Jun" of 2024-06-03. */
function dayMonth(plainDate) {
  // Splitting the text avoids Date and its time zone shifts. "2024-06-03" becomes 2024, 6 and 3,
  // and month 6 is index 5, "Jun".
  const [, month, day] = plainDate.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]}`;
}

/** Assigns an order, and as the rider accepts, starts and delivers it (cash for a COD order). */
async function deliver(assignFlags) {
  const [{ order }] = store('assign', '--mobile', mobile, ...assignFlags, '--force');
  const card = deliveryCard(page, order.order_number);
  await card.waitFor({ timeout: 10000 });
  await card.click();
  await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
  await acceptAndStart(page);
  await button(page, 'Mark delivered').click();
  // Only an order with money to collect opens the payment sheet; a prepaid one is delivered by the
  // first press.
  if (order.collection_due) {
    const sheet = page.getByTestId('sheet-panel');
    await sheet.getByRole('radio', { name: 'Cash' }).click();
    await button(sheet, 'Confirm & mark delivered').click();
  }
  await page.getByText(/^Delivered · Invoice /).waitFor();
  // The order returned by assign dates from before the delivery, so it is read again for its final
  // status and the invoice number in the toast.
  const [{ order: saved }] = store('order', '--identifier', order.identifier);
  assert.equal(saved.order_status, 'Delivered');
  await toast(page, `Delivered. Invoice ${saved.invoice_number}.`).waitFor();
  // Returns to the list, because the next call looks for its card there.
  await button(page, 'Back').click();
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  delivered.push(order);
}

before(async () => {
  browser = await launch();
  page = await newPage(browser);
  try {
    mobile = await signedInOnShift(page, { name: 'Wallet Rider', store: STORE, password: PASSWORD });
    await addBankAccount(mobile, PASSWORD);
    await deliver(['--cod', '250', '--items', '1']);
    await deliver(['--prepaid', '--items', '3']);
  } catch (error) {
    await shot(page, 'history-wallet-setup');
    throw error;
  }
});
after(async () => {
  await browser?.close();
});

test('the Completed tab shows both deliveries with their item counts and payment labels', async () => {
  try {
    await tab('Completed').click();
    await page.getByText('2 delivered', { exact: true }).waitFor({ timeout: 10000 });
    const list = page.getByTestId('completed-list');
    const [cod, prepaid] = delivered;
    await list.getByText(cod.order_number, { exact: true }).waitFor();
    await list.getByText(prepaid.order_number, { exact: true }).waitFor();
    await list.getByText('₹250.00', { exact: true }).waitFor();
    await list.getByText('₹450.00', { exact: true }).waitFor();
    await list.getByText(/ · 1 item · Cash on delivery$/).waitFor();
    await list.getByText(/ · 3 items · Paid online$/).waitFor();
    // The optional "s" matches both "1 item" and "3 items". count() does not wait, so it comes
    // after both rows have been found.
    assert.equal(await list.getByText(/ · \d+ items? · /).count(), 2);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'history');
    throw error;
  }
});

test('the Wallet tab shows the week; after the store pays the week the payout shows "Paid" with its UTR', async () => {
  try {
    // Uses the session the page itself stored, so the API answers for the same rider who is on
    // screen.
    const token = JSON.parse(await page.evaluate(() => localStorage.getItem('kelvaro_rider_session'))).state.token;
    const summary = (await api('GET', '/api/v1/rider/wallet', { token })).body.data;
    const week = `${dayMonth(summary.week_start)} – ${dayMonth(summary.week_end)}`;

    await tab('Wallet').click();
    const list = page.getByTestId('earnings-list');
    await list.getByText(`THIS WEEK · ${week}`, { exact: true }).waitFor({ timeout: 10000 });
    // The same amount appears three times, and waiting on a locator with several matches would
    // fail, hence first().
    await list.getByText('₹60.00', { exact: true }).first().waitFor();
    await list.getByText('2 deliveries · ₹30.00 each', { exact: true }).waitFor();
    await list.getByText('ON THE WAY', { exact: true }).waitFor();
    await list.getByText('LIFETIME', { exact: true }).waitFor();
    // This week, pending payout and lifetime are all the two deliveries' pay.
    assert.equal(await list.getByText('₹60.00', { exact: true }).count(), 3);
    await list.getByText('Earnings', { exact: true }).waitFor();
    // Taken before the week is closed, this shows that the payouts heading found later comes from
    // the payout.
    assert.equal(await list.getByText('Weekly payouts', { exact: true }).count(), 0);
    // Waiting for the second match makes sure both rows are drawn before they are counted.
    await list.getByText(/ · This week$/).nth(1).waitFor();
    assert.equal(await list.getByText(/ · This week$/).count(), 2);
    // Two deliveries at ₹30.00 each make up the ₹60.00 checked above.
    assert.equal(await list.getByText('+₹30.00', { exact: true }).count(), 2);
    // The earning rows come after the cash in hand, which lists the cash-on-delivery order too.
    for (const order of delivered) await list.getByText(order.order_number, { exact: true }).last().waitFor();

    // Closes the week early and marks it paid in one step, so the wallet should go straight to
    // "Paid" and never be left on "Processing".
    const [{ payout }] = store('close-week', '--mobile', mobile, '--early', '--paid', '--utr', UTR);
    assert.equal(payout.status, 'PAID');

    // Leaves the Wallet and comes back, so the payout is looked for on a tab that has just been
    // opened again.
    await tab('Completed').click();
    await page.getByText('2 delivered', { exact: true }).waitFor();
    await tab('Wallet').click();
    await list.getByText('Weekly payouts', { exact: true }).waitFor({ timeout: 10000 });
    await list.getByText(week, { exact: true }).waitFor();
    await list.getByText(`2 deliveries · UTR ${UTR}`, { exact: true }).waitFor();
    await list.getByText('Paid', { exact: true }).waitFor();
    assert.equal(await list.getByText('Processing', { exact: true }).count(), 0);
    await list.getByText(/ · In a payout$/).nth(1).waitFor();
    // Both earning rows must have moved from "This week" to "In a payout"; one left behind would
    // make this count 1.
    assert.equal(await list.getByText(/ · This week$/).count(), 0);
    // Paid out: nothing is on the way any more; the week and lifetime keep their figures.
    await list.getByText('ON THE WAY', { exact: true }).locator('xpath=..').getByText('₹0.00', { exact: true }).waitFor();
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'wallet');
    throw error;
  }
});
