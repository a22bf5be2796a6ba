// Cash with a paper trail, by real clicks and keys: a hand-over asked first and given a receipt
// (number, who received it, when, the note), the rider's hand-overs listed, UPI explained, and the
// day-end cash report per rider, printable and as a CSV whose names cannot run as formulas; on a
// desktop and on a 390 px phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { consolePage, riderPhone, staffSession } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Cash ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';

const manager = { email: `cash-${Date.now()}@kelvaro.example`, name: 'Chitra Cash' };
// One name a spreadsheet would run as a formula, were it written as it is.
const riders = [
  { mobile: uniqueMobile(), name: 'Ravi Cash' },
  { mobile: uniqueMobile(), name: '=HYPERLINK("http://example.com","Sita")' },
];
/**
 * Set in the setup and used by `deliver`, which therefore cannot run before the session exists.
 */
let staff;
let browser;

/**
 * Takes one order from creation to delivery. The rider needs a `phone` session and must be
 * available first. Each order is created as "cod"; the `mode` given at delivery decides where the
 * money counts: "cod" puts 629 under cash, "qr_online" puts 241 under UPI.
 */
async function deliver(rider, amount, mode) {
  // The key holds the rider's mobile and the amount besides the time, so the four orders of the
  // setup never share one.
  const made = await staff(
    'POST',
    '/orders',
    { customer_name: 'Asha Rao', customer_mobile: '9811112222', address: '3 Lake Road, HSR Layout', items: [{ name: 'Bread', quantity: 1, price: amount }], payment: 'cod', amount },
    { 'Idempotency-Key': `cash-${Date.now()}-${rider.mobile}-${amount}` },
  );
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const order = made.body.data.identifier;
  assert.equal((await staff('POST', `/orders/${order}/assign`, { mobile_number: rider.mobile })).status, 200);
  await rider.phone('PUT', `/orders/${order}/accept`);
  await rider.phone('PUT', `/orders/${order}/update-status`, { order_status: 'Out_For_Delivery' });
  await rider.phone('PUT', `/orders/${order}/update-status`, { order_status: 'Delivered', delivery_payment_mode: mode });
}

before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  staff = await staffSession(manager.email, STAFF_PASSWORD);
  // Both riders end up with the same holdings, 629 in cash and 241 by UPI. That makes 870 each,
  // enough to cover a hand-over of 700.
  for (const rider of riders) {
    store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
    rider.phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
    await rider.phone('PUT', '/status', { status: 'Available' });
    await deliver(rider, 629, 'cod');
    await deliver(rider, 241, 'qr_online');
  }
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Works at both widths: `isVisible` answers at once without waiting, so the menu is opened only
 * where the screens sit behind it. The name is matched by its start because the button also shows
 * the current screen.
 */
async function open(page, screen) {
  const menu = page.getByRole('button', { name: /^Menu/ });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name: screen, exact: true }).click();
}

