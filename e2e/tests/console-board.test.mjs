// The console's board under real input: filter chips clicked, the search typed key by key and an
// order opened from the filtered list, with the page answering throughout; the filter and the search
// live in the address, so a reload, the back button and a shared link keep them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONSOLE, consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

/**
 * The timestamp gives each run a store of its own. The chip name "Delivered (3)" used below holds
 * only while the three orders delivered in the setup are all that the store has delivered.
 */
const STORE = `Kelvaro Board ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const manager = { email: `board-${Date.now()}@kelvaro.example`, name: 'Bina Board' };
const rider = { mobile: uniqueMobile(), name: 'Ravi Board' };
/**
 * Filled once in the setup, in the order of creation, and read by index afterwards. Both tests
 * only look at these orders, so the counts stay the same for the second test.
 */
const orders = { delivered: [], fresh: [] };

let browser;
let page;

/**
 * One budget for the work and the frame after it together, not for each of them.
 */
const STILL_MS = 2000;

/** `work` (real input, say), then a round trip to the page's next frame, all within 2 s: a frozen tab fails here. */
async function answering(what, work = async () => undefined) {
  // Declared out here so that the `finally` block can reach it. A promise runs its executor at
  // once, so the timer is already set when the race begins.
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page stopped answering for ${STILL_MS} ms at ${what}`)), STILL_MS);
  });
  try {
    // The first to settle decides: an error thrown by the work comes through as it is, and the
    // timer's error comes through when neither the work nor the frame is done in time. The race
    // stops waiting but does not cancel the work.
    await Promise.race([
      (async () => {
        await work();
        // The inner promise resolves inside the page, so the page must both run the script and get
        // as far as its next frame. A click that has been delivered is not enough.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
      })(),
      late,
    ]);
  } finally {
    // Without this, each check that passes would leave a timer running for up to 2 s and keep the
    // test process alive for it.
    clearTimeout(timer);
  }
}

// The steps build on each other: the store before the accounts that name it, the accounts before
// their sessions, and the rider available before any order is assigned to him.
before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
  const staff = await staffSession(manager.email, STAFF_PASSWORD);
  const phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
  await phone('PUT', '/status', { status: 'Available' });
  // The key joins the time with the customer's name without its spaces, as in "DeepaOne", so two
  // orders made in the same millisecond still get different keys.
  const create = async (customer) => {
    const answer = await staff(
      'POST',
      '/orders',
      { customer_name: customer, customer_mobile: '9811112222', address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
      { 'Idempotency-Key': `board-${Date.now()}-${customer.replace(/\W/g, '')}` },
    );
    // The body goes along as the message, so a refused order shows the server's reason in the test
    // output.
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.data;
  };
  // Each order goes all the way from assignment to delivery before the next one is made.
  for (const customer of ['Deepa One', 'Deepa Two', 'Deepa Three']) {
    const order = await create(customer);
    assert.equal((await staff('POST', `/orders/${order.identifier}/assign`, { mobile_number: rider.mobile })).status, 200);
    await phone('PUT', `/orders/${order.identifier}/accept`);
    await phone('PUT', `/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
    await phone('PUT', `/orders/${order.identifier}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' });
    orders.delivered.push(order);
  }
  // Nobody is assigned to these two, which keeps them under "Needs a rider" for both tests.
  for (const customer of ['Farah One', 'Farah Two']) orders.fresh.push(await create(customer));
  browser = await launch();
  page = await consolePage(browser, manager, STAFF_PASSWORD);
});
after(async () => {
  // If the setup fails before the launch there is no browser, and `?.` keeps a second error from
  // hiding the first.
  await browser?.close();
});

/**
 * Functions rather than fixed locators, because `page` has no value until the setup has run.
 */
const board = () => page.getByTestId('board');
/**
 * Rows carry the order number, while the API routes take the identifier.
 */
const row = (order) => board().locator(`tr[data-order="${order.order_number}"]`);
const chips = () => page.getByRole('group', { name: 'Filter by state' });

