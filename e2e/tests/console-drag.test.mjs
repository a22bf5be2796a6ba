// Drag to assign on the console's board: an order that needs a rider, dropped on a rider on shift,
// is offered to that rider as the pick would; a drop the server refuses shows its reason.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

/**
 * The time in the name keeps this store, and the dispatcher's e-mail below, apart from those of
 * other tests and runs on the same database.
 */
const STORE = `Kelvaro Drag ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const dispatcher = { email: `drag-${Date.now()}@kelvaro.example`, name: 'Dina Dispatcher' };
const onShift = { mobile: uniqueMobile(), name: 'Salim On Shift' };
const offShift = { mobile: uniqueMobile(), name: 'Omkar Off Shift' };

let browser;
let page;
let staff;

/**
 * Creates the order through the staff API instead of the console's form. The key drops everything
 * but word characters from the customer's name, so "Lata Drag" ends it as "LataDrag"; with the
 * time in front, two orders never share a key.
 */
async function newOrder(customer) {
  const answer = await staff(
    'POST',
    '/orders',
    { customer_name: customer, customer_mobile: '9811112222', address: '12 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
    { 'Idempotency-Key': `drag-${Date.now()}-${customer.replace(/\W/g, '')}` },
  );
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.data;
}

before(async () => {
  // The store comes first, since the staff member and both riders are added to it by name.
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'dispatcher', '--email', dispatcher.email, '--name', dispatcher.name, '--password', STAFF_PASSWORD);
  for (const rider of [onShift, offShift]) store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
  // Only this rider goes on shift; the other stays as created, which the missing drop target
  // relies on.
  await (await riderPhone(onShift.mobile, RIDER_PASSWORD))('PUT', '/status', { status: 'Available' });
  staff = await staffSession(dispatcher.email, STAFF_PASSWORD);
  browser = await launch();
  page = await consolePage(browser, dispatcher, STAFF_PASSWORD);
});
after(async () => {
  await browser?.close();
});

const row = (order) => page.locator(`tr[data-order="${order.order_number}"]`);
const dropTarget = (rider) => page.getByTestId('on-shift').locator(`[data-rider="${rider.mobile}"]`);

test('an order dragged onto a rider on shift is offered to that rider; only riders on shift take drops', async () => {
  try {
    const order = await newOrder('Lata Drag');
    await row(order).getByText('Needs a rider', { exact: true }).waitFor();
    await dropTarget(onShift).getByText(onShift.name).waitFor();
    // `count()` does not wait, so this follows the wait for the rider on shift: a list not yet
    // drawn would also count 0.
    assert.equal(await dropTarget(offShift).count(), 0, 'a rider off shift is not offered orders');
    assert.equal(await row(order).getAttribute('draggable'), 'true');

    await row(order).dragTo(dropTarget(onShift));
    await page.getByRole('status').getByText(`Order ${order.order_number} is offered to ${onShift.name}.`).waitFor();
    await row(order).getByText('Waiting for an answer', { exact: true }).waitFor({ timeout: 5000 });
    await row(order).getByRole('cell', { name: onShift.name, exact: true }).waitFor();
    // The page could show an offer that was never stored, so the server is asked for the state and
    // the rider as well.
    const detail = await staff('GET', `/orders/${order.identifier}`);
    assert.equal(detail.body.data.state, 'waiting');
    assert.equal(detail.body.data.rider.mobile_number, onShift.mobile);
    assert.equal(await row(order).getAttribute('draggable'), 'false', 'an order with a rider is reassigned by pick, not dragged');
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-drag');
    throw error;
  }
});

test('a drop of an order that is no longer waiting for a rider shows the server’s refusal', async () => {
  // The escaped question mark demands a query string, so only the board's list requests match; the
  // assign request that a drop sends passes through.
  const board = /\/api\/v1\/store\/orders\?/;
  const held = [];
  let holding = true;
  // The flag is cleared first, so requests arriving meanwhile pass straight on. `splice(0)`
  // empties the list as it hands it over, which makes a second call harmless, and a request that
  // has already gone away is ignored.
  const release = async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await page.unroute(board);
  };
  try {
    const order = await newOrder('Mohan Late');
    // The row must be drawn before the refreshes are held, or there would be nothing to drag.
    await row(order).getByText('Needs a rider', { exact: true }).waitFor();
    // The board's refreshes are held back, as on a slow line, while the order is cancelled elsewhere.
    await page.route(board, (route) => (holding ? held.push(route) : route.continue()));
    assert.equal((await staff('POST', `/orders/${order.identifier}/cancel`, { reason: 'Customer cancelled' })).status, 200);
    // The same assignment is tried directly first, so the test learns the server's wording and
    // need not repeat it here.
    const refusal = await staff('POST', `/orders/${order.identifier}/assign`, { mobile_number: onShift.mobile });
    assert.equal(refusal.status, 409, JSON.stringify(refusal.body));

    // The board still shows the old state, so the row can be dragged although the order is already
    // cancelled.
    await row(order).dragTo(dropTarget(onShift));
    await page.getByRole('alert').getByText(refusal.body.message, { exact: true }).waitFor();
    await release();
    await row(order).getByText('Cancelled', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await row(order).getAttribute('draggable'), 'false');
    assert.equal((await staff('GET', `/orders/${order.identifier}`)).body.data.state, 'cancelled');
  } catch (error) {
    await shot(page, 'console-drag-refused');
    throw error;
  } finally {
    // If the test failed before its own release, the board would otherwise stay frozen.
    await release();
  }
});