for (const [index, viewport] of [
  [0, { width: 1280, height: 900 }],
  [1, { width: 390, height: 844 }],
]) {
  // Each width settles a different rider, so neither run changes the amounts the other starts
  // from. The widths run in turn, desktop first, and the CSV check below counts on that order.
  test(`at ${viewport.width} px: a hand-over gets its receipt and joins the rider's hand-overs; the day's cash report prints and downloads`, async () => {
    const page = await consolePage(browser, manager, STAFF_PASSWORD, viewport);
    // Replaces the print dialog with a counter. It lives in the current document and a reload
    // would lose it, so the test moves between screens by their buttons only.
    await page.evaluate(() => {
      window.printed = 0;
      window.print = () => {
        window.printed += 1;
      };
    });
    const rider = riders[index];
    try {
      await open(page, 'Riders');
      const row = page.locator(`tr[data-rider="${rider.mobile}"]`);
      const cash = row.getByTestId('cash');
      // Both starting amounts must be on the page before the hand-over, or the later figures would
      // prove nothing.
      await cash.getByText('₹629.00 in cash').waitFor();
      await cash.getByText("₹241.00 by UPI: collected by UPI into the rider’s account; settle it with the rider").waitFor();

      // 700 is more than the 629 in cash, so the hand-over has to reach into the UPI money as
      // well.
      await row.getByLabel(`Amount handed over by ${rider.name}`).pressSequentially('700');
      await row.getByRole('button', { name: `Settle ${rider.name}'s cash` }).click();
      // The dialog's name repeats the amount and the rider, which shows that the typed 700 was
      // read as ₹700.00 before it is confirmed.
      const asking = page.getByRole('dialog', { name: `Settle ₹700.00 from ${rider.name}?` });
      await asking.getByText('A receipt with its number is made for the hand-over', { exact: false }).waitFor();
      await asking.getByLabel('Note (optional)').pressSequentially('Evening count');
      await asking.getByRole('button', { name: 'Settle ₹700.00' }).click();
      // The number is not known beforehand, so the receipt is found by its shape: HO and six
      // digits.
      const receipt = page.getByRole('dialog', { name: /^Receipt HO\d{6}$/ });
      await receipt.getByText(`₹700.00 from ${rider.name} is settled.`).waitFor();
      const facts = await receipt.locator('dl').innerText();
      for (const fact of ['₹700.00', manager.name, 'Evening count', rider.mobile]) assert.ok(facts.includes(fact), `the receipt names ${fact}: ${facts}`);
      // Cut out of the heading, "Receipt HO…" becoming "HO…", to find this very hand-over in the
      // rider's list further down.
      const number = (await receipt.getByRole('heading').innerText()).replace('Receipt ', '');
      await receipt.getByRole('button', { name: 'Print' }).click();
      assert.equal(await page.evaluate(() => window.printed), 1);
      await receipt.getByRole('button', { name: 'Close' }).click();
      await receipt.waitFor({ state: 'detached' });
      // Notes first: 629 of cash and 71 of the UPI are settled.
      await cash.getByText('₹0.00 in cash').waitFor();
      // 241 less the 71 that the cash did not cover leaves 170.
      await cash.getByText('₹170.00 by UPI', { exact: false }).waitFor();

      await row.getByRole('button', { name: `Hand-overs of ${rider.name}` }).click();
      const history = page.getByRole('dialog', { name: `Hand-overs of ${rider.name}` });
      const entry = history.locator(`tr[data-receipt="${number}"]`);
      await entry.getByText('Evening count').waitFor();
      assert.equal(await entry.locator('td[data-label="Received by"]').innerText(), manager.name);
      await page.keyboard.press('Escape');
      await history.waitFor({ state: 'detached' });

      await open(page, 'Cash');
      const report = page.getByTestId('cash-day');
      const line = report.locator(`tr[data-rider="${rider.mobile}"]`);
      await line.waitFor();
      // The first cell is the rider and is dropped. The rest must add up: 629 + 241 collected,
      // less 700 handed over, leaves 0 in cash and 170 by UPI.
      const cells = await line.locator('td').allInnerTexts();
      assert.deepEqual(cells.slice(1), ['₹629.00', '₹241.00', '₹700.00', '₹0.00', '₹170.00']);
      await page.getByRole('button', { name: 'Print' }).click();
      // Two, because the counter still holds the print of the receipt.
      assert.equal(await page.evaluate(() => window.printed), 2);
      // The wait starts before the click, so a download that begins at once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
      assert.match(download.suggestedFilename(), /^cash-\d{4}-\d{2}-\d{2}\.csv$/);
      // `path()` waits until the download is complete, so the whole file is read.
      const text = readFileSync(await download.path(), 'utf8');
      // Splitting on CRLF also checks the line ends: with bare line feeds the first entry would be
      // the whole file and the header check would fail.
      const lines = text.split('\r\n');
      assert.equal(lines[0], '"Rider","Mobile","Collected in cash","Collected by UPI","Handed over","Still held in cash","Still held by UPI"');
      // Sita's line: her name written as text, not as a formula; her hand-over is the phone's test.
      const sita = index === 0 ? [629, 241, 0, 629, 241] : [629, 241, 700, 0, 170];
      // Three things happen to the name: an apostrophe goes before the equals sign, each inner
      // quote is doubled, and quotes go around the whole. On the desktop run this rider has handed
      // over nothing, so her line ends in 0, 629, 241; on the phone run it ends in 700, 0, 170.
      const expected = [`"'=HYPERLINK(""http://example.com"",""Sita"")"`, `"${riders[1].mobile}"`, ...sita.map((value) => `"${value}"`)].join(',');
      assert.ok(lines.includes(expected), `${expected} in\n${text}`);
      // Content wider than the screen would push `scrollWidth` above 390.
      if (viewport.width === 390) assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, 'nothing runs off sideways');
      assert.deepEqual(page.consoleErrors, []);
    } catch (error) {
      // The width in the name keeps the two runs from overwriting each other's picture.
      await shot(page, `console-cash-${viewport.width}`);
      throw error;
    } finally {
      // Closing the context ends the page and its session, pass or fail, so the next width starts
      // afresh.
      await page.context().close();
    }
  });
}
