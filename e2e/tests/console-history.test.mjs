// Looking back, by real clicks and keys: orders of any days by a span of days, searched by order
// number or customer mobile, paged, an order of last week opened, and the span as CSV; a span the
// wrong way round or over 92 days refused on the field; at 1280 px and on a 390 px phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';

import { consolePage, staffSession } from '../console.mjs';
import { DATA_DIR, launch, shot, store } from '../lib.mjs';

const STORE = `Kelvaro History ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const manager = { email: `history-${Date.now()}@kelvaro.example`, name: 'Hari History' };
const DAY_MS = 24 * 60 * 60 * 1000;
const indiaDay = (ms) => new Date(ms + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
const orders = [];
let browser;

before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  const staff = await staffSession(manager.email, STAFF_PASSWORD);
  // 52 orders: more than one page of 50. The first, with a customer of its own, is moved to last week.
  for (let n = 0; n < 52; n += 1) {
    const mobile = n === 0 ? '9822233344' : '9811112222';
    const made = await staff(
      'POST',
      '/orders',
      { customer_name: `=Customer ${n}`, customer_mobile: mobile, address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
      { 'Idempotency-Key': `history-${Date.now()}-${n}` },
    );
    assert.equal(made.status, 201, JSON.stringify(made.body));
    orders.push(made.body.data);
  }
  // A fixture of the past: the first order was made eight days ago (the API makes orders only now).
  const db = new Database(join(DATA_DIR, 'rider.sqlite'));
  try {
    db.prepare('UPDATE orders SET created_at = ? WHERE identifier = ?').run(new Date(Date.now() - 8 * DAY_MS).toISOString(), orders[0].identifier);
  } finally {
    db.close();
  }
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

for (const viewport of [
  { width: 1280, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px: orders of past days found, paged, opened and exported; a bad span refused on its field`, async () => {
    const page = await consolePage(browser, manager, STAFF_PASSWORD, viewport);
    try {
      const menu = page.getByRole('button', { name: /^Menu/ });
      if (await menu.isVisible()) await menu.click();
      await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name: 'History', exact: true }).click();
      // The last seven days: today's 51, not last week's.
      await page.getByText('51 orders from', { exact: false }).waitFor();
      await page.getByText('page 1 of 2', { exact: false }).waitFor();
      const table = page.getByTestId('history');
      assert.equal(await table.locator('tbody tr').count(), 50);
      await page.getByRole('button', { name: 'Next page' }).click();
      await page.getByText('page 2 of 2', { exact: false }).waitFor();
      assert.equal(await table.locator('tbody tr').count(), 1);

      const from = page.getByLabel('From', { exact: true });
      const to = page.getByLabel('To', { exact: true });
      const today = indiaDay(Date.now());
      await from.fill(today);
      await to.fill(indiaDay(Date.now() - 2 * DAY_MS));
      await page.getByRole('button', { name: 'Show orders' }).click();
      await page.getByText('The last day comes on or after the first.').waitFor();
      assert.equal(await to.getAttribute('aria-invalid'), 'true');
      await from.fill('2020-01-01');
      await to.fill('2020-12-31');
      await page.keyboard.press('Enter');
      await page.getByText('Ask for at most 92 days at once.').waitFor();

      // Last week's order, found by its customer's mobile, and opened.
      await from.fill(indiaDay(Date.now() - 10 * DAY_MS));
      await to.fill(today);
      await page.getByLabel('Order number or customer mobile').pressSequentially('9822233344');
      await page.getByRole('button', { name: 'Show orders' }).click();
      await page.getByText('1 order from', { exact: false }).waitFor();
      await table.getByRole('button', { name: orders[0].order_number }).click();
      const panel = page.getByRole('dialog', { name: `Order ${orders[0].order_number}` });
      await panel.getByText('=Customer 0').first().waitFor();
      assert.match(page.url(), /q=9822233344/);
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });

      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
      const lines = readFileSync(await download.path(), 'utf8').trim().split('\r\n');
      assert.equal(lines.length, 2, 'the header and the one order found');
      assert.ok(lines[1].startsWith(`"${orders[0].order_number}",`), lines[1]);
      assert.ok(lines[1].includes(`"'=Customer 0"`), `a name that looks like a formula is text: ${lines[1]}`);
      if (viewport.width === 390) assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, 'nothing runs off sideways');
      assert.deepEqual(page.consoleErrors, []);
    } catch (error) {
      await shot(page, `console-history-${viewport.width}`);
      throw error;
    } finally {
      await page.context().close();
    }
  });
}
