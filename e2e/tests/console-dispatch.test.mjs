// Dispatch in the console: a manager turns on offering orders on their own with 30 s to answer,
// creates an order with a pin dropped on the map and two item lines; the nearest rider is offered
// it and rejects it as too far, the next lets it run out, the order waits on the board with the
// reasons, and the manager assigns it by hand to a rider shown with distance and load.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Dispatch ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';
/** The store, in HSR Layout; a kilometre north is about 0.009 degrees of latitude. */
const STORE_AT = { latitude: 12.9121, longitude: 77.6446 };
const KM = 1 / 111.2;

const manager = { email: `dispatch-manager-${Date.now()}@kelvaro.example`, name: 'Mala Manager' };
const near = { mobile: uniqueMobile(), name: 'Nisha Near', km: 0.5 };
const next = { mobile: uniqueMobile(), name: 'Vijay Next', km: 2.5 };
const offShift = { mobile: uniqueMobile(), name: 'Omkar Off Shift' };

let browser;
let page;
let staff;

before(async () => {
  store('add-store', '--name', STORE);
  store('store-position', '--store', STORE, '--latitude', String(STORE_AT.latitude), '--longitude', String(STORE_AT.longitude));
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  for (const rider of [near, next, offShift]) store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
  // Each rider on shift carries one accepted order and has just reported where they are.
  for (const rider of [near, next]) {
    rider.phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
    await rider.phone('PUT', '/status', { status: 'Available' });
    const [{ order }] = store('assign', '--mobile', rider.mobile);
    await rider.phone('PUT', `/orders/${order.identifier}/accept`);
    await rider.phone('PUT', '/location', { latitude: STORE_AT.latitude + rider.km * KM, longitude: STORE_AT.longitude, accuracy: 10 });
  }
  staff = await staffSession(manager.email, STAFF_PASSWORD);
  browser = await launch();
  page = await consolePage(browser, manager, STAFF_PASSWORD);
});
after(async () => {
  await browser?.close();
});

const button = (name) => page.getByRole('button', { name, exact: true });

/** Types into a field as a person would: a click into it, then the keys. */
async function type(scope, label, text) {
  const field = typeof label === 'string' ? scope.getByLabel(label, { exact: true }) : label;
  await field.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(text);
}

