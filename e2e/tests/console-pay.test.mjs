// Paying riders from the console by real clicks and keys: a rider's bank account added and then
// shown masked (the full number on a logged ask), a UTR refused on its field, a refusal that names
// the rider, a week paid with its UTR and a wrong UTR corrected with a reason; on a desktop and on
// a 390 px phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Pay ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const manager = { email: `pay-${Date.now()}@kelvaro.example`, name: 'Priya Pay' };
const riders = [
  { mobile: uniqueMobile(), name: 'Ravi Unbanked' },
  { mobile: uniqueMobile(), name: 'Sita Unbanked' },
];
let staff;
let browser;

before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  staff = await staffSession(manager.email, STAFF_PASSWORD);
  // Riders added by the store tool, without a bank account, each with a delivery of the week.
  for (const rider of riders) {
    store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
    const phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
    await phone('PUT', '/status', { status: 'Available' });
    const made = await staff(
      'POST',
      '/orders',
      { customer_name: 'Asha Rao', customer_mobile: '9811112222', address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'prepaid', amount: 45 },
      { 'Idempotency-Key': `pay-${Date.now()}-${rider.mobile}` },
    );
    const order = made.body.data.identifier;
    assert.equal((await staff('POST', `/orders/${order}/assign`, { mobile_number: rider.mobile })).status, 200);
    await phone('PUT', `/orders/${order}/accept`);
    await phone('PUT', `/orders/${order}/update-status`, { order_status: 'Out_For_Delivery' });
    await phone('PUT', `/orders/${order}/update-status`, { order_status: 'Delivered', delivery_payment_mode: null });
  }
  const week = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
  const closed = await staff('POST', '/pay/close-week', { week, early: true });
  assert.equal(closed.status, 200, JSON.stringify(closed.body));
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Opens the Pay screen, through the menu on a phone. */
async function openPay(page) {
  const menu = page.getByRole('button', { name: /^Menu/ });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByRole('heading', { name: 'Pay', level: 1 }).waitFor();
}

async function payRider(page, rider, { number, utr, corrected }) {
  const row = page.locator(`tr[data-rider="${rider.mobile}"]`);
  await row.getByText('No bank account: a payout cannot be paid').waitFor();
  const utrField = row.getByLabel('UTR');
  const payoutText = await row.locator('td[data-label="Payout"]').innerText();
  const payout = /PO\d+/.exec(payoutText)[0];
  const markPaid = row.getByRole('button', { name: `Mark paid: ${payout} of ${rider.name}` });

  // A UTR of the wrong shape is refused on its field, and nothing is sent.
  await utrField.pressSequentially('abc');
  await markPaid.click();
  await row.getByText('A UTR has 6 to 30 letters and digits, with no spaces.').waitFor();
  assert.equal(await utrField.getAttribute('aria-invalid'), 'true');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-invalid')), 'true', 'the focus is on the field at fault');
  // A good UTR for a rider with no bank account: the refusal names the rider.
  await utrField.fill('');
  await utrField.pressSequentially(utr);
  await markPaid.click();
  await row.getByRole('alert').getByText(`${rider.name}: The rider has no bank account on file`, { exact: false }).waitFor();

  // The bank account, added from the console; a wrong field is refused on that field.
  await row.getByRole('button', { name: 'Add bank account' }).click();
  const dialog = page.getByRole('dialog', { name: `Bank account of ${rider.name}` });
  await dialog.getByLabel('Bank name').pressSequentially('Canara Bank');
  await dialog.getByLabel('Account number').pressSequentially('12');
  await dialog.getByLabel('IFSC code').pressSequentially('cnrb0001234');
  await dialog.getByRole('button', { name: 'Save bank account' }).click();
  await dialog.getByText('An account number has 9 to 18 digits.').waitFor();
  assert.equal(await dialog.getByLabel('Account number').getAttribute('aria-invalid'), 'true');
  const box = await dialog.boundingBox();
  const width = page.viewportSize().width;
  assert.ok(box.x >= 0 && box.x + box.width <= width, `the dialog fits the window (${box.x} to ${box.x + box.width} of ${width})`);
  await dialog.getByLabel('Account number').fill('');
  await dialog.getByLabel('Account number').pressSequentially(number);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await row.getByText(`Canara Bank · ${rider.name} · XXXXXXXX${number.slice(-4)} · IFSC CNRB0001234`).waitFor();
  await row.getByRole('button', { name: `Show number: ${rider.name}'s full account number` }).click();
  await row.getByText(`Canara Bank · ${rider.name} · ${number} · IFSC CNRB0001234`).waitFor();

  // Now the week is paid with its UTR, and a wrong UTR is corrected with a reason.
  await markPaid.click();
  await row.getByText(`UTR ${utr}`).waitFor();
  await row.getByRole('button', { name: `Correct UTR of ${payout}` }).click();
  const correcting = page.getByRole('dialog', { name: `Correct the UTR of ${payout}?` });
  await correcting.getByLabel('Correct UTR').pressSequentially(corrected);
  await correcting.getByRole('button', { name: 'Correct the UTR' }).click();
  await correcting.getByText('Give a reason.').waitFor();
  await correcting.getByRole('button', { name: 'Cancel' }).click();
  await correcting.waitFor({ state: 'detached' });
  await row.getByText(`UTR ${utr}`).waitFor();
  await row.getByRole('button', { name: `Correct UTR of ${payout}` }).click();
  await correcting.getByLabel('Correct UTR').pressSequentially(corrected);
  await correcting.getByLabel('Reason for the correction').pressSequentially('Typed from the wrong statement');
  await correcting.getByRole('button', { name: 'Correct the UTR' }).click();
  await correcting.waitFor({ state: 'detached' });
  await row.getByText(`UTR ${corrected}`).waitFor();

  const log = (await staff('GET', '/audit')).body.data;
  assert.ok(log.some((entry) => entry.action === 'bank.change' && entry.target === rider.mobile && entry.detail.after.account_number_masked === `XXXXXXXX${number.slice(-4)}`));
  assert.ok(log.some((entry) => entry.action === 'bank.reveal' && entry.target === rider.mobile), 'the full number was asked for, and logged');
  assert.ok(!JSON.stringify(log).includes(number), 'no full account number in the audit log');
  return payout;
}

for (const [index, viewport] of [
  [0, { width: 1280, height: 900 }],
  [1, { width: 390, height: 844 }],
]) {
  test(`at ${viewport.width} px: a bank account added, a UTR refused on its field, the week paid and its UTR corrected`, async () => {
    const page = await consolePage(browser, manager, STAFF_PASSWORD, viewport);
    try {
      await openPay(page);
      const rider = riders[index];
      await payRider(page, rider, { number: `12345678${String(index).repeat(4)}`, utr: `UTR12345${index}`, corrected: `UTR99999${index}` });
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), viewport.width, 'nothing runs off sideways');
      assert.deepEqual(page.consoleErrors, []);
    } catch (error) {
      await shot(page, `console-pay-${viewport.width}`);
      throw error;
    } finally {
      await page.context().close();
    }
  });
}