test('filter chips and the search answer real clicks and key presses, and the page keeps answering', async () => {
  try {
    // With this row seen first, its absence under the filter means that the filter took it away.
    await row(orders.fresh[0]).waitFor();
    const delivered = chips().getByRole('button', { name: 'Delivered (3)' });
    await delivered.waitFor();
    await answering('a click on "Delivered (3)"', () => delivered.click());
    await row(orders.delivered[0]).waitFor();
    // Called without work, so drawing the new rows gets its own 2 s, apart from the click.
    await answering('the delivered orders drawn');
    // `count()` reads once and does not wait, so it has to come after the waits.
    assert.equal(await row(orders.fresh[0]).count(), 0, 'an order that needs a rider is not among the delivered');
    assert.equal(await chips().getByRole('button', { name: /^Delivered/ }).getAttribute('aria-pressed'), 'true');

    const needsRider = chips().getByRole('button', { name: /^Needs a rider/ });
    await answering('a click on "Needs a rider"', () => needsRider.click());
    await row(orders.fresh[1]).waitFor();
    await answering('the orders that need a rider drawn');
    assert.equal(await row(orders.delivered[0]).count(), 0);

    // Back to every state first, so that the search alone narrows the list.
    await answering('a click on "All"', () => chips().getByRole('button', { name: /^All/ }).click());
    const search = page.getByLabel('Search order number');
    const wanted = orders.delivered[1].order_number;
    await answering('a click into the search', () => search.click());
    // Every key answers at once, also the first one, whose answer is not there yet.
    for (const key of wanted) await answering(`typing "${key}" into the search`, () => search.pressSequentially(key));
    // Comparing with the whole number lets any half-typed value in the address pass by.
    await page.waitForURL((url) => url.searchParams.get('q') === wanted);
    // `nth(1)` is the second row. Once it is gone at most one row is left, and the list can be
    // read in one go.
    await board().locator('tbody tr').nth(1).waitFor({ state: 'detached' });
    await answering('the search answer drawn');
    // Comparing whole lists fails on an extra row and on an empty table alike.
    assert.deepEqual(await board().locator('tbody tr').evaluateAll((rows) => rows.map((entry) => entry.dataset.order)), [wanted], 'the search leaves out every other order');

    await answering('opening an order', () => page.getByRole('button', { name: wanted, exact: true }).click());
    const panel = page.getByRole('dialog', { name: `Order ${wanted}` });
    await panel.getByText('Delivered', { exact: true }).waitFor();
    await answering('closing the order with Escape', () => page.keyboard.press('Escape'));
    await panel.waitFor({ state: 'detached' });
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    // The picture is taken while the page still shows the failure, and the rethrow keeps the test
    // failing.
    await shot(page, 'console-board-input');
    throw error;
  }
});

test('the filter, the search and the open order live in the address: a reload, the back button and a shared link keep them', async () => {
  try {
    // The page is shared with the first test. The bare address drops the filter and the search
    // left over from it.
    await page.goto(CONSOLE);
    await row(orders.fresh[0]).waitFor();
    await chips().getByRole('button', { name: 'Delivered (3)' }).click();
    await row(orders.delivered[0]).waitFor();
    const wanted = orders.delivered[2].order_number;
    await page.getByLabel('Search order number').pressSequentially(wanted);
    await page.waitForURL((url) => url.searchParams.get('q') === wanted);
    assert.equal(new URL(page.url()).searchParams.get('state'), 'delivered');

    // A reload throws away what the page's script held in memory, so the filter and the search
    // have to be restored from elsewhere.
    await page.reload();
    await row(orders.delivered[2]).waitFor();
    await board().locator('tbody tr').nth(1).waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Search order number').inputValue(), wanted);
    assert.equal(await chips().getByRole('button', { name: /^Delivered/ }).getAttribute('aria-pressed'), 'true');
    assert.equal(await board().locator('tbody tr').count(), 1);

    // The search replaces its own entry in the history, so one step back is the board before the filter.
    await page.goBack();
    await row(orders.fresh[0]).waitFor();
    assert.equal(await page.getByLabel('Search order number').inputValue(), '');
    assert.equal(await chips().getByRole('button', { name: /^All/ }).getAttribute('aria-pressed'), 'true');

    // A link with an open order, as another manager would send it, opens it in a new tab.
    const link = `${CONSOLE}?state=needs_rider&order=${encodeURIComponent(orders.fresh[1].identifier)}`;
    // A tab in the same context shares cookies and local storage, so there is no sign-in step
    // here.
    const other = await page.context().newPage();
    await other.goto(link);
    const panel = other.getByRole('dialog', { name: `Order ${orders.fresh[1].order_number}` });
    await panel.getByText('Needs a rider', { exact: true }).waitFor();
    await other.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // `get` returns null for a parameter that is absent: closing the panel takes the order out of
    // the address and leaves the filter in.
    assert.equal(new URL(other.url()).searchParams.get('order'), null);
    assert.equal(new URL(other.url()).searchParams.get('state'), 'needs_rider');
    await other.close();
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-board-address');
    throw error;
  }
});
