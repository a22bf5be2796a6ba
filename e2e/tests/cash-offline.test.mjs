/*
 * Follows one rider's collected money and one held action through the app: two orders are
 * delivered in the setup, one paid in cash and one by UPI, then the Wallet, the header and the
 * offline behaviour are checked. Store commands change the server's side, and the page is expected
 * to catch up by polling, by showing a tab again or by coming back online. The page, the rider and
 * the two orders are shared, so the tests must run in order: the second still looks for the UPI
 * order that the first left unsettled.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { acceptAndStart, button, deliveryCard, launch, newPage, openDelivery, shot, signIn, store, uniqueMobile } from '../lib.mjs';

/**
 * The environment must set this: Number(undefined) is NaN, and so would be the timeout worked out
 * from it below.
 */
const POLL_INTERVAL_MS = Number(process.env.E2E_POLL_INTERVAL_MS);

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'cash-on-the-road-1';
const WAITING = "Will send when you're back online";

let browser;
let page;
let mobile;
let byCash;
let byUpi;

/**
 * The name becomes a regular expression, so it matches anywhere in the tab's label, whereas
 * heading() wants the whole text.
 */
function tab(name) {
  return page.getByRole('tab', { name: new RegExp(name) });
}

function banner() {
  return page.getByTestId('connection-banner');
}

/** The banner of the screen that holds `anchor` (the tabs keep the other screens drawn behind it). */
function bannerOf(anchor) {
  // The ancestor axis counts outwards from the anchor, so [1] picks the nearest ancestor that has
  // a banner inside it. With several screens drawn at once, banner() alone could match more than
  // one element, and waiting on it would then fail.
  return anchor.locator('xpath=ancestor::*[.//*[@data-testid="connection-banner"]][1]').getByTestId('connection-banner');
}

function heading(name) {
  return page.getByRole('heading', { name, exact: true });
}

/** Opens an assigned order from its card, and as the rider accepts, starts and delivers it, collected the given way. */
async function deliver(order, collected) {
  await openDelivery(page, order);
  await acceptAndStart(page);
  await button(page, 'Mark delivered').click();
  const sheet = page.getByTestId('sheet-panel');
  // The choice made here decides where the amount is counted later: under CASH or under QR / UPI.
  await sheet.getByRole('radio', { name: collected }).click();
  await button(sheet, 'Confirm & mark delivered').click();
  await page.getByText(/^Delivered · Invoice /).waitFor();
  // A delivered order offers no Call or Navigate any more, and a way back.
  assert.equal(await button(page, 'Call').count(), 0);
  assert.equal(await button(page, 'Navigate').count(), 0);
  await button(page, 'Back to deliveries').click();
  // Waiting for the list lets the next deliver() start from the screen where the order cards are.
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
}

before(async () => {
  browser = await launch();
  mobile = uniqueMobile();
  store('add-rider', '--mobile', mobile, '--name', 'Cash Rider', '--password', PASSWORD, '--store', STORE);
  page = await newPage(browser);
  try {
    await signIn(page, mobile, PASSWORD);
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    const shift = page.getByRole('switch', { name: 'On shift' });
    // The switch toggles, so clicking it when the rider is already on shift would take them off
    // it.
    if (!(await shift.isChecked())) {
      await shift.click();
      await page.getByText('You are on shift', { exact: true }).waitFor();
    }
    // The two amounts differ so that each can be told apart on screen, and they add up to 250 +
    // 180.50 = 430.50.
    [{ order: byCash }] = store('assign', '--mobile', mobile, '--cod', '250', '--items', '1', '--force');
    [{ order: byUpi }] = store('assign', '--mobile', mobile, '--cod', '180.50', '--items', '1', '--force');
    await deliver(byCash, 'Cash');
    await deliver(byUpi, 'QR / UPI');
  } catch (error) {
    await shot(page, 'cash-setup');
    throw error;
  }
});
after(async () => {
  await browser?.close();
});

