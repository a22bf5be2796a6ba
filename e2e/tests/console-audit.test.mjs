// The audit log in words and narrowed by real input: an action chosen, who did it, a span of days
// (the wrong way round and over 92 days refused on the field), all kept in the address; at 1280 px
// and on a 390 px phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Audit ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const manager = { email: `audit-${Date.now()}@kelvaro.example`, name: 'Raj Audit' };
const dispatcher = { email: `audit-d-${Date.now()}@kelvaro.example`, name: 'Dev Audit' };
const rider = { mobile: uniqueMobile(), name: 'Ravi Audit' };
/**
 * Filled in order by the setup: the first is the manager's order, later cancelled, and the second
 * is the dispatcher's.
 */
const orders = [];
let browser;

before(async () => {
  store('add-store', '--name', STORE);
  for (const [person, role] of [[manager, 'manager'], [dispatcher, 'dispatcher']]) {
    store('add-staff', '--store', STORE, '--role', role, '--email', person.email, '--name', person.name, '--password', STAFF_PASSWORD);
  }
  store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', 'ride-safe-2026', '--store', STORE);
  // On shift, so that orders may be offered to the rider.
  await (await riderPhone(rider.mobile, 'ride-safe-2026'))('PUT', '/status', { status: 'Available' });
  const asManager = await staffSession(manager.email, STAFF_PASSWORD);
  const asDispatcher = await staffSession(dispatcher.email, STAFF_PASSWORD);
  // Each member of staff places and assigns one order, so the log holds two assignments by two
  // people: filtering by action leaves two rows, and adding the person leaves one.
  for (const [who, customer] of [[asManager, 'Asha One'], [asDispatcher, 'Asha Two']]) {
    const made = await who(
      'POST',
      '/orders',
      { customer_name: customer, customer_mobile: '9811112222', address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
      { 'Idempotency-Key': `audit-${Date.now()}-${customer.replace(/\W/g, '')}` },
    );
    orders.push(made.body.data);
    assert.equal((await who('POST', `/orders/${made.body.data.identifier}/assign`, { mobile_number: rider.mobile })).status, 200);
  }
  // Gives the log an entry that is neither an assignment nor the dispatcher's, which the last step
  // below relies on.
  assert.equal((await asManager('POST', `/orders/${orders[0].identifier}/cancel`, { reason: 'Out of stock' })).status, 200);
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

// Makes one test for each width. Both read the same log and only narrow the view, so neither
// disturbs the other.
for (const viewport of [
  { width: 1280, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px: the log in words, narrowed by action, by who and by days`, async () => {
    const page = await consolePage(browser, manager, STAFF_PASSWORD, viewport);
    try {
      const menu = page.getByRole('button', { name: /^Menu/ });
      // The screens may sit behind a Menu button, depending on the width. isVisible() answers at
      // once and does not fail when there is none.
      if (await menu.isVisible()) await menu.click();
      await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name: 'Audit log', exact: true }).click();
      const log = page.getByTestId('audit');
      await log.getByText(`${dispatcher.name} assigned ${orders[1].order_number} to ${rider.name}`).waitFor();
      await log.getByText(`${manager.name} cancelled ${orders[0].order_number}: “Out of stock”`).waitFor();
      assert.equal(await log.getByText('order.assign').count(), 0, 'no codes in the words');

      await page.getByLabel('Action').selectOption({ label: 'Orders assigned' });
      // every() is also true for a table with no rows, so the count on the next line is what
      // proves that both assignments are there.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="audit"] tbody tr')].every((row) => row.dataset.action === 'order.assign'));
      assert.equal(await log.locator('tbody tr').count(), 2);
      await page.getByLabel('Who').selectOption({ label: dispatcher.name });
      // Of the two assignments only the dispatcher's is left; waiting for the count avoids reading
      // the table before it has changed.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="audit"] tbody tr').length === 1);
      await log.getByText(`${dispatcher.name} assigned ${orders[1].order_number}`, { exact: false }).waitFor();
      assert.match(page.url(), /action=order\.assign/);
      assert.match(page.url(), /actor=Dev/);
      // After a reload only the address can bring the filters back, so both the row and the chosen
      // name are checked again.
      await page.reload();
      await log.getByText(`${dispatcher.name} assigned ${orders[1].order_number}`, { exact: false }).waitFor();
      assert.equal(await page.getByLabel('Who').inputValue(), dispatcher.name, 'the filter survives a reload');

      // Days: the wrong way round and more than 92 are refused on the field; today holds the entries.
      const today = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
      const from = page.getByLabel('From', { exact: true });
      const to = page.getByLabel('To', { exact: true });
      await from.fill(today);
      // The last day now lies years before the first, which must be refused on this field.
      await to.fill('2020-01-01');
      await page.getByRole('button', { name: 'Show these days' }).click();
      await page.getByText('The last day comes on or after the first.').waitFor();
      assert.equal(await to.getAttribute('aria-invalid'), 'true');
      await from.fill('2020-01-01');
      // In the right order this time, but 182 days long, counting both ends.
      await to.fill('2020-06-30');
      // The focus is still in the field just filled, so Enter has to do the same as the button.
      await page.keyboard.press('Enter');
      await page.getByText('Ask for at most 92 days at once.').waitFor();
      await from.fill(today);
      await to.fill(today);
      await page.getByRole('button', { name: 'Show these days' }).click();
      // The action and the person are still chosen, so today shows the dispatcher's single row;
      // the field's error must be gone as well.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="audit"] tbody tr').length === 1 && !document.querySelector('[aria-invalid="true"]'));
      // Two valid days from long before this store existed, to reach the message for an empty
      // result.
      await from.fill('2020-01-01');
      await to.fill('2020-01-02');
      await page.getByRole('button', { name: 'Show these days' }).click();
      await page.getByText('Nothing in the log fits.').waitFor();
      await page.getByRole('button', { name: 'Show everything' }).click();
      // The manager's cancellation fits none of the filters set above, so seeing it proves that
      // the action, the person and the days were all cleared.
      await log.getByText(`${manager.name} cancelled ${orders[0].order_number}`, { exact: false }).waitFor();
      // The page's full width equals the phone's only if nothing sticks out beyond the right edge.
      if (viewport.width === 390) assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, 'nothing runs off sideways');
      assert.deepEqual(page.consoleErrors, []);
    } catch (error) {
      await shot(page, `console-audit-${viewport.width}`);
      throw error;
    } finally {
      // Runs after the screenshot in the catch block, which still needs the page open.
      await page.context().close();
    }
  });
}
