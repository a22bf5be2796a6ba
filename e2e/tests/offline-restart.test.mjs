import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { staffSession } from '../console.mjs';
import { acceptAndStart, api, API_URL, button, deliveryCard, launch, newPage, openDelivery, shot, signedInOnShift, store, uniqueMobile, WEB_URL } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'kept-on-the-phone-1';
const WAITING = "Will send when you're back online";
const HELD = 'Waiting to send: Delivered · Cash';

let browser;
let page;
let mobile;
let order;

function tab(name) {
  return page.getByRole('tab', { name: new RegExp(name) });
}

before(async () => {
  browser = await launch();
  page = await newPage(browser);
  try {
    mobile = await signedInOnShift(page, { name: 'Kept Rider', store: STORE, password: PASSWORD });
    [{ order }] = store('assign', '--mobile', mobile, '--cod', '680.50', '--items', '1');
    await openDelivery(page, order);
    await acceptAndStart(page);
  } catch (error) {
    await shot(page, 'offline-restart-setup');
    throw error;
  }
});

after(async () => {
  await browser?.close();
});

test('delivered offline, the page closed and opened again with the API down: the card keeps its address and what waits; the API back, it is sent once', async () => {
  const context = page.context();
  // The address as the rider API gives it to this rider.
  const { token } = JSON.parse(await page.evaluate(() => localStorage.getItem('kelvaro_rider_session'))).state;
  const { address } = (await api('GET', `/api/v1/rider/orders/${order.identifier}`, { token })).body.data;
  try {
    // Offline at the door: the rider confirms the cash, and the sheet lets go while it waits. The
    // rider API is refused as well as the network emulated off: a request the browser had already
    // begun could otherwise still reach the server.
    const refuse = (route) => route.abort('connectionrefused');
    await context.route(`${API_URL}/**`, refuse);
    await context.setOffline(true);
    await button(page, 'Mark delivered').click();
    const sheet = page.getByTestId('sheet-panel');
    await sheet.getByRole('radio', { name: 'Cash' }).click();
    await button(sheet, 'Confirm & mark delivered').click();
    await sheet.getByText(WAITING, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The bar says the delivery waits and takes no second press.
    assert.equal(await button(page, `Mark delivered: ${WAITING}`).isDisabled(), true);
    await button(page, 'Back').click();
    await deliveryCard(page, order.order_number).getByText(HELD, { exact: true }).waitFor();

    // Android ends the app. It comes back with the network, but the rider API does not answer.
    await page.close();
    await context.setOffline(false);
    page = await context.newPage();
    page.consoleErrors = [];
    page.on('pageerror', (error) => page.consoleErrors.push(String(error)));
    const delivered = [];
    page.on('response', (response) => {
      if (response.request().method() === 'PUT' && response.url().endsWith(`/orders/${order.identifier}/update-status`)) {
        delivered.push(response.status());
      }
    });
    await page.goto(WEB_URL);

    const card = deliveryCard(page, order.order_number);
    await card.waitFor({ timeout: 15000 });
    await card.getByText(`${address.house_no_apartment}, ${address.street_colony}`, { exact: false }).waitFor();
    await card.getByText(HELD, { exact: true }).waitFor();
    await card.getByText('Collect ₹680.50', { exact: true }).waitFor();
    assert.equal(await page.getByText('Could not load deliveries', { exact: true }).count(), 0);
    assert.equal(store('order', '--identifier', order.identifier)[0].order.order_status, 'Out_For_Delivery');

    // The API answers again: the kept action goes out once, and the order leaves for Completed.
    const back = Date.now();
    await context.unroute(`${API_URL}/**`, refuse);
    await card.waitFor({ state: 'detached', timeout: 20000 });
    console.log(`[e2e] kept delivery sent and its card gone ${Date.now() - back} ms after the API came back`);
    const [{ order: sent }] = store('order', '--identifier', order.identifier);
    assert.equal(sent.order_status, 'Delivered');
    assert.equal(sent.delivery_payment_mode, 'cod');
    await page.waitForTimeout(1000);
    assert.deepEqual(delivered, [200]);

    await tab('Completed').click();
    await page.getByTestId('completed-list').getByText(order.order_number, { exact: true }).waitFor({ timeout: 10000 });
    await tab('Wallet').click();
    await page.getByTestId('cash-in-hand').getByText(order.order_number, { exact: true }).waitFor({ timeout: 10000 });
    assert.ok((await page.getByTestId('cash-in-hand').getByText('₹680.50', { exact: true }).count()) > 0);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'offline-restart');
    throw error;
  }
});

/** A cheap phone: a 360 × 640 screen, its CPU 4× slower and DevTools' "Slow 4G". */
const PHONE = { viewport: { width: 360, height: 640 }, baseURL: WEB_URL };
async function slowDown(context, slowPage) {
  const cdp = await context.newCDPSession(slowPage);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
}