test('auto-dispatch offers a pinned order to the nearest rider, then the next; both reasons show; the manager assigns by hand from the list with distance and load', async () => {
  try {
    // The store's own rules: orders go out on their own, with 30 s to answer.
    await button('Staff and keys').click();
    const settings = page.getByRole('form', { name: 'Store settings' });
    await type(settings, settings.getByLabel(/Seconds a rider has to answer an offer/), '30');
    await settings.getByLabel(/Offer new, rejected and expired orders/).selectOption('on');
    await settings.getByRole('button', { name: 'Save settings' }).click();
    await settings.getByRole('status').getByText('The store’s settings are saved.').waitFor();
    const saved = await staff('GET', '/settings');
    assert.deepEqual([saved.body.data.offer_timeout_seconds, saved.body.data.auto_dispatch], [30, true]);

    // A new order with its address in parts, a pin dropped on the map, and two item lines.
    await button('Orders').click();
    await button('New order').click();
    const form = page.getByRole('dialog', { name: 'New order' });
    await type(form, 'Customer name', 'Asha Pin');
    await type(form, 'Customer mobile', '9811113333');
    await type(form, 'Address', 'Flat 4B, Lake View');
    await type(form, 'Street (optional)', '5th Cross');
    await type(form, 'Area (optional)', 'HSR Layout');
    const map = form.getByTestId('pin-map');
    await map.scrollIntoViewIfNeeded();
    const box = await map.boundingBox();
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
    await form.getByTestId('pin-state').getByText(/^Pin at 12\.\d{5}, 77\.\d{5}$/).waitFor();
    const pin = { latitude: Number(await form.getByLabel('Latitude').inputValue()), longitude: Number(await form.getByLabel('Longitude').inputValue()) };
    assert.ok(pin.latitude > STORE_AT.latitude && pin.longitude > STORE_AT.longitude, `the pin lies north-east of the store's centre: ${JSON.stringify(pin)}`);
    await type(form, 'Item', 'Amul Milk 1 l');
    await type(form, form.getByLabel('Quantity', { exact: true }).first(), '2');
    await type(form, form.getByLabel('Price (₹)', { exact: true }).first(), '60');
    await form.getByRole('button', { name: 'Add item' }).click();
    await type(form, 'Item 2', 'Bread');
    await type(form, form.getByLabel('Quantity', { exact: true }).nth(1), '1');
    await type(form, form.getByLabel('Price (₹)', { exact: true }).nth(1), '45');
    await form.getByText('Items come to ₹165.00').waitFor();
    await form.getByLabel('Payment').selectOption('prepaid');
    await type(form, 'Amount (₹)', '165');
    await form.getByRole('button', { name: 'Create order' }).click();

    // Offered at once to the nearest rider on shift.
    const panel = page.getByRole('dialog', { name: /^Order KV\d+$/ });
    await panel.waitFor();
    const orderNumber = (await panel.getByRole('heading').first().innerText()).replace('Order ', '');
    const row = page.locator(`tr[data-order="${orderNumber}"]`);
    await row.getByRole('cell', { name: near.name, exact: true }).waitFor({ timeout: 10_000 });
    const [offer] = (await near.phone('GET', '/orders')).data.filter((delivery) => delivery.order_number === orderNumber);
    assert.equal(offer.confirmation_status, 'Pending');
    assert.deepEqual([offer.address.latitude, offer.address.longitude], [pin.latitude, pin.longitude]);
    assert.equal(offer.items.length, 2);
    assert.ok(offer.distance_km > 0, 'the offer says how far the customer is from the store');
    const offeredFor = Date.parse(offer.respond_by) - Date.parse(offer.assigned_at);
    assert.equal(offeredFor, 30_000, 'the store’s own 30 s to answer');

    // The nearest rider says it is too far: the next one is offered it at once.
    await near.phone('PUT', `/orders/${offer.identifier}/reject`, { reason: 'Too far' });
    await row.getByRole('cell', { name: next.name, exact: true }).waitFor({ timeout: 10_000 });
    await panel.getByTestId('timeline').getByText(/rejected\s*· Nisha Near\s*· Too far/).waitFor();

    // The next one lets it run out: back on the board with the reason, and no one left to try.
    await row.getByText('Back: No answer in 30 s · No rider free').waitFor({ timeout: 50_000 });
    await row.getByText('Needs a rider', { exact: true }).waitFor();
    await panel.getByTestId('timeline').getByText(/expired\s*· Vijay Next\s*· No answer in 30 s/).waitFor();
    await panel.getByTestId('timeline').getByText(/rejected\s*· Nisha Near\s*· Too far/).waitFor();

    // The manager picks by hand from those who may take it, each with distance and load; the rider off shift is not there.
    const picker = panel.getByTestId('rider-picker');
    const nearChoice = picker.locator(`[data-rider="${near.mobile}"]`);
    const nextChoice = picker.locator(`[data-rider="${next.mobile}"]`);
    await nearChoice.getByText('0.5 km away · 1 order in hand').waitFor();
    await nearChoice.getByText('Suggested').waitFor();
    await nextChoice.getByText('2.5 km away · 1 order in hand').waitFor();
    assert.equal(await picker.locator(`[data-rider="${offShift.mobile}"]`).count(), 0, 'a rider off shift is not offered orders');
    await nextChoice.click();
    await panel.getByRole('button', { name: 'Assign', exact: true }).click();
    await panel.getByText('Waiting for an answer', { exact: true }).waitFor();
    await row.getByRole('cell', { name: next.name, exact: true }).waitFor();
    const detail = await staff('GET', `/orders/${offer.identifier}`);
    assert.deepEqual([detail.body.data.state, detail.body.data.rider.mobile_number], ['waiting', next.mobile]);

    // An order with only a text address has no place on the map, and the board says so.
    const plain = await staff(
      'POST',
      '/orders',
      { customer_name: 'Ravi Text', customer_mobile: '9811114444', address: '12 Temple Street, Jayanagar', items: [{ name: 'Rice 5 kg', quantity: 1, price: 340 }], payment: 'prepaid', amount: 340 },
      { 'Idempotency-Key': `dispatch-plain-${Date.now()}` },
    );
    assert.equal(plain.status, 201, JSON.stringify(plain.body));
    await panel.getByRole('button', { name: 'Close' }).click();
    await page.locator(`tr[data-order="${plain.body.data.order_number}"]`).getByText('No map position').waitFor({ timeout: 10_000 });
    assert.equal(await row.getByText('No map position').count(), 0);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-dispatch');
    throw error;
  }
});
