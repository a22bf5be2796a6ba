// At the door and on the road: the customer's code and tracking link, and a rider's call for help.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { consolePage } from '../console.mjs';
import { api, API_URL, button, deliveryCard, launch, shot, signIn, store, toast, uniqueMobile, WEB_URL } from '../lib.mjs';

// A store of its own, so that only this journey's orders need a code.
const STORE = `Kelvaro Doorstep ${Date.now()}`;
const STORE_PHONE = '08040001234';
const PASSWORD = 'ride-safe-2026';
const STAFF_PASSWORD = 'store-staff-2026';
/**
 * The two spots lie 0.011 degrees apart in both latitude and longitude, so a position can't be
 * mistaken for the other one. The accuracy matters too: the banner check near the end expects the
 * door's 9 m.
 */
const SHOP = { latitude: 12.9352, longitude: 77.6245, accuracy: 12 };
const DOOR = { latitude: 12.9462, longitude: 77.6355, accuracy: 9 };
/**
 * Must match the page's data-position character for character: five decimals with padding zeros
 * and no space after the comma, so SHOP gives "12.93520,77.62450".
 */
const at = (spot) => `${spot.latitude.toFixed(5)},${spot.longitude.toFixed(5)}`;

const manager = { email: `doorstep-${Date.now()}@kelvaro.example`, name: 'Meera Doorstep' };
const mobile = uniqueMobile();

let browser;
let rider;
let consoleTab;
let customer;

// The store has to exist before its settings, staff and rider can name it. The delivery-code
// setting is "cod", and the journey assigns a cash order, which is why the rider is asked for a
// code.
before(async () => {
  store('add-store', '--name', STORE);
  store('store-settings', '--store', STORE, '--phone', STORE_PHONE, '--delivery-code', 'cod');
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  store('add-rider', '--mobile', mobile, '--name', 'Ravi Kumar Doorstep', '--password', PASSWORD, '--store', STORE);
  browser = await launch();
  // Permission and position belong to the browser context, so they are in place before the rider's
  // page opens and the first reported position is the store's.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: WEB_URL, permissions: ['geolocation'], geolocation: SHOP });
  rider = await context.newPage();
  // The list hangs on the page object and the listener is added before any navigation, so an
  // uncaught error during the first load is kept for the check at the end.
  rider.consoleErrors = [];
  rider.on('pageerror', (error) => rider.consoleErrors.push(String(error)));
  consoleTab = await consolePage(browser, manager, STAFF_PASSWORD);
  // The customer has a context apart from the rider's, so no session is shared. It needs no base
  // URL because the link in the text is a full address.
  customer = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
});
after(async () => {
  await browser?.close();
});


/** The customer's mobile number, as the rider's phone sees the order. */
async function customerMobile(identifier) {
  // Logs in through the API for a token of its own instead of reading the session out of the
  // rider's page.
  const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password: PASSWORD } });
  const order = await api('GET', `/api/v1/rider/orders/${identifier}`, { token: login.body.access_token });
  return order.body.data.customer.mobile_number;
}

/**
 * Calls check at least once, then every 500 ms, and returns its first truthy value. The deadline
 * is looked at only between calls, so a slow check can run past it. An error thrown by check ends
 * the wait at once, so a check that may fail early has to catch its own errors.
 */
