/*
 * Checks ways in and out of the delivery screen that a plain walk through the app would miss:
 * opening it by address, and using it after a tap on Call. A last test measures the tab labels.
 * The tests share one page and one rider on shift, and each delivery test assigns its own order to
 * that rider. The second starts from the list where the first one ends, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { button, deliveryCard, launch, newPage, shot, signedInOnShift, store } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';

let browser;
let page;
let mobile;
before(async () => {
  browser = await launch();
  page = await newPage(browser);
  // The helper hands back the mobile number of the rider it signed in, and assign() gives its
  // orders to that number.
  mobile = await signedInOnShift(page, { name: 'Links Rider', store: STORE, password: PASSWORD });
});
after(async () => {
  await browser?.close();
});

function assign() {
  const [{ order }] = store('assign', '--mobile', mobile, '--cod', '120', '--force');
  return order;
}

test('a delivery opened by its address goes back to the Deliveries tab', async () => {
  try {
    const order = assign();
    const warnings = [];
    // Attached before the page is opened and removed once Back has worked, so only messages from
    // this visit are collected.
    const onConsole = (message) => {
      if (/GO_BACK/.test(message.text())) warnings.push(message.text());
    };
    page.on('console', onConsole);
    // Loading the address directly leaves no earlier screen inside the app to return to, so Back
    // has to lead to the list by another route.
    await page.goto(`/delivery/${order.identifier}`);
    await page.getByText(order.order_number, { exact: true }).first().waitFor({ timeout: 15000 });
    await button(page, 'Back').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    page.off('console', onConsole);
    assert.deepEqual(warnings, []);
  } catch (error) {
    await shot(page, 'delivery-direct');
    throw error;
  }
});

test('after Call the delivery screen still takes taps: Accept is sent and Back leads home', async () => {
  try {
    const order = assign();
    const card = deliveryCard(page, order.order_number);
    await card.waitFor({ timeout: 15000 });
    await card.click();
    await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);

    await button(page, 'Call').click();
    await button(page, 'Accept').click();
    await page.getByRole('alert').filter({ hasText: 'Delivery accepted. Start it when you leave the store.' }).waitFor();
    // The message on the screen could appear without anything being saved, so the stored order is
    // read as well.
    const [{ order: stored }] = store('order', '--identifier', order.identifier);
    assert.equal(stored.confirmation_status, 'Accepted');

    await button(page, 'Back').click();
    await page.waitForURL((url) => url.pathname === '/');
  } catch (error) {
    await shot(page, 'call-then-accept');
    throw error;
  }
});

test('tab labels are drawn whole, in the font of the rest of the app', async () => {
  try {
    await page.goto('/');
    await page.getByText('My deliveries', { exact: true }).first().waitFor({ timeout: 15000 });
    const appFont = await page
      .getByText('My deliveries', { exact: true })
      .first()
      .evaluate((node) => getComputedStyle(node).fontFamily);
    const measured = [];
    for (const title of ['Deliveries', 'Completed', 'Wallet', 'Profile']) {
      // The same word can appear elsewhere on the page, and the last match is taken as the tab's
      // label.
      const label = page.getByText(title, { exact: true }).last();
      // A label counts as clipped when its content is over half a pixel taller than its box: 20 in
      // a box of 19 is clipped, 20 in 20 is not. The other values are kept for the failure
      // message.
      measured.push({
        title,
        appFont,
        ...(await label.evaluate((node) => ({
          clipped: node.scrollHeight > node.clientHeight + 0.5,
          scrollHeight: node.scrollHeight,
          clientHeight: node.clientHeight,
          lineHeight: getComputedStyle(node).lineHeight,
          font: getComputedStyle(node).fontFamily,
        }))),
      });
    }
    for (const label of measured) {
      assert.equal(label.clipped, false, `${label.title} is cut off: ${JSON.stringify(label)}`);
      assert.equal(label.font, label.appFont, `${label.title} is drawn in another font`);
    }
  } catch (error) {
    await shot(page, 'tab-labels');
    throw error;
  }
});