test('the Wallet shows both collections in cash in hand; a hand-over of the cash leaves the UPI one', async () => {
  try {
    // The header counts both ways of collecting, so ₹430.50 appears only after both deliveries
    // have been added up.
    await page.getByText('Cash in hand ₹430.50', { exact: true }).first().waitFor({ timeout: 10000 });

    await tab('Wallet').click();
    const panel = page.getByTestId('cash-in-hand');
    await panel.getByText('₹430.50', { exact: true }).waitFor({ timeout: 10000 });
    await panel.getByText('CASH', { exact: true }).waitFor();
    await panel.getByText('QR / UPI', { exact: true }).waitFor();
    await panel.getByText(byCash.order_number, { exact: true }).waitFor();
    await panel.getByText(byUpi.order_number, { exact: true }).waitFor();
    await panel.getByText('No hand-over yet', { exact: true }).waitFor();
    assert.equal(await panel.getByText('₹250.00', { exact: true }).count(), 2); // the CASH figure and its order
    // Twice again, for the QR / UPI figure and for its one order.
    assert.equal(await panel.getByText('₹180.50', { exact: true }).count(), 2);

    // The amount equals the cash order exactly, so that order is settled whole and nothing is left
    // over for the UPI one.
    const [{ handover, cash }] = store('settle-cash', '--mobile', mobile, '--amount', '250', '--note', 'Evening bag');
    assert.deepEqual(handover.settled, [{ order_identifier: byCash.identifier, amount: 250 }]);
    // Cash goes from 250 to 0, while the 180.50 collected by UPI is untouched and still to settle.
    assert.deepEqual(cash, { cash_in_hand: 0, upi_to_settle: 180.5 });
    // Taken after the store command has returned, so the time printed below leaves out the
    // command's own run.
    const settled = Date.now();

    // The Deliveries header follows the store within a poll interval, without the Wallet opened.
    await tab('Deliveries').click();
    // Three intervals and two seconds leave room for a poll that has just gone by and for slow
    // answers: with a poll of 1000 ms the limit is 5000 ms.
    await page.getByText('Cash in hand ₹180.50', { exact: true }).first().waitFor({ timeout: 3 * POLL_INTERVAL_MS + 2000 });
    console.log(`[e2e] the header's cash in hand followed the hand-over in ${Date.now() - settled} ms (poll ${POLL_INTERVAL_MS} ms)`);
    assert.equal(await page.getByText('Cash in hand ₹430.50', { exact: true }).count(), 0);

    // The Wallet fetches again each time it is shown.
    await tab('Completed').click();
    await page.getByText('2 delivered', { exact: true }).waitFor();
    await page.getByTestId('completed-list').getByText(/ · 1 item · Cash on delivery · collected by QR \/ UPI$/).waitFor();
    await tab('Wallet').click();
    await panel.getByText(/^Last handed over .* · ₹250\.00$/).waitFor({ timeout: 10000 });
    await panel.getByText('₹180.50', { exact: true }).first().waitFor();
    // count() does not wait, so this comes after the hand-over line and the new figure have been
    // drawn; earlier it could still see the old list.
    assert.equal(await panel.getByText(byCash.order_number, { exact: true }).count(), 0);
    await panel.getByText(byUpi.order_number, { exact: true }).waitFor();
    await panel.getByText('₹0.00', { exact: true }).waitFor();
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'cash-wallet');
    throw error;
  }
});

test('offline: the banner on two tabs and the delivery screen, an action waits, and back online it is sent once', async () => {
  try {
    await tab('Deliveries').click();
    const [{ order }] = store('assign', '--mobile', mobile, '--prepaid', '--items', '2', '--force');
    const card = deliveryCard(page, order.order_number);
    await card.waitFor({ timeout: 10000 });
    // The card has been drawn by now, so the zero describes a loaded screen and not one still
    // empty.
    assert.equal(await banner().count(), 0);

    // Cuts the network for the page's whole browser context; the store commands run outside it and
    // still reach the server.
    await page.context().setOffline(true);
    await bannerOf(heading('My deliveries')).getByText(/^You're offline — showing what was loaded at /).waitFor();
    await tab('Wallet').click();
    await bannerOf(heading('Wallet')).getByText(/^You're offline — showing what was loaded at /).waitFor();
    // What was loaded stays on screen.
    await page.getByTestId('cash-in-hand').getByText(byUpi.order_number, { exact: true }).waitFor();

    await tab('Deliveries').click();
    await card.click();
    await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
    // Opened from the list's record, without the network.
    await heading(order.order_number).waitFor();
    await bannerOf(heading(order.order_number)).getByText(/^You're offline — showing what was loaded at /).waitFor();
    await button(page, 'Accept').click();
    await page.getByText(WAITING, { exact: true }).waitFor();
    // Gives a request that had slipped out time to reach the server before the status is read.
    await page.waitForTimeout(500);
    // Read from the store's side, because the screen could show the order as accepted before the
    // server knows of it.
    assert.equal(store('order', '--identifier', order.identifier)[0].order.confirmation_status, 'Pending');

    const back = Date.now();
    await page.context().setOffline(false);
    // Nothing is clicked after the network returns, so this button can appear only if the app
    // sends the held accept by itself.
    await button(page, 'Start delivery').waitFor({ timeout: 10000 });
    // A figure for the record, not a limit: from the network's return to the answered action drawn.
    console.log(`[e2e] held accept sent and its answer drawn ${Date.now() - back} ms after the network came back`);
    await banner().first().waitFor({ state: 'detached' });
    assert.equal(await page.getByText(WAITING, { exact: true }).count(), 0);
    assert.equal(store('order', '--identifier', order.identifier)[0].order.confirmation_status, 'Accepted');
    // Sent once: a second accept would have been refused with an error toast.
    await page.getByRole('alert').filter({ hasText: 'accepted' }).first().waitFor();
    // Checked after the success toast is up, so that there has been an answer to look at.
    assert.equal(await page.getByRole('alert').filter({ hasText: /already|answered/i }).count(), 0);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'cash-offline');
    throw error;
  }
});
