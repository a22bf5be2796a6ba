/*
 * Checks when a rider's browser position reaches the store: only while an order is in hand, at a
 * limited pace, and not at all when location is refused. Each test creates its own rider and
 * browser context, changes the order list with the store tool and reads back the last reported
 * position. Since silence can't be waited for directly, the tests pause for a fixed time and then
 * check that nothing has changed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, deliveryCard, launch, shot, signIn, store, uniqueMobile, WEB_URL } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
const SHOP = { latitude: 12.9352, longitude: 77.6245, accuracy: 12 };
// About 1.5 km north-east: far more than the 25 m a new report needs.
const DOOR = { latitude: 12.9462, longitude: 77.6355, accuracy: 9 };
// The web app sends at most one position per 15 s.
const REPORT_GAP_MS = 15000;

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * A new rider starts with no orders and no reported position, which the "nothing is shared" checks
 * depend on. The returned mobile number is what the other helpers use to find the rider.
 */
function newRider(name) {
  const mobile = uniqueMobile();
  store('add-rider', '--mobile', mobile, '--name', name, '--password', PASSWORD, '--store', STORE);
  return mobile;
}

/**
 * The options decide whether location is allowed: one test passes the permission and a position,
 * the other passes nothing. They are spread last, so they could also replace the defaults.
 */
async function riderPage(options) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: WEB_URL, ...options });
  const page = await context.newPage();
  page.consoleErrors = [];
  page.on('pageerror', (error) => page.consoleErrors.push(String(error)));
  return page;
}

/**
 * The tests expect null here until the rider's first report, so callers must allow for it.
 */
function position(mobile) {
  const [{ position: where }] = store('position', '--mobile', mobile);
  return where;
}

/** Polls the store tool until the rider's last position satisfies `ok`. */
async function waitForPosition(mobile, ok, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const where = position(mobile);
    // The first half keeps `ok` from being called with null before any report has arrived.
    if (where && ok(where)) return where;
    if (Date.now() > deadline) throw new Error(`no report ${what} within ${timeoutMs} ms; last: ${JSON.stringify(where)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Takes a spot and returns the test for a reported position. The margin of 0.000001 degrees, about
 * 0.1 m, absorbs rounding yet is far below the 0.011 degrees between the two spots.
 */
const at = (spot) => (where) =>
  Math.abs(where.latitude - spot.latitude) < 1e-6 && Math.abs(where.longitude - spot.longitude) < 1e-6;

test('while an order is in hand the rider\'s position reaches the store, and stops when the list is empty', async () => {
  const mobile = newRider('Moving Rider');
  const page = await riderPage({ permissions: ['geolocation'], geolocation: SHOP });
  try {
    await signIn(page, mobile, PASSWORD);
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    // Gives an unwanted report two seconds to arrive; checking at once would pass even if one were
    // on its way.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal(position(mobile), null, 'nothing is shared while the list is empty');

    const [{ order }] = store('assign', '--mobile', mobile, '--prepaid', '--force');
    const first = await waitForPosition(mobile, at(SHOP), 'at the store', 10000);
    assert.equal(first.accuracy, SHOP.accuracy);
    // A browser may give no heading or speed, so null is accepted; a number must be in range.
    assert.ok(first.heading === null || (first.heading >= 0 && first.heading <= 360));
    assert.ok(first.speed === null || first.speed >= 0);
    // A browser has no "Allow all the time": sharing started, and no toast asks for it.
    assert.equal(await page.getByText(/Allow all the time/).count(), 0);

    await page.context().setGeolocation(DOOR);
    // The move may come just after a report, so the wait covers a full gap plus 10 seconds, 25
    // seconds in all.
    const moved = await waitForPosition(mobile, at(DOOR), 'at the door', REPORT_GAP_MS + 10000);
    // One second of slack is allowed, so the second report must be stamped at least 14,000 ms
    // after the first.
    assert.ok(Date.parse(moved.reported_at) >= Date.parse(first.reported_at) + REPORT_GAP_MS - 1000, 'reports are paced');

    // The rider delivers the order; the list empties and sharing stops.
    const card = deliveryCard(page, order.order_number);
    await card.click();
    await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
    await button(page, 'Accept').click();
    await button(page, 'Start delivery').click();
    await button(page, 'Mark delivered').click();
    await page.getByRole('alert').filter({ hasText: /Delivered\. Invoice \S+\./ }).waitFor();
    await button(page, 'Back').click();
    await page.getByText('No deliveries right now', { exact: true }).waitFor();

    // Read only once the list is empty, so a last report sent during the delivery is already part
    // of what is compared.
    const last = position(mobile);
    await page.context().setGeolocation(SHOP);
    // At 18 seconds this outlasts the pacing gap, so a report merely held back by the pace would
    // show up. The move to the store gives the app a new position to send.
    await new Promise((resolve) => setTimeout(resolve, REPORT_GAP_MS + 3000));
    assert.deepEqual(position(mobile), last, 'no report after the list emptied');
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'location-shared');
    throw error;
  } finally {
    // Runs after a pass or a failure, so this rider's page does not stay open in the browser both
    // tests share.
    await page.context().close();
  }
});

test('a browser that refuses location tells the rider once and shares nothing', async () => {
  const mobile = newRider('Private Rider');
  // With no permission granted, the page's request for a position is refused.
  const page = await riderPage({});
  try {
    await signIn(page, mobile, PASSWORD);
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    store('assign', '--mobile', mobile, '--prepaid', '--force');
    const notice = page.getByRole('alert').filter({ hasText: 'Allow location so the customer can follow their delivery.' });
    await notice.waitFor({ timeout: 10000 });
    assert.equal(await notice.count(), 1);
    // Further polls of the list, and a second order, do not tell again.
    store('assign', '--mobile', mobile, '--prepaid', '--force');
    await page.getByText('2 deliveries are waiting for your answer', { exact: true }).first().waitFor({ timeout: 10000 });
    await notice.waitFor({ state: 'detached', timeout: 10000 });
    // The first notice has gone by now, so one that appears during these four seconds would be a
    // repeat.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    assert.equal(await notice.count(), 0);
    assert.equal(position(mobile), null);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'location-refused');
    throw error;
  } finally {
    await page.context().close();
  }
});