test('a cheap phone ended with two deliveries waiting: reopened with the API down it shows both; back, they go in order and the one the store cancelled meanwhile says so and is dropped', async () => {
  let context = await browser.newContext(PHONE);
  let phone = await context.newPage();
  phone.consoleErrors = [];
  phone.on('pageerror', (error) => phone.consoleErrors.push(String(error)));
  try {
    const rider = await signedInOnShift(phone, { name: 'Cheap Phone Rider', store: STORE, password: PASSWORD });
    const [{ order: first }] = store('assign', '--mobile', rider, '--cod', '450', '--items', '1');
    const [{ order: second }] = store('assign', '--mobile', rider, '--cod', '320', '--items', '2');
    // Both accepted and started from the rider's phone before the signal went.
    const { token } = JSON.parse(await phone.evaluate(() => localStorage.getItem('kelvaro_rider_session'))).state;
    for (const { identifier } of [first, second]) {
      assert.equal((await api('PUT', `/api/v1/rider/orders/${identifier}/accept`, { token })).status, 200);
      assert.equal((await api('PUT', `/api/v1/rider/orders/${identifier}/update-status`, { token, body: { order_status: 'Out_For_Delivery' } })).status, 200);
    }
    await deliveryCard(phone, second.order_number).getByText(/OUT FOR DELIVERY/i).first().waitFor({ timeout: 15000 });
    await deliveryCard(phone, first.order_number).getByText(/OUT FOR DELIVERY/i).first().waitFor({ timeout: 15000 });

    // In the basement: both delivered with cash, the first one first; each sheet let go with ✕ or Escape.
    await context.setOffline(true);
    for (const [order, close] of [[first, 'Escape'], [second, 'Close']]) {
      await deliveryCard(phone, order.order_number).click();
      await phone.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
      await button(phone, 'Mark delivered').click();
      const sheet = phone.getByTestId('sheet-panel');
      await sheet.getByRole('radio', { name: 'Cash' }).click();
      await button(sheet, 'Confirm & mark delivered').click();
      await sheet.getByText(WAITING, { exact: true }).waitFor();
      if (close === 'Escape') await phone.keyboard.press('Escape');
      else await button(sheet, 'Close').click();
      await sheet.waitFor({ state: 'detached' });
      await button(phone, 'Back').click();
      await deliveryCard(phone, order.order_number).getByText(HELD, { exact: true }).waitFor();
    }

    // Android ends the app: only what the phone stored is left.
    const kept = await context.storageState();
    await context.close();

    // Meanwhile the store cancels the first order.
    const email = `manager-${uniqueMobile()}@example.com`;
    store('add-staff', '--store', STORE, '--role', 'manager', '--email', email, '--name', 'Kept Manager', '--password', PASSWORD);
    const staff = await staffSession(email, PASSWORD);
    assert.equal((await staff('POST', `/orders/${first.identifier}/cancel`, { reason: 'Customer called the store' })).status, 200);

    // Opened again on the slow phone, the rider API not answering.
    context = await browser.newContext({ ...PHONE, storageState: kept });
    const refuse = (route) => route.abort('connectionrefused');
    await context.route(`${API_URL}/**`, refuse);
    phone = await context.newPage();
    phone.consoleErrors = [];
    phone.on('pageerror', (error) => phone.consoleErrors.push(String(error)));
    await slowDown(context, phone);
    const sent = [];
    phone.on('response', (response) => {
      const match = /\/orders\/([^/]+)\/update-status$/.exec(response.url());
      if (response.request().method() === 'PUT' && match) sent.push([match[1], response.status()]);
    });
    const opened = Date.now();
    await phone.goto(WEB_URL);
    for (const order of [first, second]) {
      const card = deliveryCard(phone, order.order_number);
      await card.getByText(HELD, { exact: true }).waitFor({ timeout: 30000 });
    }
    console.log(`[e2e] the slow phone showed both kept cards ${Date.now() - opened} ms after it was opened with the API down`);
    assert.equal(await phone.getByText('Could not load deliveries', { exact: true }).count(), 0);
    // The banner says why nothing is fresh: the server silent, then the phone offline with the time of what is shown.
    const connection = phone.getByTestId('connection-banner');
    await connection.getByText("Can't reach the server — retrying", { exact: true }).waitFor({ timeout: 30000 });
    await context.setOffline(true);
    await connection.getByText(/^You're offline — showing what was loaded at .+/).waitFor({ timeout: 10000 });
    await context.setOffline(false);

    // The API answers again: each action goes once, in the order made; the refused one says why.
    await context.unroute(`${API_URL}/**`, refuse);
    await phone.getByText(`${first.order_number}: This delivery is cancelled.`, { exact: true }).waitFor({ timeout: 30000 });
    await deliveryCard(phone, second.order_number).waitFor({ state: 'detached', timeout: 30000 });
    await phone.waitForTimeout(4000); // longer than any wait between tries: a refusal is not sent again
    assert.deepEqual(sent, [[first.identifier, 409], [second.identifier, 200]]);
    assert.equal(store('order', '--identifier', first.identifier)[0].order.order_status, 'Cancelled');
    const [{ order: delivered }] = store('order', '--identifier', second.identifier);
    assert.equal(delivered.order_status, 'Delivered');
    assert.equal(delivered.delivery_payment_mode, 'cod');
    assert.equal(await deliveryCard(phone, first.order_number).getByText(HELD, { exact: true }).count(), 0);
    assert.deepEqual(phone.consoleErrors, []);
  } catch (error) {
    await shot(phone, 'offline-restart-cheap-phone');
    throw error;
  } finally {
    await context.close();
  }
});
