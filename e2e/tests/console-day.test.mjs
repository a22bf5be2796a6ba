// The board through a store's day, by real clicks and key presses: each order's age and times, a
// rider's rejection announced (sound, the tab's title, a notification, a line on the page) and
// lifted to the top, an offer left unanswered too long flagged, the riders on shift following the
// board; and the same console on a 390 px phone: one menu button, orders as cards, panels as
// full-screen sheets.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONSOLE, riderPhone, signInToConsole, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Day ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const manager = { email: `day-${Date.now()}@kelvaro.example`, name: 'Dina Day' };
const asha = { mobile: uniqueMobile(), name: 'Asha Day' };
const ravi = { mobile: uniqueMobile(), name: 'Ravi Day' };
/**
 * Three orders for three fates: `fresh` is never offered, `slow` is offered to Asha and left
 * unanswered, `turned` is offered to Ravi and rejected. The second test uses `fresh` again, so the
 * first must leave it alone.
 */
const orders = {};
let staff;
let browser;

/** Counts what the page plays and shows: each tone started and each notification made. */
function listen() {
  // This function is sent to the page as source text and runs there, so it can use nothing from
  // this module. The counts live on `window` and start at zero with each document loaded.
  window.__heard = { tones: 0, notes: [] };
  const start = OscillatorNode.prototype.start;
  // A plain function and not an arrow, so that `this` is the oscillator being started. The real
  // `start` is still called with the same arguments.
  OscillatorNode.prototype.start = function (...args) {
    window.__heard.tones += 1;
    return start.apply(this, args);
  };
  const Real = window.Notification;
  // Extending the real class keeps its static members, such as `permission` and
  // `requestPermission`, working for the page.
  window.Notification = class extends Real {
    constructor(title, options) {
      // Noted before `super`, so a notification counts even if the real constructor throws. A
      // missing body is kept as an empty string.
      window.__heard.notes.push({ title, body: options?.body ?? '' });
      super(title, options);
    }
  };
}

/**
 * Returns the order as the API gives it: `identifier` goes into the routes and `order_number`
 * finds its row on the board. The customer's name in the key keeps orders made in the same
 * millisecond apart.
 */
