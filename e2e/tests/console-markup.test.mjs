// Markup in every name the console shows (a rider, a customer, a staff member, an applicant, an
// address) is drawn as text: in the tables, the order panel, the riders on shift and the map's
// tooltip, which Leaflet would otherwise put in as markup.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { applyAsRider, consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

/**
 * The timestamp keeps the name distinct between runs. The store tool and the application below all
 * use this same string, so staff, rider and applicant meet in one store.
 */
const STORE = `Kelvaro Markup ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

// Each would do harm as markup: leave for another site, run script, or just draw an element.
const RIDER = 'Ravi K<meta http-equiv="refresh" content="0;url=https://example.com/">';
/**
 * An image with the source x cannot load, so as markup its handler would set the page title to
 * owned, which the last checks look for.
 */
const CUSTOMER = 'Asha <img src=x onerror="document.title=\'owned\'">';
/**
 * The bare ampersand tests the other direction: text escaped twice would read &amp;amp; on screen
 * and fail the exact match.
 */
const ADDRESS = '4B <b>Lake</b> View & Co';
const STAFF = 'Meera <i>Manager</i>';
const APPLICANT = 'Kiran <script>alert(1)</script>';

const manager = { email: `markup-${Date.now()}@kelvaro.example`, name: STAFF };
const rider = { mobile: uniqueMobile() };
const applicant = uniqueMobile();
/**
 * Filled once by the setup; the test takes the order number from it to find the row and the panel.
 */
let order;
let browser;
let page;

before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', STAFF, '--password', STAFF_PASSWORD);
  store('add-rider', '--mobile', rider.mobile, '--name', RIDER, '--password', RIDER_PASSWORD, '--store', STORE);
  const staff = await staffSession(manager.email, STAFF_PASSWORD);
  const phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
  await phone('PUT', '/status', { status: 'Available' });
  const created = await staff(
    'POST',
    '/orders',
    { customer_name: CUSTOMER, customer_mobile: '9811112222', address: ADDRESS, items: [{ name: 'Bread <u>brown</u>', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
    { 'Idempotency-Key': `markup-${Date.now()}` },
  );
  assert.equal(created.status, 201, JSON.stringify(created.body));
  order = created.body.data;
  assert.equal((await staff('POST', `/orders/${order.identifier}/assign`, { mobile_number: rider.mobile })).status, 200);
  // The order is accepted before the location is sent, because a position is kept only while the
  // rider carries an order. Without tracking there would be no marker to hover on the map.
  await phone('PUT', `/orders/${order.identifier}/accept`);
  assert.equal((await phone('PUT', '/location', { latitude: 12.93, longitude: 77.62, accuracy: 10 })).tracking, true);
  await applyAsRider(applicant, { storeName: STORE, name: APPLICANT, password: RIDER_PASSWORD });
  // The browser starts after the data exists, so the first board already has it to show. If an
  // earlier step throws, browser stays undefined, which is why the teardown uses optional
  // chaining.
  browser = await launch();
  page = await consolePage(browser, manager, STAFF_PASSWORD);
});
after(async () => {
  await browser?.close();
});

/** No element that a name could have made exists anywhere on the page. */
async function noInjectedElements(where) {
  // Returns the outer HTML of each hit, so a failure prints the element itself. The b, i and u
  // tags are looked for only inside main, and scripts only when inline in the body; the console's
  // own use of these there would be reported too.
  const found = await page.evaluate(() =>
    [...document.querySelectorAll('meta[http-equiv], img[src="x"], main b, main i, main u, body script:not([src])')].map((element) => element.outerHTML),
  );
  assert.deepEqual(found, [], `${where}: elements made from names`);
}

test('markup in names is text in the board, the order, the riders, their map tooltip, the applications and the staff list', async () => {
  try {
    // Exact matching needs the literal tags in the visible text: drawn as markup, the address
    // would read "4B Lake View & Co" and the wait would time out. These waits also come before the
    // check for injected elements, which an empty page would pass.
    const row = page.locator(`tr[data-order="${order.order_number}"]`);
    await row.getByText(CUSTOMER, { exact: true }).waitFor();
    await row.getByText(RIDER, { exact: true }).waitFor();
    await row.getByText(ADDRESS, { exact: true }).waitFor();
    await page.getByTestId('on-shift').getByText(RIDER, { exact: true }).waitFor();
    await page.getByText(`${STAFF} · `, { exact: false }).waitFor();
    await noInjectedElements('the board');

    await page.getByRole('button', { name: order.order_number, exact: true }).click();
    const panel = page.getByRole('dialog', { name: `Order ${order.order_number}` });
    await panel.getByText('Bread <u>brown</u>', { exact: false }).waitFor();
    // The rider can appear in several timeline entries, and a wait on more than one match fails,
    // hence the first.
    await panel.getByTestId('timeline').getByText(RIDER, { exact: false }).first().waitFor();
    await noInjectedElements('the order');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Riders', exact: true }).click();
    await page.locator(`tr[data-rider="${rider.mobile}"]`).getByText(RIDER, { exact: false }).waitFor();
    const marker = page.locator('.map .leaflet-interactive').first();
    await marker.waitFor();
    // Leaflet shows this tooltip on hover, so it has to be provoked before it can be read.
    await marker.hover();
    const tooltip = page.locator('.leaflet-tooltip');
    await tooltip.waitFor();
    assert.equal(await tooltip.innerText(), RIDER);
    // Expects exactly one span with no children. A name drawn as markup would add an entry such as
    // META:0 to the list.
    assert.deepEqual(await tooltip.evaluate((element) => [...element.querySelectorAll('*')].map((inside) => `${inside.tagName}:${inside.children.length}`)), ['SPAN:0'], 'the tooltip holds the name as text only');
    await noInjectedElements('the map');
    // Only the origin is compared, so moving between the console's own paths is fine while a
    // followed refresh is not.
    assert.equal(new URL(page.url()).origin, new URL(process.env.E2E_API_URL).origin, 'the page did not leave for another site');

    await page.getByRole('button', { name: 'Applications', exact: true }).click();
    await page.getByRole('article', { name: `Application of ${APPLICANT}` }).waitFor();
    await noInjectedElements('the applications');

    await page.getByRole('button', { name: 'Staff and keys', exact: true }).click();
    await page.getByRole('cell', { name: STAFF, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Audit log', exact: true }).click();
    await page.getByTestId('audit').locator('tr', { hasText: STAFF }).first().waitFor();
    await noInjectedElements('the audit log');
    // The title would still show that the handler had run even if its image had since been removed
    // from the page.
    assert.notEqual(await page.title(), 'owned');
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    // The picture is taken before the error is thrown again, so the test still fails with its own
    // cause.
    await shot(page, 'console-markup');
    throw error;
  }
});
