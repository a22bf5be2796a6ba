// The customer's tracking page is read on any phone: on the way, delivered and as the 404 page, at
// 390 px and with the text at 200 %, it has no WCAG violation, readable contrast and nothing
// clipped, and its text grows with the reader's text size.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { axeViolations, measure, setRootFontSize } from '../audit.mjs';
import { api, launch, shot, store, uniqueMobile } from '../lib.mjs';

/**
 * The timestamp gives each run a store of its own, so stores and riders from earlier runs do not
 * get in the way.
 */
const STORE = `Kelvaro Tracking ${Date.now()}`;
const PASSWORD = 'ride-safe-2026';
const mobile = uniqueMobile();
let browser;
let link;
let order;
/**
 * Filled by the before hook and read by the helper below at the time of each call.
 */
let token;

/**
 * Calls the rider API as the signed-in rider and stops at any answer but 200, with the body in the
 * message. It needs the token, which is why the login goes through api directly.
 */
async function rider(method, path, body) {
  const answer = await api(method, `/api/v1/rider${path}`, { token, body });
  assert.equal(answer.status, 200, `${method} ${path}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

before(async () => {
  store('add-store', '--name', STORE);
  // The delivery is later completed with a status alone and no code in the request.
  store('store-settings', '--store', STORE, '--delivery-code', 'off');
  store('add-rider', '--mobile', mobile, '--name', 'Priya Tracking Rao', '--password', PASSWORD, '--store', STORE);
  token = (await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password: PASSWORD } })).body.access_token;
  await rider('PUT', '/status', { status: 'Available' });
  [{ order }] = store('assign', '--mobile', mobile, '--prepaid');
  await rider('PUT', `/orders/${order.identifier}/accept`);
  await rider('PUT', `/orders/${order.identifier}/update-status`, { order_status: 'Out_For_Delivery' });
  // The tracking page is later expected to say when the rider was last seen, so a position is sent
  // first.
  await rider('PUT', '/location', { latitude: 12.9352, longitude: 77.6245, accuracy: 12 });
  const to = (await rider('GET', `/orders/${order.identifier}`)).data.customer.mobile_number;
  // The message may not be there yet. A failed or empty lookup waits 250 ms before the next of at
  // most 40 tries, about ten seconds in all.
  for (let i = 0; i < 40 && !link; i += 1) {
    try {
      link = /Follow it here: (\S+)$/.exec(store('sms', '--mobile', to)[0].sms.text)?.[1];
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  assert.ok(link, 'the customer got a tracking link');
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** What the reader sees at one text size: the measures that must be empty, and the heading's size. */
async function read(url, percent) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (percent !== 100) await setRootFontSize(context, percent);
  const page = await context.newPage();
  try {
    const res = await page.goto(url);
    const violations = await axeViolations(page);
    // One measure is enough for reach and the rest, as this walk has no toasts to dismiss in
    // between.
    const { contrast, targets, clipped, unreachable } = await measure(page, { reach: true, edges: true });
    const heading = await page.locator('h1').evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    const body = await page.locator('p').first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    return { status: res?.status(), problems: { violations, contrast, targets, clipped, unreachable }, heading, body, text: await page.locator('main').innerText() };
  } catch (error) {
    await shot(page, `tracking-${percent}`);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * Strict comparison covers the keys too, so this object must list exactly the measures that read
 * returns under problems.
 */
const NOTHING = { violations: [], contrast: [], targets: [], clipped: [], unreachable: [] };

test('on the way, delivered and unknown: readable at 390 px and at 200 % text, the text growing with it', async () => {
  // Only the last part of the path is replaced, so the address keeps its shape and host but names
  // no delivery.
  const unknown = link.replace(/\/t\/[^/]+$/, `/t/${'Z'.repeat(24)}`);
  const states = [];
  for (const [what, url, status] of [
    ['on the way', link, 200],
    ['unknown link', unknown, 404],
  ]) {
    const normal = await read(url, 100);
    const large = await read(url, 200);
    assert.equal(normal.status, status, what);
    assert.deepEqual(normal.problems, NOTHING, `${what} at 100 %`);
    assert.deepEqual(large.problems, NOTHING, `${what} at 200 %`);
    // Doubling is expected, with 1.9 leaving room for rounding: a 24 px heading must reach at
    // least 45.6 px.
    assert.ok(large.heading >= normal.heading * 1.9 && large.body >= normal.body * 1.9, `${what}: the text grows (${normal.heading} → ${large.heading}, ${normal.body} → ${large.body})`);
    // The text at normal size is kept in loop order, so entry 0 is the page of the order on its
    // way.
    states.push(normal.text);
  }
  assert.match(states[0], /On its way with Priya\./);
  assert.match(states[0], /Rider last seen/);

  // Without scripts the page still shows the map as the server drew it: every tile in its own place.
  const bare = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
  try {
    const page = await bare.newPage();
    await page.goto(link);
    const places = await page.locator('#map img').evaluateAll((tiles) => tiles.map((tile) => `${getComputedStyle(tile).left},${getComputedStyle(tile).top}`));
    assert.ok(places.length >= 2, `tiles drawn: ${places.length}`);
    // Tiles sharing the same left and top would collapse into one entry of the set and make it
    // smaller than the list. At least two tiles are required, as a single one would pass
    // trivially.
    assert.equal(new Set(places).size, places.length, `each tile in a place of its own: ${places.join(' ')}`);
    await page.getByRole('img', { name: 'The rider' }).waitFor();
  } finally {
    await bare.close();
  }

  // Done last, because the checks above need the order still on its way; the same link is then
  // read again.
  await rider('PUT', `/orders/${order.identifier}/update-status`, { order_status: 'Delivered' });
  for (const percent of [100, 200]) {
    const done = await read(link, percent);
    assert.equal(done.status, 200);
    assert.deepEqual(done.problems, NOTHING, `delivered at ${percent} %`);
    assert.match(done.text, /Delivered\. Thank you for ordering\./);
  }
});
