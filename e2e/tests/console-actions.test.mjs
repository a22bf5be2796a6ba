// Actions that cannot simply be taken back ask first: each one's dialog says what follows, its
// Cancel (and Escape) leaves everything as it was, a required reason left empty is refused on its
// field, and only the confirming button acts. A manager never deactivates themselves.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { applyAsRider, consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

/**
 * The time in the name keeps each run's store, and so its riders, orders and log, apart from those
 * of earlier runs.
 */
const STORE = `Kelvaro Actions ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const manager = { email: `actions-${Date.now()}@kelvaro.example`, name: 'Asha Manager' };
const dispatcher = { email: `actions-d-${Date.now()}@kelvaro.example`, name: 'Dev Dispatcher' };
const rider = { mobile: uniqueMobile(), name: 'Ravi Actions' };
const applicant = { mobile: uniqueMobile(), name: 'Kiran Actions' };
let staff;
let open;
let page;
let browser;

/**
 * Places a cash-on-delivery order as the manager and returns the server's record of it. The one
 * item costs the whole amount, so the item total and the sum to collect agree. The Idempotency-Key
 * joins the time and the customer's name without its spaces, as in "DeepaCash", so two orders made
 * in the same millisecond still get different keys as long as the customers differ.
 */
async function newOrder(customer, amount) {
  const answer = await staff(
    'POST',
    '/orders',
    { customer_name: customer, customer_mobile: '9811112222', address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: amount }], payment: 'cod', amount },
    { 'Idempotency-Key': `actions-${Date.now()}-${customer.replace(/\W/g, '')}` },
  );
  // The answer's body is the message, so a refused order shows the server's reason in the test
  // output.
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.data;
}

before(async () => {
  store('add-store', '--name', STORE);
  for (const [person, role] of [[manager, 'manager'], [dispatcher, 'dispatcher']]) {
    store('add-staff', '--store', STORE, '--role', role, '--email', person.email, '--name', person.name, '--password', STAFF_PASSWORD);
  }
  store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
  staff = await staffSession(manager.email, STAFF_PASSWORD);
  const phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
  // The rider goes on shift before any order is assigned to them.
  await phone('PUT', '/status', { status: 'Available' });
  // Cash in hand from a delivered order, and an order still open.
  const delivered = await newOrder('Deepa Cash', 629);
  // The order is taken through its states one by one: assigned by the store, then accepted, sent
  // out and delivered by the rider.
  assert.equal((await staff('POST', `/orders/${delivered.identifier}/assign`, { mobile_number: rider.mobile })).status, 200);
  await phone('PUT', `/orders/${delivered.identifier}/accept`);
  await phone('PUT', `/orders/${delivered.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
  // Delivered as "cod", the order's 629 becomes the cash in hand that the deactivation dialog has
  // to name.
  await phone('PUT', `/orders/${delivered.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' });
  // This one is assigned but never accepted. The first test sees it go back to the board, and the
  // last test cancels it.
  open = await newOrder('Omar Open', 120);
  assert.equal((await staff('POST', `/orders/${open.identifier}/assign`, { mobile_number: rider.mobile })).status, 200);
  // Leaves an application waiting, for the last test to cancel out of twice and then reject.
  await applyAsRider(applicant.mobile, { storeName: STORE, name: applicant.name, password: RIDER_PASSWORD });
  browser = await launch();
  // One signed-in page serves all three tests, so each starts on the screen where the one before
  // it stopped.
  page = await consolePage(browser, manager, STAFF_PASSWORD);
});
after(async () => {
  await browser?.close();
});

/**
 * Asks the server afresh at each call, so the checks on "active" do not depend on what the console
 * has drawn.
 */
const riderOf = async () => (await staff('GET', '/riders')).body.data.find((entry) => entry.mobile_number === rider.mobile);

test('deactivating a rider names the cash and the open orders, needs a reason, and Cancel leaves the rider as they were', async () => {
  try {
    await page.getByRole('button', { name: 'Riders', exact: true }).click();
    const row = page.locator(`tr[data-rider="${rider.mobile}"]`);
    // Waits for the cash to be in the row before the dialog that repeats it is opened.
    await row.getByTestId('cash').getByText('₹629.00').waitFor();
    await row.getByRole('button', { name: `Deactivate ${rider.name}` }).click();
    // A locator is looked up again at each use, so this one serves for all three times the dialog
    // is opened.
    const dialog = page.getByRole('dialog', { name: `Deactivate ${rider.name}?` });
    await dialog.getByText(`${open.order_number} goes back to the board as needing a rider.`).waitFor();
    await dialog.getByText(`${rider.name} holds ₹629.00 in cash.`, { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The server is asked only once the dialog is gone, so that the click on Cancel has been dealt
    // with first.
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await riderOf()).active, true, 'Cancel deactivates nobody');

    await row.getByRole('button', { name: `Deactivate ${rider.name}` }).click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await riderOf()).active, true, 'Escape deactivates nobody');

    await row.getByRole('button', { name: `Deactivate ${rider.name}` }).click();
    // The row's button and the confirming button have the same name; searching inside the dialog
    // picks the one that acts.
    await dialog.getByRole('button', { name: `Deactivate ${rider.name}` }).click();
    const reason = dialog.getByLabel('Reason for deactivating');
    await dialog.getByText('Give a reason.').waitFor();
    assert.equal(await reason.getAttribute('aria-invalid'), 'true');
    // The marked field must also hold the focus, so that the rider's reason can be typed without
    // looking for it.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-invalid')), 'true', 'the focus is on the field at fault');
    assert.equal((await riderOf()).active, true, 'an empty reason deactivates nobody');
    // Types key by key, as a person would, instead of setting the value in one go.
    await reason.pressSequentially('Left the job');
    await dialog.getByRole('button', { name: `Deactivate ${rider.name}` }).click();
    await dialog.waitFor({ state: 'detached' });
    await row.getByRole('cell', { name: `${rider.name} ${rider.mobile} · deactivated` }).waitFor();
    await row.getByRole('status').getByText(`${rider.name} is deactivated.`).waitFor();
    const log = (await staff('GET', '/audit')).body.data;
    // The mobile number is new in this run and the rider is deactivated only once, so action and
    // target together point to one entry.
    const entry = log.find((item) => item.action === 'rider.deactivate' && item.target === rider.mobile);
    // With the optional chaining, a missing entry fails as a plain comparison with undefined and
    // not as a TypeError.
    assert.equal(entry?.detail?.reason, 'Left the job');
    assert.deepEqual(entry?.detail?.orders, [open.order_number], 'the open order went back to the board');

    // Reactivating asks nothing first, and it puts the rider back as they were for the tests that
    // follow.
    await row.getByRole('button', { name: `Reactivate ${rider.name}` }).click();
    await row.getByRole('button', { name: `Deactivate ${rider.name}` }).waitFor();
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-actions-rider');
    throw error;
  }
});

test('staff: no button deactivates oneself; deactivating another asks first and can be undone', async () => {
  try {
    await page.getByRole('button', { name: 'Staff and keys', exact: true }).click();
    const own = page.locator(`tr[data-staff="${manager.email}"]`);
    // Waiting for the "You" cell proves the row is drawn; count() on a row not yet there would be
    // zero as well.
    await own.getByRole('cell', { name: 'You', exact: true }).waitFor();
    assert.equal(await own.getByRole('button').count(), 0, 'no action on oneself');

    const theirs = page.locator(`tr[data-staff="${dispatcher.email}"]`);
    await theirs.getByRole('button', { name: `Deactivate ${dispatcher.name}` }).click();
    const dialog = page.getByRole('dialog', { name: `Deactivate ${dispatcher.name}?` });
    await dialog.getByText('is signed out of the console at once', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Turns a sign-in into true or false: a session gives true, and a rejected promise gives false
    // in place of ending the test.
    const signIn = () => staffSession(dispatcher.email, STAFF_PASSWORD).then(() => true, () => false);
    assert.equal(await signIn(), true, 'Cancel leaves them signed in');

    await theirs.getByRole('button', { name: `Deactivate ${dispatcher.name}` }).click();
    await dialog.getByRole('button', { name: `Deactivate ${dispatcher.name}` }).click();
    // The row must say so before the sign-in is tried, or the attempt could reach the server ahead
    // of the deactivation.
    await theirs.getByText('Deactivated').waitFor();
    assert.equal(await signIn(), false, 'deactivated, they cannot sign in');
    await theirs.getByRole('button', { name: `Reactivate ${dispatcher.name}` }).click();
    await page.getByRole('status').getByText(`${dispatcher.name} can sign in again.`).waitFor();
    assert.equal(await signIn(), true);

    // Asked of the server directly, deactivating oneself is refused with the reason.
    const members = (await staff('GET', '/staff')).body.data;
    // The route takes the member's id, which the console's rows do not give here, so it is found
    // by email in the staff list.
    const self = await staff('POST', `/staff/${members.find((member) => member.email === manager.email).id}/deactivate`);
    // Compared as a pair, so that a failure shows both the status and the error code.
    assert.deepEqual([self.status, self.body.error_code], [409, 'STAFF_SELF']);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-actions-staff');
    throw error;
  }
});

test('cancelling an order, rejecting an application and closing a week each ask first, and Cancel does nothing', async () => {
  try {
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    await page.getByRole('button', { name: open.order_number, exact: true }).click();
    const panel = page.getByRole('dialog', { name: `Order ${open.order_number}` });
    // The question opens as a second dialog while the order's own panel stays open behind it, and
    // the panel is used again after it.
    await panel.getByRole('button', { name: 'Cancel order' }).click();
    const cancelling = page.getByRole('dialog', { name: `Cancel order ${open.order_number}?` });
    // The apostrophe is the curved one here and the straight one in the reject dialog's name
    // below; each has to match the screen's own character.
    await cancelling.getByText('Omar Open’s order of ₹120.00 is cancelled for good', { exact: false }).waitFor();
    // Exact, because the confirming button's name also starts with "Cancel" and a loose match
    // would find both.
    await cancelling.getByRole('button', { name: 'Cancel', exact: true }).click();
    await cancelling.waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: 'Cancel order' }).click();
    await cancelling.getByRole('button', { name: `Cancel ${open.order_number}` }).click();
    await cancelling.getByText('Give a reason.').waitFor();
    await cancelling.getByLabel('Reason for cancelling').pressSequentially('The customer called to cancel');
    await cancelling.getByRole('button', { name: `Cancel ${open.order_number}` }).click();
    // Looked for in the panel, which shows the order's new state once the server has answered.
    await panel.getByText('Cancelled', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Applications', exact: true }).click();
    const card = page.getByRole('article', { name: `Application of ${applicant.name}` });
    await card.getByRole('button', { name: 'Reject' }).click();
    const rejecting = page.getByRole('dialog', { name: `Reject ${applicant.name}'s application?` });
    await rejecting.getByRole('button', { name: 'Cancel' }).click();
    // No wait for the closed dialog is needed: click() itself waits until the button can receive
    // the pointer.
    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog', { name: `Approve ${applicant.name}?` }).getByRole('button', { name: 'Cancel' }).click();
    // One check covers both dialogs: an approval or a rejection that went through would have taken
    // the application off the waiting list.
    assert.equal((await staff('GET', '/applications')).body.data.some((entry) => entry.mobile_number === applicant.mobile), true, 'still waiting');
    await card.getByRole('button', { name: 'Reject' }).click();
    await rejecting.getByLabel('Reason for rejecting').pressSequentially('The RC photo is blurred');
    await rejecting.getByRole('button', { name: `Reject ${applicant.name}` }).click();
    await card.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByRole('button', { name: 'Close week early' }).click();
    const closing = page.getByRole('dialog', { name: 'Close the week early?' });
    await closing.getByText('deliveries later this week are paid with the next week', { exact: false }).waitFor();
    await closing.getByRole('button', { name: 'Cancel' }).click();
    await closing.waitFor({ state: 'detached' });
    const week = (await staff('GET', '/pay')).body.data;
    // The rider delivered an order in this run, so they are in the week's list, and a null payout
    // means the week was not closed for them.
    assert.equal(week.riders.find((entry) => entry.mobile_number === rider.mobile).payout, null, 'Cancel made no payout');
    // The page is shared and nothing here empties the list, so a console error from an earlier
    // test fails this one too.
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-actions-more');
    throw error;
  }
});
