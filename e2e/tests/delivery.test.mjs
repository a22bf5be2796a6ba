/*
 * Takes orders through the whole delivery screen, one to a cash delivery and one to a
 * cancellation, and compares what the app shows with what the store tool reads back. Both tests go
 * through the same helper for accepting and starting, then part ways in the sheet that ends the
 * order. They share one page and one rider, and the helper looks for the new card on the list, so
 * a test has to begin there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, deliveryCard, launch, newPage, shot, signedInOnShift, store, toast } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';

let browser;
let page;
let mobile;
before(async () => {
  browser = await launch();
  page = await newPage(browser);
  mobile = await signedInOnShift(page, { name: 'Delivery Rider', store: STORE, password: PASSWORD });
});
after(async () => {
  await browser?.close();
});

/**
 * Reads the order afresh on each call, so a check sees the state at that moment and not the copy
 * returned on assignment.
 */
function orderRecord(identifier) {
  const [{ order }] = store('order', '--identifier', identifier);
  return order;
}

/** Assigns an order, opens it from its card, accepts and starts it. */
async function openAcceptAndStart(assignFlags) {
  const [{ order }] = store('assign', '--mobile', mobile, ...assignFlags, '--force');
  const card = deliveryCard(page, order.order_number);
  await card.waitFor({ timeout: 10000 });
  await card.click();
  await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);

  await button(page, 'Accept').click();
  await toast(page, 'Delivery accepted. Start it when you leave the store.').waitFor();
  await button(page, 'Start delivery').waitFor();
  // Once Start delivery is shown, Accept must be gone, so the order cannot be accepted twice from
  // this screen.
  assert.equal(await button(page, 'Accept').count(), 0);
  assert.equal(orderRecord(order.identifier).confirmation_status, 'Accepted');

  await button(page, 'Start delivery').click();
  await toast(page, 'Delivery started. Ride safe.').waitFor();
  await button(page, 'Mark delivered').waitFor();
  assert.equal(orderRecord(order.identifier).order_status, 'Out_For_Delivery');
  return order;
}

test('a cash-on-delivery order is accepted, started and delivered with cash', async () => {
  try {
    const order = await openAcceptAndStart(['--cod', '450']);
    // This opens the payment sheet and does not deliver yet; the order changes only after the
    // confirmation in the sheet.
    await button(page, 'Mark delivered').click();

    const sheet = page.getByTestId('sheet-panel');
    await sheet.getByText(`Collect payment · ${order.order_number}`, { exact: true }).waitFor();
    const confirm = button(sheet, 'Confirm & mark delivered');
    assert.equal(await confirm.isDisabled(), true, 'nothing is sent before a payment mode is chosen');
    const cash = sheet.getByRole('radio', { name: 'Cash' });
    await cash.click();
    // Both radios are checked, as choosing one must leave the other unselected.
    assert.equal(await cash.getAttribute('aria-checked'), 'true');
    assert.equal(await sheet.getByRole('radio', { name: 'QR / UPI' }).getAttribute('aria-checked'), 'false');
    await confirm.click();

    await toast(page, /Delivered\. Invoice \S+\./).waitFor();
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
    // Read after the message and the closing of the sheet, when the server has already answered.
    // The invoice number found here is then expected on the screen.
    const saved = orderRecord(order.identifier);
    assert.equal(saved.order_status, 'Delivered');
    assert.equal(saved.delivery_payment_mode, 'cod');
    assert.ok(saved.invoice_number, 'an invoice number was given');
    await page.getByText(`Delivered · Invoice ${saved.invoice_number}`, { exact: true }).waitFor();

    await button(page, 'Back').click();
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    await deliveryCard(page, order.order_number).waitFor({ state: 'detached', timeout: 10000 });
    // Holds only because this rider has no other open order at this point.
    await page.getByText('No deliveries right now', { exact: true }).waitFor();
  } catch (error) {
    await shot(page, 'delivery-cod');
    throw error;
  }
});

// Begins on the list where the cash test ends. If that test stops on another screen, the card of
// the new order may not be found here.
test('a prepaid order out for delivery is cancelled with a typed reason, stored trimmed', async () => {
  try {
    const order = await openAcceptAndStart(['--prepaid']);
    await button(page, 'Cancel order').click();

    const sheet = page.getByTestId('sheet-panel');
    await sheet.getByText(`Cancel delivery · ${order.order_number}`, { exact: true }).waitFor();
    const confirm = button(sheet, 'Cancel order & refund');
    assert.equal(await confirm.isDisabled(), true, 'nothing is sent before a reason is chosen');
    await sheet.getByRole('radio', { name: 'Other' }).click();
    const typed = sheet.getByPlaceholder('What happened?');
    // Three spaces make the field non-empty, so this shows that the button looks at the trimmed
    // text.
    await typed.fill('   ');
    assert.equal(await confirm.isDisabled(), true, 'white space alone is no reason');
    await typed.fill('  Gate locked, security would not let me in  ');
    // The app itself sends the reason trimmed (the server would trim it too).
    const sent = page.waitForRequest((request) => request.method() === 'PUT' && request.url().endsWith('/cancel'));
    await confirm.click();
    // The whole body is compared, so an extra field would fail the test as well.
    assert.deepEqual((await sent).postDataJSON(), { cancel_reason: 'Gate locked, security would not let me in' });

    await toast(page, 'Delivery cancelled. Take the items back to the store.').waitFor();
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
    const saved = orderRecord(order.identifier);
    assert.equal(saved.order_status, 'Cancelled');
    assert.equal(saved.cancel_reason, 'Gate locked, security would not let me in');
    // No money was collected at the door, so the payment mode must still be empty.
    assert.equal(saved.delivery_payment_mode, null);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'delivery-cancel');
    throw error;
  }
});
