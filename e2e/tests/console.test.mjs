// The store's day in the console: orders, a rejection and a reassignment, cash, an application, pay and the audit log.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { applyAsRider, consolePage } from '../console.mjs';
import { addBankAccount, API_URL, api, launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const manager = { email: `manager-${Date.now()}@kelvaro.example`, name: 'Meera Manager' };
const dispatcher = { email: `dispatch-${Date.now()}@kelvaro.example`, name: 'Dev Dispatcher' };
/**
 * The token is filled in by the set-up and used by riderCall. The same rider runs through most of
 * the tests below, so these depend on their order.
 */
const rider = { mobile: uniqueMobile(), token: '' };
const applicant = uniqueMobile();

let browser;
let managerPage;
let dispatcherPage;

/**
 * Plays the rider's side over the API while the console is watched in the browser. A status other
 * than 200 fails at once, with the call and the answer's body in the message.
 */
async function riderCall(method, path, body) {
  const answer = await api(method, `/api/v1/rider${path}`, { token: rider.token, body });
  assert.equal(answer.status, 200, `${method} ${path}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

before(async () => {
  for (const [person, role] of [[manager, 'manager'], [dispatcher, 'dispatcher']]) {
    store('add-staff', '--store', STORE, '--role', role, '--email', person.email, '--name', person.name, '--password', STAFF_PASSWORD);
  }
  // The order matters: the bank account and the login both use the password given here, so the
  // rider has to be added first.
  store('add-rider', '--mobile', rider.mobile, '--name', 'Ravi Console', '--password', RIDER_PASSWORD, '--store', STORE);
  await addBankAccount(rider.mobile, RIDER_PASSWORD);
  rider.token = (await api('POST', '/api/v1/rider/login', { body: { mobile_number: rider.mobile, password: RIDER_PASSWORD } })).body.access_token;
  await riderCall('PUT', '/status', { status: 'Available' });
  browser = await launch();
  // Manager and dispatcher each keep their own signed-in page for the whole file, so a change made
  // by one can be watched by the other.
  managerPage = await consolePage(browser, manager, STAFF_PASSWORD);
  dispatcherPage = await consolePage(browser, dispatcher, STAFF_PASSWORD);
});
after(async () => {
  await browser?.close();
});

/**
 * Goes to the list first, so it works from whichever console tab is open. It returns a locator for
 * the panel without waiting for it; the caller's first action on it does the waiting.
 */
async function openOrder(page, orderNumber) {
  await page.getByRole('button', { name: 'Orders', exact: true }).click();
  await page.getByRole('button', { name: orderNumber, exact: true }).click();
  return page.getByRole('dialog', { name: `Order ${orderNumber}` });
}

test('an order is created and assigned, rejected, back on the board with the reason, reassigned, delivered with cash and settled', async () => {
  const page = managerPage;
  try {
    await page.getByRole('button', { name: 'New order' }).click();
    const form = page.getByRole('dialog', { name: 'New order' });
    await form.getByLabel('Customer name').fill('Asha Rao');
    await form.getByLabel('Customer mobile').fill('9811112222');
    await form.getByLabel('Address').fill('Flat 4B, Lake View, HSR Layout');
    await form.getByLabel('Item').fill('Amul Milk 1 l');
    await form.getByLabel('Quantity').fill('2');
    await form.getByLabel('Price (₹)').fill('60');
    // The amount is typed on its own and does not follow from the items: 2 × 60 would be 120. The
    // cash checks further down expect the 150 entered here.
    await form.getByLabel('Amount (₹)').fill('150');
    await form.getByRole('button', { name: 'Create order' }).click();
    // The server picks the number, so the panel is found by pattern first and the number is then
    // read from its heading.
    const panel = page.getByRole('dialog', { name: /^Order KV\d+$/ });
    await panel.waitFor();
    const orderNumber = (await panel.getByRole('heading').first().innerText()).replace('Order ', '');
    // The rider is picked by mobile number, which is unique to this run, whereas the name is the
    // same in each run.
    await panel.getByTestId('rider-picker').locator(`[data-rider="${rider.mobile}"]`).click();
    await panel.getByRole('button', { name: 'Assign' }).click();
    await panel.getByText('Waiting for an answer', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Close' }).click();

    // The rider is new and has been given one order, so the first entry must be this one; the next
    // line makes sure. Its identifier is kept for the calls after the reassignment.
    const [offer] = (await riderCall('GET', '/orders')).data;
    assert.equal(offer.order_number, orderNumber);
    await riderCall('PUT', `/orders/${offer.identifier}/reject`, { reason: 'Puncture on the way' });

    // Back in "needs a rider", highlighted with the reason, without a reload.
    const row = page.locator(`tr[data-order="${orderNumber}"]`);
    // The clock starts once the rejection has been answered, so the five seconds cover only the
    // time the console takes to show it.
    const started = Date.now();
    await row.getByText('Back: Puncture on the way').waitFor({ timeout: 5000 });
    assert.ok(Date.now() - started < 5000);
    await row.getByText('Needs a rider', { exact: true }).waitFor();
    // String() turns a missing class attribute into the text "null", which fails the match like
    // any other wrong value.
    assert.match(String(await row.getAttribute('class')), /highlight/);

    // The dispatcher does the second assignment, so that the audit log gets an assignment under
    // each of the two names. The last lines of the pay test look for both.
    const byDispatcher = await openOrder(dispatcherPage, orderNumber);
    await byDispatcher.getByTestId('rider-picker').locator(`[data-rider="${rider.mobile}"]`).click();
    await byDispatcher.getByRole('button', { name: 'Assign' }).click();
    await byDispatcher.getByText('Waiting for an answer', { exact: true }).waitFor();

    // The identifier from the first offer still applies, as it belongs to the order and not to the
    // assignment. Accepting, starting and delivering follow in the order in which a rider would do
    // them.
    await riderCall('PUT', `/orders/${offer.identifier}/accept`);
    await riderCall('PUT', `/orders/${offer.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    await riderCall('PUT', `/orders/${offer.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' });
    // The panel has been open since before the rider accepted, so this text can only appear if the
    // console refreshes an open order by itself.
    await byDispatcher.getByText(/delivered · Ravi Console · cod/).waitFor({ timeout: 5000 });
    const timeline = await byDispatcher.getByTestId('timeline').innerText();
    // The pattern checks the sequence as well as the words: one assignment before the rejection
    // and another after it. [\s\S]* is used because a dot would stop at the line breaks between
    // entries.
    assert.match(timeline, /created[\s\S]*assigned[\s\S]*rejected · Ravi Console · Puncture on the way[\s\S]*assigned[\s\S]*accepted[\s\S]*started[\s\S]*delivered/);

    await page.getByRole('button', { name: 'Riders', exact: true }).click();
    const riderRow = page.locator(`tr[data-rider="${rider.mobile}"]`);
    await riderRow.getByTestId('cash').getByText('₹150.00').waitFor({ timeout: 5000 });
    // The map draws the server's tiles and their credit, whose markup characters stay text.
    await page.locator('.map img.leaflet-tile-loaded').first().waitFor({ timeout: 5000 });
    // A natural width above 0 proves that the tile was decoded as a picture, which the class name
    // alone does not.
    assert.ok(await page.locator('.map img.leaflet-tile-loaded').first().evaluate((tile) => tile.naturalWidth > 0));
    const credit = await page.locator('.map .leaflet-control-attribution').innerText();
    // E2E_MAP_CREDIT has to be set to the server's credit. If it is unset, includes() searches for
    // the word "undefined" and the check fails.
    assert.ok(credit.includes(process.env.E2E_MAP_CREDIT), credit);
    // Every row's actions say whose they are.
    await riderRow.getByLabel('Amount handed over by Ravi Console').fill('150');
    await riderRow.getByRole('button', { name: "Settle Ravi Console's cash" }).click();
    // The dialog's title carries the amount typed in the row, so finding it by name also checks
    // that 150 became ₹150.00.
    const settle = page.getByRole('dialog', { name: 'Settle ₹150.00 from Ravi Console?' });
    await settle.getByText('They hold ₹150.00 in cash').waitFor();
    await settle.getByRole('button', { name: 'Settle ₹150.00' }).click();
    const receipt = page.getByRole('dialog', { name: /^Receipt HO\d{6}$/ });
    await receipt.getByText('₹150.00 from Ravi Console is settled.').waitFor();
    await receipt.getByRole('button', { name: 'Close' }).click();
    // The row has to drop to zero by itself after the receipt is closed, which shows that the
    // settled cash is no longer held against the rider.
    await riderRow.getByTestId('cash').getByText('₹0.00').waitFor({ timeout: 5000 });
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-orders');
    // Both pages take part in this test, so a failure on either one needs both pictures.
    await shot(dispatcherPage, 'console-dispatcher');
    throw error;
  }
});

test('an application with six documents is in the queue, its images open full size, and it is approved', async () => {
  const page = managerPage;
  try {
    await applyAsRider(applicant, { storeName: STORE, name: 'Kiran Applicant', password: RIDER_PASSWORD });
    await page.getByRole('button', { name: 'Applications', exact: true }).click();
    const card = page.getByRole('article', { name: 'Application of Kiran Applicant' });
    await card.waitFor({ timeout: 10000 });
    assert.equal(await card.locator('.thumb').count(), 6);
    // The number is shown masked, with only its last four digits readable.
    await card.getByText('XXXXXXXX9876').waitFor();
    await card.getByRole('button', { name: 'PAN card' }).click();
    const viewer = page.getByRole('dialog', { name: 'PAN card' });
    const image = viewer.getByRole('img', { name: 'PAN card' });
    await image.waitFor();
    // The element can be visible before its picture has arrived. complete is also true for an
    // image that failed to load, so the width is checked as well.
    await page.waitForFunction((element) => element.complete && element.naturalWidth > 0, await image.elementHandle());
    await viewer.getByRole('button', { name: 'Close' }).click();
    await card.getByRole('button', { name: 'Approve' }).click();
    // The confirming button is looked up inside the dialog, apart from the Approve button on the
    // card that opened it.
    await page.getByRole('dialog', { name: 'Approve Kiran Applicant?' }).getByRole('button', { name: 'Approve Kiran Applicant' }).click();
    // The card leaves the queue only after the approval has gone through, so the login below must
    // not be tried before this.
    await card.waitFor({ state: 'detached', timeout: 10000 });
    const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: applicant, password: RIDER_PASSWORD } });
    assert.equal(login.status, 200, 'the approved applicant can sign in');
  } catch (error) {
    await shot(page, 'console-applications');
    throw error;
  }
});

// Needs the first two tests: the payout comes from the order delivered there, and the audit rows
// include the approval.
test('a week is closed and paid; the audit log shows each action with the staff member’s name', async () => {
  const page = managerPage;
  try {
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByRole('button', { name: 'Close week early' }).click();
    await page.getByRole('dialog', { name: 'Close the week early?' }).getByRole('button', { name: 'Close the week early' }).click();
    await page.getByRole('status').getByText(/payout\(s\) made/).waitFor();
    const row = page.locator(`tr[data-rider="${rider.mobile}"]`);
    // The rider has delivered one order in this run, and the payout expected for it is ₹30.00. It
    // has to be in PROCESSING before the UTR can be entered and the payout marked as paid.
    await row.getByText(/PO\d+ · ₹30\.00 · PROCESSING/).waitFor({ timeout: 5000 });
    await row.getByLabel('UTR').fill('SBIN526099887766');
    await row.getByRole('button', { name: 'Mark paid' }).click();
    await row.getByText('SBIN526099887766').waitFor({ timeout: 5000 });

    await page.getByRole('button', { name: 'Audit log', exact: true }).click();
    const log = page.getByTestId('audit');
    // These pairs were produced by all the tests so far, not just this one. A missing row may
    // therefore mean that an earlier test stopped halfway.
    for (const [who, action] of [
      [manager.name, 'order.create'],
      [manager.name, 'order.assign'],
      [dispatcher.name, 'order.assign'],
      [manager.name, 'cash.settle'],
      [manager.name, 'application.approve'],
      [manager.name, 'payout.close'],
      [manager.name, 'payout.paid'],
    ]) {
      // first() is needed because the same person may have several rows for one action, and a wait
      // on several matches would be refused.
      await log.locator(`tr[data-action="${action}"]`, { hasText: who }).first().waitFor({ timeout: 10000 });
    }
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-pay-audit');
    throw error;
  }
});

test('a manager sees the staff, creates a key shown once that the order system can use, and revokes it', async () => {
  const page = managerPage;
  try {
    await page.getByRole('button', { name: 'Staff and keys', exact: true }).click();
    await page.getByRole('cell', { name: dispatcher.name, exact: true }).waitFor();
    await page.getByLabel('Key name').fill('Till system');
    await page.getByRole('button', { name: 'Create key' }).click();
    // The key has to be read now, from the message shown on creation, since the calls below need
    // its full text.
    const key = await page.getByRole('status').locator('code').innerText();
    assert.match(key, /^kvs_[A-Za-z0-9_-]{43}$/);
    // Sent from Node with the key as its only credential, so the manager's browser session plays
    // no part. It is a function because the same request is made before and after the key is
    // revoked.
    const orders = () => fetch(`${API_URL}/api/v1/store/orders`, { headers: { Authorization: `Bearer ${key}` } });
    assert.equal((await orders()).status, 200);
    const entry = page.getByRole('listitem').filter({ hasText: 'Till system' });
    await entry.getByRole('button', { name: 'Revoke Till system' }).click();
    // The list entry and the dialog both have a button with this name, so each is looked up inside
    // its own container.
    await page.getByRole('dialog', { name: 'Revoke the key Till system?' }).getByRole('button', { name: 'Revoke Till system' }).click();
    await entry.getByText('· revoked').waitFor();
    assert.equal((await orders()).status, 401);
    // The one match is the creation message, which is still on the page. A second would mean that
    // the list shows the key too.
    assert.equal(await page.getByText(key).count(), 1, 'the key is shown once, not in the list');
  } catch (error) {
    await shot(page, 'console-team');
    throw error;
  }
});

// Comes last because it ends the session behind rider.token and replaces the rider's password. A
// test placed after it could no longer use riderCall as it stands.
test('a dispatcher gives a rider who forgot their password a new one: the old session ends, the new password signs in', async () => {
  const page = dispatcherPage;
  try {
    await page.getByRole('button', { name: 'Riders', exact: true }).click();
    const riderRow = page.locator(`tr[data-rider="${rider.mobile}"]`);
    await riderRow.getByRole('button', { name: 'New password for Ravi Console' }).click();
    const panel = page.getByRole('dialog', { name: 'New password for Ravi Console' });
    await panel.getByLabel('New password').fill('fresh-start-2026');
    await panel.getByRole('button', { name: 'Set password' }).click();
    await panel.getByRole('status').getByText('Ravi Console has a new password; their sessions have ended.').waitFor({ timeout: 5000 });
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });

    assert.equal((await api('GET', '/api/v1/rider/orders', { token: rider.token })).status, 401, 'the old session has ended');
    // Returns the whole answer instead of checking it, because one of the two attempts below is
    // meant to be refused.
    const login = (password) => api('POST', '/api/v1/rider/login', { body: { mobile_number: rider.mobile, password } });
    assert.equal((await login(RIDER_PASSWORD)).status, 401, 'the old password no longer signs in');
    assert.equal((await login('fresh-start-2026')).status, 200);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-new-password');
    throw error;
  }
});
