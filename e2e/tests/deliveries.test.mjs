/*
 * Drives the rider's deliveries screen in a browser while the store tool assigns orders behind it,
 * so new orders have to reach the page without a reload. The single test takes a new rider from an
 * empty list to one and then two waiting orders, comparing banner and tab badge at each count, and
 * then turns the shift off and on. Its steps build on each other, and the counts hold only because
 * the rider starts with no orders.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage, shot, signIn, store, toast, uniqueMobile } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
/**
 * With the default of 1500, ONE_POLL comes to 4500 ms: two intervals and 1500 ms for drawing.
 */
const POLL_MS = Number(process.env.E2E_POLL_INTERVAL_MS ?? 1500);
// One poll, plus the time the page needs to draw what it fetched.
const ONE_POLL = POLL_MS * 2 + 1500;

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('a new assignment shows its card, the banner and the tab badge; the shift switch turns off and on', async (t) => {
  const mobile = uniqueMobile();
  store('add-rider', '--mobile', mobile, '--name', 'Deliveries Rider', '--password', PASSWORD, '--store', STORE);
  const page = await newPage(browser);
  // Registered right after the page is made, so its context is closed even when the test fails.
  t.after(() => page.context().close());
  try {
    await signIn(page, mobile, PASSWORD);
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    await page.getByText('No deliveries right now', { exact: true }).waitFor();

    const shift = page.getByRole('switch', { name: 'On shift' });
    // The switch is clicked only when it is off, as a click on a switch that is already on would
    // end the shift.
    if (!(await shift.isChecked())) {
      await shift.click();
      await toast(page, /You are now /).first().waitFor();
    }
    await page.getByText('You are on shift', { exact: true }).waitFor();
    assert.equal(await shift.isChecked(), true);

    const tab = page.getByRole('tab', { name: /Deliveries/ });
    assert.doesNotMatch(await tab.innerText(), /\d/, 'no badge while nothing waits');
    assert.equal(await page.getByText(/waiting for your answer/).count(), 0);

    const [{ order }] = store('assign', '--mobile', mobile, '--cod', '450', '--force');
    assert.ok(order?.order_number, 'the store tool assigned an order');

    const cards = page.getByRole('button', { name: /^KV\d+ / });
    await cards.first().waitFor({ timeout: ONE_POLL });
    assert.equal(await cards.count(), 1);
    // The \b keeps a number from matching a longer one that begins with it, as KV12 would match
    // KV123.
    assert.match(await cards.first().innerText(), new RegExp(`^${order.order_number}\\b`));
    await cards.first().getByText('New assignment — tap to accept or reject', { exact: true }).waitFor();
    await cards.first().getByText('Collect ₹450', { exact: false }).waitFor();
    await page.getByText('1 delivery is waiting for your answer', { exact: true }).waitFor();
    // The digit must stand alone, so a badge of 12 would not pass for 1.
    assert.match(await tab.innerText(), /(^|\s)1(\s|$)/, 'the Deliveries tab shows 1');

    // A second assignment counts up the banner and the badge.
    const [{ order: second }] = store('assign', '--mobile', mobile, '--prepaid', '--force');
    await page.getByText('2 deliveries are waiting for your answer', { exact: true }).waitFor({ timeout: ONE_POLL });
    assert.equal(await cards.count(), 2);
    assert.match(await cards.first().innerText(), new RegExp(`^${second.order_number}\\b`), 'the newest comes first');
    assert.match(await tab.innerText(), /(^|\s)2(\s|$)/, 'the Deliveries tab shows 2');

    await shift.click();
    await toast(page, 'You are now Offline.').waitFor();
    await page.getByText('You are off shift', { exact: true }).waitFor();
    assert.equal(await shift.isChecked(), false);

    // The toast of going on shift earlier must be gone, so that the one seen next is new.
    const back = toast(page, /You are now (Available|On Delivery)\./);
    await back.first().waitFor({ state: 'detached', timeout: 10000 });
    await shift.click();
    await back.first().waitFor();
    await page.getByText('You are on shift', { exact: true }).waitFor();
    assert.equal(await shift.isChecked(), true);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'deliveries');
    throw error;
  }
});
