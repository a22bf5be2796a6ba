import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { API_URL, WEB_URL, api, deliveryCard, launch, newPage, shot, signedInOnShift, store } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'kept-on-the-phone-1';
const WAITING = "Will send when you're back online";
const HELD = 'Waiting to send: Delivered · Cash';

let browser;
let page;
let mobile;
let order;

function button(name, scope = page) {
  return scope.getByRole('button', { name, exact: true });
}

function tab(name) {
  return page.getByRole('tab', { name: new RegExp(name) });
}

before(async () => {
  browser = await launch();
  page = await newPage(browser);
  try {
    mobile = await signedInOnShift(page, { name: 'Kept Rider', store: STORE, password: PASSWORD });
    [{ order }] = store('assign', '--mobile', mobile, '--cod', '680.50', '--items', '1');
    await deliveryCard(page, order.order_number).click({ timeout: 10000 });
    await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
    await button('Accept').click();
    await button('Start delivery').click();
    await button('Mark delivered').waitFor();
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
    // Offline at the door: the rider confirms the cash, and the sheet lets go while it waits.
    await context.setOffline(true);
    await button('Mark delivered').click();
    const sheet = page.getByTestId('sheet-panel');
    await sheet.getByRole('radio', { name: 'Cash' }).click();
    await button('Confirm & mark delivered', sheet).click();
    await sheet.getByText(WAITING, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The bar says the delivery waits and takes no second press.
    assert.equal(await button(`Mark delivered: ${WAITING}`).isDisabled(), true);
    await button('Back').click();
    await deliveryCard(page, order.order_number).getByText(HELD, { exact: true }).waitFor();

    // Android ends the app. It comes back with the network, but the rider API does not answer.
    await page.close();
    const refuse = (route) => route.abort('connectionrefused');
    await context.route(`${API_URL}/**`, refuse);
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
