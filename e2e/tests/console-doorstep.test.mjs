// The store's side of the door: a manager sets the store's phone and when a delivery needs the
// customer's code, decides for one order in the new-order form, and sees on the board the order
// whose customer has no code, then approves it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { consolePage, riderPhone, staffSession } from '../console.mjs';
import { button, launch, shot, store, uniqueMobile } from '../lib.mjs';

const STORE = `Kelvaro Door Rules ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const RIDER_PASSWORD = 'ride-safe-2026';
const manager = { email: `door-rules-${Date.now()}@kelvaro.example`, name: 'Nila Manager' };
const rider = { mobile: uniqueMobile(), name: 'Arun Door' };
const CUSTOMER_MOBILE = '9822233344';

let browser;
let page;
let staff;
let phone;

before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  store('add-rider', '--mobile', rider.mobile, '--name', rider.name, '--password', RIDER_PASSWORD, '--store', STORE);
  staff = await staffSession(manager.email, STAFF_PASSWORD);
  phone = await riderPhone(rider.mobile, RIDER_PASSWORD);
  await phone('PUT', '/status', { status: 'Available' });
  browser = await launch();
  page = await consolePage(browser, manager, STAFF_PASSWORD);
});
after(async () => {
  await browser?.close();
});

/** The rider takes the order out; gives the customer's text once it is queued. */
async function outForDelivery(identifier) {
  assert.equal((await staff('POST', `/orders/${identifier}/assign`, { mobile_number: rider.mobile })).status, 200);
  await phone('PUT', `/orders/${identifier}/accept`);
  await phone('PUT', `/orders/${identifier}/update-status`, { order_status: 'Out_For_Delivery' });
  const deadline = Date.now() + 10000;
  for (;;) {
    const order = (await phone('GET', `/orders/${identifier}`)).data;
    try {
      const text = store('sms', '--mobile', CUSTOMER_MOBILE)[0].sms.text;
      if (text.includes(order.order_number)) return { order, text };
    } catch {
      // not sent yet
    }
    if (Date.now() > deadline) throw new Error(`no text for ${order.order_number}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/** A new order typed into the console's form with real keys; gives its identifier from the address. */
async function typeOrder(customer, codeChoice, language = 'English') {
  await button(page, 'Orders').click();
  await button(page, 'New order').click();
  const form = page.getByRole('dialog', { name: 'New order' });
  const type = async (label, text) => {
    await form.getByLabel(label, { exact: true }).click();
    await page.keyboard.type(text);
  };
  await type('Customer name', customer);
  await type('Customer mobile', CUSTOMER_MOBILE);
  await type('Address', '12 Temple Street, Jayanagar');
  await type('Item', 'Rice 5 kg');
  await form.getByLabel('Quantity', { exact: true }).fill('');
  await type('Quantity', '1');
  await type('Price (₹)', '340');
  await form.getByLabel('Payment').selectOption('prepaid');
  await type('Amount (₹)', '340');
  await form.getByLabel('Customer’s delivery code').selectOption({ label: codeChoice });
  await form.getByLabel('Customer’s text in').selectOption({ label: language });
  await form.getByRole('button', { name: 'Create order' }).click();
  await form.waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.searchParams.has('order'));
  const identifier = new URL(page.url()).searchParams.get('order');
  await button(page, 'Close').click();
  return identifier;
}

test('the store sets its phone and code rule, decides for one order, and approves an order whose customer has no code', async () => {
  try {
    // The store's settings, typed and chosen by the manager.
    await button(page, 'Staff and keys').click();
    const settings = page.getByRole('form', { name: 'Store settings' });
    await settings.getByLabel('Store phone (riders’ “Call the store”)').click();
    await page.keyboard.type('080 4000 5678');
    const rule = settings.getByLabel('Customer’s delivery code needed for');
    assert.match(await rule.locator('option:checked').innerText(), /^The server’s rule/);
    await rule.selectOption({ label: 'Every order' });
    await settings.getByRole('button', { name: 'Save settings' }).click();
    await settings.getByRole('status').getByText('The store’s settings are saved.').waitFor();
    const saved = (await staff('GET', '/settings')).body.data;
    assert.deepEqual({ phone: saved.phone, delivery_code: saved.delivery_code }, { phone: '08040005678', delivery_code: 'all' });
    assert.equal((await phone('GET', '/me')).rider.store_phone, '08040005678', 'the riders dial the new number');

    // A phone that is no phone is refused on its field, and the saved one stays.
    await settings.getByLabel('Store phone (riders’ “Call the store”)').fill('');
    await settings.getByLabel('Store phone (riders’ “Call the store”)').pressSequentially('call me');
    await settings.getByRole('button', { name: 'Save settings' }).click();
    await settings.getByText(/^Give a telephone number of 3 to 15 digits/).waitFor();
    assert.equal((await staff('GET', '/settings')).body.data.phone, '08040005678');

    // By the store's rule a prepaid order needs the code; the store lets one order go without.
    const { text: ruled } = await outForDelivery(await typeOrder('Lata Rule', 'As the store’s settings say'));
    assert.match(ruled, /Give the rider the code \d{4} when it arrives\./);
    // That one's customer reads Hindi: the text is in Hindi, still with the link.
    const { text: free } = await outForDelivery(await typeOrder('Mohan Free', 'No code for this order', 'हिन्दी (Hindi)'));
    assert.match(free, /^आपका Kelvaro ऑर्डर KV\d+ रास्ते में है। यहाँ देखें कि ऑर्डर कहाँ है: \S+\/t\/[A-Za-z0-9_-]{24}$/);

    // "Customer has no code": the board marks the order for the store, which approves it.
    const asking = await typeOrder('Geeta Nophone', 'Ask for the code');
    const { order } = await outForDelivery(asking);
    await phone('PUT', `/orders/${asking}/no-code`);
    await button(page, 'Orders').click();
    const row = page.locator(`tr[data-order="${order.order_number}"]`);
    await row.getByText('No code: the rider asks you to approve').waitFor({ timeout: 10000 });
    assert.match((await row.getAttribute('class')) ?? '', /highlight/);
    await row.getByRole('button', { name: order.order_number }).click();
    await page.getByTestId('delivery-code').getByText('The rider says the customer has no code').waitFor();
    // It asks first: Cancel leaves the code waiting; the named button approves.
    await button(page, 'Approve delivery without the code').click();
    const ask = page.getByRole('dialog', { name: `Approve ${order.order_number} without the code?` });
    await ask.getByText(`${rider.name} can then mark it delivered without Geeta Nophone’s code. Your name goes on its timeline and in the audit log.`).waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    assert.equal((await staff('GET', `/orders/${asking}`)).body.data.delivery_code.state, 'asked', 'Cancel approves nothing');
    await button(page, 'Approve delivery without the code').click();
    await ask.getByRole('button', { name: `Approve ${order.order_number}` }).click();
    await ask.waitFor({ state: 'detached' });
    await page.getByTestId('delivery-code').getByText(`Delivery approved without the code · by ${manager.name}`).waitFor();
    await button(page, 'Close').click();
    await row.getByText('No code: the rider asks you to approve').waitFor({ state: 'detached', timeout: 10000 });
    await phone('PUT', `/orders/${asking}/update-status`, { order_status: 'Delivered' });
    assert.equal((await staff('GET', `/orders/${asking}`)).body.data.state, 'delivered', 'the rider delivered without a code');
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-doorstep');
    throw error;
  }
});