async function waitFor(check, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

test('the customer gets a code and a link, follows the rider, and the rider needs the right code; then the rider calls for help', async () => {
  try {
    await signIn(rider, mobile, PASSWORD);
    await rider.getByText('My deliveries', { exact: true }).first().waitFor();
    const shift = rider.getByRole('switch', { name: 'On shift' });
    // A click flips the switch, so it is clicked only when it is off; a rider already on shift
    // would otherwise be taken off.
    if (!(await shift.isChecked())) await shift.click();
    // Only a rider on shift is offered orders: the switch's change reaches the server first.
    await rider.getByText('You are on shift', { exact: true }).waitFor();

    const [{ order }] = store('assign', '--mobile', mobile, '--cod', '450');
    await deliveryCard(rider, order.order_number).click();
    await rider.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
    await button(rider, 'Accept').click();
    await button(rider, 'Start delivery').click();
    await toast(rider, 'Delivery started. Ride safe.').waitFor();

    // The SMS stand-in holds the customer's text: the code and the link.
    const to = await customerMobile(order.identifier);
    // The text may not be there yet. A failing store call or an empty result becomes null, which
    // makes waitFor try again.
    const text = await waitFor(() => {
      try {
        return store('sms', '--mobile', to)[0].sms.text;
      } catch {
        return null;
      }
    }, 'no text to the customer', 10000);
    assert.ok(text.startsWith(`Your Kelvaro order ${order.order_number} is on its way. Give the rider the code `), text);
    // The code stays a string, since a number would lose leading zeros: "0042" would be typed as
    // 42.
    const code = /code (\d{4}) when/.exec(text)[1];
    const link = /Follow it here: (\S+)$/.exec(text)[1];
    assert.ok(link.startsWith(`${API_URL}/t/`), link);

    // The customer follows the rider: the page shows the position at the store, then at the door.
    await customer.goto(link);
    await customer.getByRole('heading', { name: `Your order ${order.order_number}` }).waitFor();
    await customer.getByText('On its way with Ravi.', { exact: true }).waitFor();
    const map = customer.locator('#map');
    // When the position does not match, the comma expression reloads the page and yields false, so
    // polling goes on. The later wait for the door has no reload, so there the page has to update
    // itself.
    await waitFor(async () => (await map.getAttribute('data-position')) === at(SHOP) || (await customer.reload(), false), 'the rider at the store on the page', 30000);
    await customer.getByText(/^Rider last seen /).waitFor();
    const page = await customer.content();
    // The rider's first name is shown on purpose, so it is the full name that must be absent,
    // along with the mobile number and the code.
    for (const hidden of [mobile, 'Ravi Kumar Doorstep', code]) assert.equal(page.includes(hidden), false, `the page shows ${hidden}`);
    await rider.context().setGeolocation(DOOR);
    // Reports are paced at 15 s and the page asks again every 15 s: the page moves by itself.
    await waitFor(async () => (await map.getAttribute('data-position')) === at(DOOR), 'the rider moving on the page', 45000);

    // A wrong code, then the right one.
    await button(rider, 'Mark delivered').click();
    const sheet = rider.getByTestId('sheet-panel');
    await sheet.getByRole('radio', { name: 'Cash' }).click();
    await button(sheet, 'Next: delivery code').click();
    const field = rider.getByLabel('Delivery code', { exact: true });
    await field.waitFor();
    assert.equal(await field.getAttribute('autocomplete'), 'off');
    assert.equal(await field.getAttribute('inputmode'), 'numeric');
    // The wrong code must never equal the real one: a real code of 0000 gives 1111, and every
    // other code gives 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await field.click();
    // These key presses go to whatever has the focus, so the field is clicked first and its value
    // is read back afterwards.
    await rider.keyboard.type(wrong);
    assert.equal(await field.inputValue(), wrong, 'the code field takes the digits typed');
    await button(rider, 'Confirm & mark delivered').click();
    await rider.getByText('That code is not right. 4 tries left.', { exact: true }).waitFor();
    // pressSequentially adds to what the field holds, so the field is emptied before the right
    // code is typed.
    await field.fill('');
    await field.pressSequentially(code);
    await button(rider, 'Confirm & mark delivered').click();
    await toast(rider, /Delivered\. Invoice \S+\./).waitFor();
    await rider.getByText(/^Delivered · Invoice /).waitFor();

    // The store sees the checked code on the order's timeline; the customer's page says delivered, with no position.
    await button(consoleTab, 'Orders').click();
    await button(consoleTab, order.order_number).click();
    // The count of one matches the single wrong code entered above; another wrong attempt in this
    // journey would change the text.
    await consoleTab.getByTestId('delivery-code').getByText(/^Delivered · code checked · 1 wrong try$/).waitFor({ timeout: 5000 });
    await consoleTab.getByTestId('timeline').getByText(/delivered · Ravi Kumar Doorstep · cod · code checked/).waitFor();
    await button(consoleTab, 'Close').click();
    await customer.reload();
    await customer.getByText('Delivered. Thank you for ordering.', { exact: true }).waitFor();
    // count() does not wait, so this runs only after the delivered message shows that the page has
    // its final state.
    assert.equal(await customer.locator('#map img, #map .pin').count(), 0);

    // SOS: from the Deliveries header, the alert with the position reaches the console within 5 s.
    await button(rider, 'Back to deliveries').click();
    await rider.getByText('My deliveries', { exact: true }).first().waitFor();
    await button(rider, 'SOS').click();
    await rider.getByRole('heading', { name: 'Get help' }).waitFor();
    await button(rider, 'Call the store').waitFor();
    // The clock starts before the click, so the 5 seconds cover the rider's request as well as its
    // arrival in the console.
    const asked = Date.now();
    await button(rider, 'Tell the store I need help').click();
    const banner = consoleTab.getByTestId('sos').getByRole('alert').filter({ hasText: 'Ravi Kumar Doorstep' });
    await banner.waitFor({ timeout: 5000 });
    assert.ok(Date.now() - asked < 5000, 'the console showed the alert within 5 s');
    await banner.getByText(mobile).waitFor();
    // The phone is still at the door, so the banner should read "At 12.94620, 77.63550 (±9 m)".
    // Unlike data-position, this text has a space after the comma.
    await banner.getByTestId('sos-position').getByText(`At ${DOOR.latitude.toFixed(5)}, ${DOOR.longitude.toFixed(5)} (±${DOOR.accuracy} m)`).waitFor();
    await banner.getByRole('img', { name: 'Map: where Ravi Kumar Doorstep asked for help' }).waitFor();
    await rider.getByText('The store has been told you need help, with where you are.', { exact: true }).waitFor();

    await button(banner, 'Mark handled').click();
    await banner.waitFor({ state: 'detached', timeout: 5000 });
    await button(consoleTab, 'Audit log').click();
    await consoleTab.getByText(/marked a rider’s call for help handled/).first().waitFor({ timeout: 5000 });
    assert.deepEqual(rider.consoleErrors, []);
    assert.deepEqual(consoleTab.consoleErrors, []);
  } catch (error) {
    // All three screens are saved because a failure on one may start on another; the error is then
    // thrown again so the test still fails.
    await shot(rider, 'doorstep-rider');
    await shot(consoleTab, 'doorstep-console');
    await shot(customer, 'doorstep-customer');
    throw error;
  }
});
