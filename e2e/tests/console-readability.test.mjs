// Every screen of the store console with its real content, on a desktop and on a phone: the WCAG A
// and AA rules of axe-core, text contrast, 48-pixel targets, no clipped text and every action within
// reach. The screens are walked from the console's own navigation, so a new screen is checked too.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { axeViolations, focusWalk, measure, setRootFontSize } from '../audit.mjs';
import { applyAsRider, CONSOLE, riderPhone, signInToConsole, staffSession } from '../console.mjs';
import { addBankAccount, launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Readability ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';
/**
 * Text size is a percentage; at 100 the walk leaves the root font alone. Both phones are 390 px
 * wide, so the failure picture carries the text size as well to keep the two apart.
 */
const SIZES = [
  { name: 'a desktop', viewport: { width: 1280, height: 900 }, textSize: 100 },
  { name: 'a phone', viewport: { width: 390, height: 844 }, textSize: 100 },
  { name: 'a phone with text at 200 %', viewport: { width: 390, height: 844 }, textSize: 200 },
];

const manager = { email: `readability-${Date.now()}@kelvaro.example`, name: 'Rekha Readability' };
/**
 * A null position means no location is sent: Asha has no accepted order left when positions go
 * out. The setup adds a signed-in phone to each rider. The screens below mostly use the first
 * rider, who holds the cash and the payout.
 */
const riders = [
  { mobile: uniqueMobile(), name: 'Asha Rider', position: null },
  { mobile: uniqueMobile(), name: 'Bala Rider', position: [12.921, 77.611] },
  { mobile: uniqueMobile(), name: 'Chetan Rider', position: [12.935, 77.624] },
];
const applicant = { mobile: uniqueMobile(), name: 'Kiran Applicant' };
/**
 * Keyed by the short name given to create. The screens read it when they run, after the setup has
 * filled it.
 */
const orders = {};

let browser;

/** A day of the store: an order in every state, one back from a rider's rejection, cash, a payout and an application. */
before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  const staff = await staffSession(manager.email, STAFF_PASSWORD);
  for (const rider of riders) {
    store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
    // The Pay screen later presses "Change bank account" for the first rider, so an account has to
    // be on file.
    await addBankAccount(rider.mobile, RIDER_PASSWORD);
    rider.phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
    await rider.phone('PUT', '/status', { status: 'Available' });
  }
  const [asha, bala, chetan] = riders;
  // The short name is the key in orders, part of the address and part of the idempotency key,
  // where it separates two orders made in the same millisecond. It must therefore be used once per
  // run. The whole order is stored for its number, while the identifier is returned for the calls
  // that follow.
  const create = async (name, customer, payment, amount) => {
    const answer = await staff(
      'POST',
      '/orders',
      { customer_name: customer, customer_mobile: '9811112222', address: `${name} Street, HSR Layout, Bengaluru`, items: [{ name: 'Amul Milk 1 l', quantity: 2, price: 60 }], payment, amount },
      { 'Idempotency-Key': `readability-${Date.now()}-${name}` },
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    orders[name] = answer.body.data;
    return answer.body.data.identifier;
  };
  const assign = async (identifier, rider) => {
    const answer = await staff('POST', `/orders/${identifier}/assign`, { mobile_number: rider.mobile });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };

  // This delivery is the source of the ₹150.00 that the Riders and Cash screens wait for, and of
  // the first rider's payout. Change the amount here and both waits must change with it.
  const delivered = await create('delivered', 'Deepa Rao', 'cod', 150);
  await assign(delivered, asha);
  await asha.phone('PUT', `/orders/${delivered}/accept`);
  await asha.phone('PUT', `/orders/${delivered}/update-status`, { order_status: 'Out_For_Delivery' });
  await asha.phone('PUT', `/orders/${delivered}/update-status`, { order_status: 'Delivered', delivery_payment_mode: 'cod' });

  const rejected = await create('rejected', 'Ravi Shankar', 'prepaid', 320);
  await assign(rejected, chetan);
  // The reason reappears on the board as "Back: Puncture on the way", which the Orders screen
  // waits for.
  await chetan.phone('PUT', `/orders/${rejected}/reject`, { reason: 'Puncture on the way' });

  await create('fresh', 'Farah Khan', 'cod', 129.5);
  // Assigned but deliberately not accepted, so one order stays waiting for its rider and Asha
  // carries nothing.
  await assign(await create('waiting', 'Wasim Akram', 'cod', 210), asha);
  // Left at accepted, which also gives Chetan an order to carry when his position is sent.
  const accepted = await create('accepted', 'Anita Desai', 'prepaid', 480);
  await assign(accepted, chetan);
  await chetan.phone('PUT', `/orders/${accepted}/accept`);
  const out = await create('out', 'Omar Sheikh', 'cod', 640);
  await assign(out, bala);
  await bala.phone('PUT', `/orders/${out}/accept`);
  await bala.phone('PUT', `/orders/${out}/update-status`, { order_status: 'Out_For_Delivery' });
  const cancelled = await create('cancelled', 'Kamala Iyer', 'cod', 175);
  // Besides the cancelled state, this produces the order.cancel row that the audit log screen
  // waits for.
  assert.equal((await staff('POST', `/orders/${cancelled}/cancel`, { reason: 'The customer called to cancel' })).status, 200);

  // A position is kept while a rider carries an order.
  for (const rider of riders) {
    if (rider.position) assert.equal((await rider.phone('PUT', '/location', { latitude: rider.position[0], longitude: rider.position[1], accuracy: 12 })).tracking, true);
  }

  // Gives the date on a clock 5 h 30 min ahead of UTC: 20:00 UTC on 3 March becomes 01:30 on 4
  // March, so the slice reads 4 March. The close comes after the delivery, so that the week has
  // something to pay.
  const week = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
  const closed = await staff('POST', '/pay/close-week', { week, early: true });
  assert.equal(closed.status, 200, JSON.stringify(closed.body));
  await applyAsRider(applicant.mobile, { storeName: STORE, name: applicant.name, password: RIDER_PASSWORD });
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * What each screen needs before it shows its real content, and the further states worth checking
 * (an open order, a form with an error, a viewer). A screen not named here is checked as it opens.
 */
const SCREENS = {
  // All sizes walk the same store data, so these steps stop at errors, cancel or close instead of
  // completing an action that a later size depends on.
  Orders: async (page, inspect) => {
    const board = page.getByTestId('board');
    await board.locator(`tr[data-order="${orders.rejected.order_number}"]`).getByText('Back: Puncture on the way').waitFor();
    await board.locator(`tr[data-order="${orders.out.order_number}"]`).getByText('Out for delivery', { exact: true }).waitFor();
    await page.getByTestId('on-shift').getByText('Bala Rider').waitFor();
    await inspect('board');
    await page.getByRole('button', { name: orders.rejected.order_number, exact: true }).click();
    const panel = page.getByRole('dialog', { name: `Order ${orders.rejected.order_number}` });
    await panel.getByTestId('timeline').getByText(/rejected/).waitFor();
    await panel.getByTestId('rider-picker').getByText('Asha Rider').waitFor();
    await inspect('an order that came back, with its timeline');
    // Escape closes a panel and the focus goes back to what opened it.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // The button that opened the panel has the order number as its whole text, so comparing the
    // text of the focused element is enough to identify it.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), orders.rejected.order_number);
    await page.getByRole('button', { name: 'New order' }).click();
    const form = page.getByRole('dialog', { name: 'New order' });
    // Only the mobile number is wrong, with 5 digits, so the refusal that follows is about that
    // field and no order is added.
    for (const [label, value] of [
      ['Customer name', 'Asha Rao'],
      ['Customer mobile', '12345'],
      ['Address', 'Flat 4B, Lake View, HSR Layout'],
      ['Item', 'Amul Milk 1 l'],
      ['Quantity', '2'],
      ['Price (₹)', '60'],
      ['Amount (₹)', '150'],
    ]) {
      await form.getByLabel(label).fill(value);
    }
    await form.getByRole('button', { name: 'Create order' }).click();
    await form.getByRole('alert').getByText(/customer_mobile/).waitFor();
    await inspect('the new-order form with an error');
    await form.getByRole('button', { name: 'Close' }).click();
  },
  Riders: async (page, inspect) => {
    await page.locator(`tr[data-rider="${riders[0].mobile}"]`).getByTestId('cash').getByText('₹150.00').waitFor();
    await page.locator('.map .leaflet-interactive').first().waitFor();
    await inspect('riders');
    const row = page.locator(`tr[data-rider="${riders[0].mobile}"]`);
    await row.getByRole('button', { name: /^New password for / }).click();
    const panel = page.getByRole('dialog', { name: /^New password for / });
    await panel.getByLabel('New password').waitFor();
    await inspect('a new password for a rider');
    await panel.getByRole('button', { name: 'Close' }).click();
    // Confirming without a reason brings up the error, and Cancel then leaves the rider active.
    // The later screens and the next sizes still need this rider.
    await row.getByRole('button', { name: `Deactivate ${riders[0].name}` }).click();
    const asking = page.getByRole('dialog', { name: `Deactivate ${riders[0].name}?` });
    await asking.getByRole('button', { name: `Deactivate ${riders[0].name}` }).click();
    await asking.getByText('Give a reason.').waitFor();
    await inspect('deactivating a rider, with the reason missing');
    await asking.getByRole('button', { name: 'Cancel' }).click();
    await row.getByRole('button', { name: `Hand-overs of ${riders[0].name}` }).click();
    const handovers = page.getByRole('dialog', { name: `Hand-overs of ${riders[0].name}` });
    // The setup records no hand-over, so this is the empty state of the list.
    await handovers.getByText('No cash handed over yet.').waitFor();
    await inspect("a rider's hand-overs");
    await page.keyboard.press('Escape');
    await handovers.waitFor({ state: 'detached' });
  },
  Cash: async (page, inspect) => {
    await page.getByTestId('cash-day').locator(`tr[data-rider="${riders[0].mobile}"]`).getByText('₹150.00').first().waitFor();
    await inspect("the day's cash");
  },
  Applications: async (page, inspect) => {
    const card = page.getByRole('article', { name: `Application of ${applicant.name}` });
    await card.getByText('XXXXXXXX9876').waitFor();
    await inspect('applications');
    await card.getByRole('button', { name: 'Driving licence' }).click();
    const image = page.getByRole('dialog', { name: 'Driving licence' }).getByRole('img');
    // A broken image also counts as complete, so the natural width must be above zero as well
    // before the picture is known to have loaded.
    await page.waitForFunction((element) => element.complete && element.naturalWidth > 0, await image.elementHandle());
    await inspect('a document full size');
    await page.getByRole('dialog', { name: 'Driving licence' }).getByRole('button', { name: 'Close' }).click();
  },
  Pay: async (page, inspect) => {
    const row = page.locator(`tr[data-rider="${riders[0].mobile}"]`);
    await row.getByLabel('UTR').waitFor();
    await inspect('pay');
    await row.getByRole('button', { name: 'Change bank account' }).click();
    const bank = page.getByRole('dialog', { name: `Bank account of ${riders[0].name}` });
    // Saved with nothing typed, so the missing account number is reported and the account on file
    // stays as it was.
    await bank.getByRole('button', { name: 'Save bank account' }).click();
    await bank.getByText('Enter your account number.').waitFor();
    await inspect('a bank account with a field missing');
    await bank.getByRole('button', { name: 'Cancel' }).click();
    // The UTR is left empty, so the payout remains unpaid and the next size finds the same UTR
    // field again.
    await row.getByRole('button', { name: 'Mark paid' }).click();
    await row.getByText('Enter the UTR of the bank transfer.').waitFor();
    await inspect('a payout with its UTR missing');
  },
  'Staff and keys': async (page, inspect) => {
    await page.getByRole('cell', { name: manager.name, exact: true }).waitFor();
    await page.getByLabel('Key name').fill('Till system');
    // This one does change the store: each size creates another key with the same name, and
    // nothing removes it.
    await page.getByRole('button', { name: 'Create key' }).click();
    await page.getByRole('status').locator('code').waitFor();
    await inspect('staff and a new key');
  },
  'Audit log': async (page, inspect) => {
    await page.getByTestId('audit').locator('tr[data-action="order.cancel"]').first().waitFor();
    await inspect('audit log');
    // Today's date, by the same clock as the week above, goes in as the first day. Any date after
    // 1 January 2020 puts the two the wrong way round.
    const day = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
    await page.getByLabel('From', { exact: true }).fill(day);
    await page.getByLabel('To', { exact: true }).fill('2020-01-01');
    await page.getByRole('button', { name: 'Show these days' }).click();
    await page.getByText('The last day comes on or after the first.').waitFor();
    await inspect('the audit log with days the wrong way round');
  },
};

/**
 * Walks the whole console once in a context of its own, so no session passes from one size to the
 * next. Readability problems are collected as strings and returned, so one run reports them all; a
 * missing element or a failed assertion stops the walk at once.
 */
async function walk(viewport, textSize) {
  const context = await browser.newContext({ viewport });
  // Set on the context before the page is made, so that the sign-in screen is already drawn at
  // this size.
  if (textSize !== 100) await setRootFontSize(context, textSize);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const findings = [];
  // Checks the page in its present state and adds to findings, each entry led by the given screen
  // name. The short wait lets the view settle first.
  const inspect = async (screen) => {
    await page.waitForTimeout(200);
    for (const violation of await axeViolations(page)) findings.push(`${screen}: axe ${violation.rule} (${violation.help}): ${violation.nodes.join('; ')}`);
    const shown = await measure(page, { reach: true, edges: true });
    // Reflow: only a wide table scrolls sideways, never the page.
    const reflow = await page.evaluate(() => {
      // One pixel of tolerance absorbs fractional positions: in a window of 390 px an element
      // ending at 390.6 is not listed. If a parent and its child both end at 450, only the parent
      // is named.
      const edge = window.innerWidth + 1;
      // The outermost elements that reach past the window: what makes the page wide.
      const wide = [...document.body.querySelectorAll('*')].filter((element) => element.getBoundingClientRect().right > edge && element.parentElement.getBoundingClientRect().right <= edge);
      // Labels an element by its tag, first class and up to 30 characters of text. The String call
      // and the fallback are for SVG elements, whose className is an object and which have no
      // innerText.
      const name = (element) => `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${(element.innerText ?? '').trim().slice(0, 30)}"`;
      return { width: document.documentElement.scrollWidth, wide: wide.slice(0, 3).map(name) };
    });
    // The page's own scroll width decides. The listed elements only help to find the cause, so a
    // wide table that scrolls inside its own box is not a finding by itself.
    if (reflow.width > viewport.width) findings.push(`${screen}: reflow: the page is ${reflow.width} px wide in a window of ${viewport.width} px (${reflow.wide.join(', ')})`);
    for (const item of await focusWalk(page)) findings.push(`${screen}: focus: ${item}`);
    for (const [kind, list] of Object.entries({ contrast: shown.contrast, target: shown.targets, clipped: shown.clipped, unreachable: shown.unreachable })) {
      for (const item of list) findings.push(`${screen}: ${kind}: ${item}`);
    }
  };
  const walked = [];
  try {
    await page.goto(CONSOLE);
    await page.getByLabel('E-mail').fill(manager.email);
    // A wrong password first, to bring up the error state; the real sign-in then continues on the
    // same page.
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').waitFor();
    await inspect('sign-in with an error');
    await signInToConsole(page, manager, STAFF_PASSWORD);

    const navigation = page.getByRole('navigation', { name: 'Screens' });
    // On a phone the screens sit behind the menu button; on a desktop they are always there.
    const menu = page.getByRole('button', { name: /^Menu/ });
    // Depends on the window width alone: 390 counts as a phone and 1280 as a desktop, whatever the
    // text size. The menu button must be visible in the first case and hidden in the second.
    const phone = viewport.width < 700;
    assert.equal(await menu.isVisible(), phone, phone ? 'a phone has a menu button' : 'a desktop shows the screens without a menu');
    // Does nothing on a desktop, so the loop below can call it before every screen at any size.
    const openMenu = async () => {
      if (!phone) return;
      await menu.click();
      await navigation.getByRole('button').first().waitFor();
    };
    await openMenu();
    // Role queries skip hidden elements, so on a phone the menu has to be open when the labels are
    // read.
    const labels = await navigation.getByRole('button').allInnerTexts();
    assert.ok(labels.length > 0, 'the console has a navigation list');
    if (phone) {
      await inspect('the menu');
      // Closed again so that the loop starts with the menu shut, as its own call to openMenu
      // expects.
      await page.getByRole('button', { name: 'Close menu' }).click();
      await navigation.getByRole('button').first().waitFor({ state: 'hidden' });
    }
    for (const label of labels) {
      await openMenu();
      const entry = navigation.getByRole('button', { name: label, exact: true });
      await entry.click();
      // On a phone the list may be hidden again after the choice, so hidden elements are included
      // here; otherwise the query could find nothing.
      assert.equal(await page.getByRole('navigation', { name: 'Screens', includeHidden: true }).getByRole('button', { name: label, exact: true, includeHidden: true }).getAttribute('aria-current'), 'page');
      if (phone) await page.getByRole('button', { name: `Menu · ${label}`, exact: true }).waitFor();
      await page.locator('main h1').waitFor();
      // The keys must equal the navigation labels letter for letter. A label without a key is
      // inspected just as it opens.
      const prepare = SCREENS[label];
      if (prepare) await prepare(page, inspect);
      else await inspect(label);
      // Recorded only once the screen's steps have all finished.
      walked.push(label);
    }
  } catch (error) {
    // Taken here because the finally block closes the context, and with it the page.
    await shot(page, `console-readability-${viewport.width}-${textSize}`);
    throw error;
  } finally {
    await context.close();
  }
  // Reached only when the walk ended without throwing, so script errors on the page do not hide an
  // earlier failure.
  assert.deepEqual(pageErrors, [], 'page errors');
  return { findings, walked };
}

for (const { name, viewport, textSize } of SIZES) {
  test(`every console screen on ${name} (${viewport.width} px): no WCAG violation, readable contrast, 48-pixel targets, visible focus, nothing clipped or out of reach`, async () => {
    const { findings, walked } = await walk(viewport, textSize);
    // Catches a screen that was renamed or dropped from the navigation: its key would no longer
    // match, and its extra states would otherwise go unchecked without notice.
    for (const screen of Object.keys(SCREENS)) assert.ok(walked.includes(screen), `the navigation leads to ${screen}`);
    assert.deepEqual(findings, []);
  });
}