async function newOrder(customer) {
  const answer = await staff(
    'POST',
    '/orders',
    { customer_name: customer, customer_mobile: '9811112222', address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
    { 'Idempotency-Key': `day-${Date.now()}-${customer.replace(/\W/g, '')}` },
  );
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.data;
}

before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  staff = await staffSession(manager.email, STAFF_PASSWORD);
  // Both riders must be available before the offers below are made.
  for (const rider of [asha, ravi]) {
    store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
    rider.phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
    await rider.phone('PUT', '/status', { status: 'Available' });
  }
  orders.fresh = await newOrder('Farah Fresh');
  orders.slow = await newOrder('Sunil Slow');
  orders.turned = await newOrder('Tara Turned');
  // Assigning only makes the offer. Neither rider accepts here, so both orders are waiting for an
  // answer when the console opens.
  assert.equal((await staff('POST', `/orders/${orders.slow.identifier}/assign`, { mobile_number: asha.mobile })).status, 200);
  assert.equal((await staff('POST', `/orders/${orders.turned.identifier}/assign`, { mobile_number: ravi.mobile })).status, 200);
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Opens a signed-in console in a context of its own. The permission, the listeners and the clock
 * all have to be in place before the page loads, so the order of these steps matters.
 */
async function consoleAt(viewport) {
  const context = await browser.newContext({ viewport });
  // The permission is granted per origin, so any path in the console's address is cut off first.
  await context.grantPermissions(['notifications'], { origin: new URL(CONSOLE).origin });
  // An init script reaches only documents loaded after it is added; added later, it would miss the
  // page's first load.
  await context.addInitScript(listen);
  const page = await context.newPage();
  page.consoleErrors = [];
  // `pageerror` reports exceptions that nothing caught, not messages written to the console.
  page.on('pageerror', (error) => page.consoleErrors.push(String(error)));
  // The page's clock runs on from now, and can be moved on to see an offer grow old.
  await page.clock.install();
  await page.goto(CONSOLE);
  await signInToConsole(page, manager, STAFF_PASSWORD);
  return page;
}

/**
 * The order numbers from top to bottom as they stand in the document, read once without waiting.
 */
const rowsInOrder = (page) => page.getByTestId('board').locator('tbody tr').evaluateAll((rows) => rows.map((row) => row.dataset.order));
/**
 * A copy of the counts at this moment. Later sounds do not show up in it, so each check asks
 * again.
 */
const heard = (page) => page.evaluate(() => window.__heard);

test('a rejection sounds, counts in the title, notifies and goes to the top; an offer left unanswered is flagged', async () => {
  const page = await consoleAt({ width: 1280, height: 900 });
  try {
    const board = page.getByTestId('board');
    const turned = board.locator(`tr[data-order="${orders.turned.order_number}"]`);
    await turned.getByText('Waiting for an answer').waitFor();
    await turned.getByText('under a minute').waitFor();
    // Made and offered, as clock times of today.
    assert.match(await turned.locator('td[data-label="Made · offered"]').innerText(), /^\d{1,2}:\d{2}\s?[ap]m · \d{1,2}:\d{2}\s?[ap]m$/i);
    // An order that was never offered shows a dash where the time of the offer would be.
    assert.match(await board.locator(`tr[data-order="${orders.fresh.order_number}"] td[data-label="Made · offered"]`).innerText(), /· —$/);
    const onShift = page.getByTestId('on-shift');
    await onShift.locator(`li[data-rider="${ravi.mobile}"]`).getByText(`carries ${orders.turned.order_number}`).waitFor();
    assert.equal(await page.title(), 'Orders');
    // The zero beforehand is what makes a tone after the rejection count as its sound.
    assert.equal((await heard(page)).tones, 0, 'nothing sounds while nothing came back');

    // Sent from the rider's session and not through the page, so the console has to learn of it by
    // itself.
    await ravi.phone('PUT', `/orders/${orders.turned.identifier}/reject`, { reason: 'Puncture on the way' });
    await page.getByRole('status').getByText(`${orders.turned.order_number} needs a rider again: Puncture on the way`).waitFor();
    // Waiting for the title comes first because the counts after it are read only once.
    await page.waitForFunction(() => document.title === '(1) Orders');
    const after = await heard(page);
    // One sound may be made of several tones, so one or more will do. The notifications are
    // compared as a whole list, so a doubled one would fail.
    assert.ok(after.tones >= 1, 'a short sound plays');
    assert.deepEqual(after.notes, [{ title: `${orders.turned.order_number} needs a rider`, body: 'Puncture on the way' }]);
    await turned.getByText('Back: Puncture on the way').waitFor();
    // Only the first row matters here; the places of the others are checked after the clock has
    // moved.
    assert.equal((await rowsInOrder(page))[0], orders.turned.order_number, 'the order that came back leads the board');
    // The riders beside the board follow it: Ravi carries nothing now.
    await onShift.locator(`li[data-rider="${ravi.mobile}"]`).getByText('free', { exact: false }).waitFor();

    // Four minutes on, Asha has still not answered her offer: flagged, and second only to the rejection.
    await page.clock.fastForward('04:00');
    const slow = board.locator(`tr[data-order="${orders.slow.order_number}"]`);
    // Only the page's clock was moved forward, so the flag comes from the page's own reckoning of
    // the offer's age.
    await slow.getByText('No answer for 4 min').waitFor();
    assert.deepEqual((await rowsInOrder(page)).slice(0, 2), [orders.turned.order_number, orders.slow.order_number]);
    // The order nobody was offered has aged just as much. The exact match takes the plain age and
    // not a longer text such as "No answer for 4 min".
    await board.locator(`tr[data-order="${orders.fresh.order_number}"]`).getByText('4 min', { exact: true }).waitFor();
    assert.equal(await board.locator(`tr[data-order="${orders.fresh.order_number}"]`).getByText('No answer').count(), 0, 'an order not offered is not flagged');

    // Offered again, the order leaves the count; the same order's next rejection is a new alert.
    await page.getByRole('button', { name: orders.turned.order_number, exact: true }).click();
    const panel = page.getByRole('dialog', { name: `Order ${orders.turned.order_number}` });
    // Asha now holds two offers, this one and the slow order she has not answered.
    await panel.locator(`label[data-rider="${asha.mobile}"]`).click();
    await panel.getByRole('button', { name: 'Assign' }).click();
    // The count must be seen to go before the next rejection. Otherwise the "(1)" awaited below
    // could be the one left from the first.
    await page.waitForFunction(() => document.title === 'Orders');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // The offer is with Asha now, so the rejection has to come from her session and not from
    // Ravi's.
    await asha.phone('PUT', `/orders/${orders.turned.identifier}/reject`, { reason: 'Too far for me' });
    await page.waitForFunction(() => document.title === '(1) Orders');
    // Two in all: Ravi's rejection and this one.
    assert.equal((await heard(page)).notes.length, 2, 'the second rejection notifies again');

    // The count follows the console to another screen.
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    // The title takes the name of the new screen and keeps the number in front.
    await page.waitForFunction(() => document.title === '(1) Pay');
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-day-alerts');
    throw error;
  } finally {
    await page.context().close();
  }
});

test('on a 390 px phone: one menu button, the orders as cards, an order and a new order as full-screen sheets', async () => {
  const page = await consoleAt({ width: 390, height: 844 });
  try {
    // Role lookups leave out hidden elements, and this navigation starts hidden, so
    // `includeHidden` is needed to find it and check that it is not visible.
    const navigation = page.getByRole('navigation', { name: 'Screens', includeHidden: true });
    // The button's name holds the current screen, so this locator matches only while Orders is
    // shown and the menu is closed.
    const menu = page.getByRole('button', { name: 'Menu · Orders' });
    assert.equal(await navigation.isVisible(), false, 'the screens wait behind the menu');
    await menu.click();
    // While open, the same control is called "Close menu", so it has to be looked up by that name.
    assert.equal(await page.getByRole('button', { name: 'Close menu' }).getAttribute('aria-expanded'), 'true');
    await navigation.getByRole('button', { name: 'Riders', exact: true }).click();
    // The new name shows that the screen has changed, so the single look at the navigation on the
    // next line is not too early.
    await page.getByRole('button', { name: 'Menu · Riders' }).waitFor();
    assert.equal(await navigation.isVisible(), false, 'choosing a screen closes the menu');
    // By keyboard: the menu button, Enter, then Tab to the first screen and Enter.
    await page.getByRole('button', { name: 'Menu · Riders' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // Checked before Enter is pressed, so a wrong tab order fails here and not as a wrong screen
    // later.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Orders');
    await page.keyboard.press('Enter');
    // Matches again only once the keys have led back to Orders.
    await menu.waitFor();

    const card = page.getByTestId('board').locator(`tr[data-order="${orders.fresh.order_number}"]`);
    await card.waitFor();
    // `boundingBox` gives null for an element that is not visible, which is why the card is waited
    // for first.
    const box = await card.boundingBox();
    // Both edges count: a card starting at 12 and 366 wide ends at 378 and fits; one 380 wide
    // would end at 392 and fail.
    assert.ok(box.x >= 0 && box.x + box.width <= 390, `the card fits the phone (${box.x} to ${box.x + box.width})`);
    for (const label of ['State', 'Age', 'Amount', 'Rider']) assert.equal(await card.locator(`td[data-label="${label}"]`).isVisible(), true, `the card shows ${label}`);
    // The cell is still looked up in the row, but it must not be seen on the card.
    assert.equal(await card.locator('td[data-label="Address"]').isVisible(), false, 'the address waits in the order');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, 'nothing runs off sideways');

    // Measures a dialog against the window: left edge at 0, right edge at 390, top at 0. It reads
    // once, so the caller first waits for something inside the dialog.
    const sheet = async (dialog) => {
      const edges = await dialog.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return [rect.left, rect.right, rect.top];
      });
      assert.deepEqual(edges, [0, 390, 0], 'a full-screen sheet');
    };
    await card.getByRole('button', { name: orders.fresh.order_number }).click();
    const panel = page.getByRole('dialog', { name: `Order ${orders.fresh.order_number}` });
    // The customer's name may stand in the panel more than once, and a locator matching several
    // elements would be refused without `first()`.
    await panel.getByText('Farah Fresh').first().waitFor();
    await sheet(panel);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New order' }).click();
    const form = page.getByRole('dialog', { name: 'New order' });
    // Typing waits for the field, so the form is drawn by the time it is measured.
    await form.getByLabel('Customer name').pressSequentially('Asha Rao');
    await sheet(form);
    // Closed without being sent, so no further order is created.
    await form.getByRole('button', { name: 'Close' }).click();
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-day-phone');
    throw error;
  } finally {
    // Runs after a failure too, but only once the picture has been taken, since a closed context
    // has no page left to show.
    await page.context().close();
  }
});
