// Helpers of the store console's browser tests: signing staff in (in the browser and as a plain
// HTTP client), a rider's phone through the rider API, and a new rider's application.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { API_URL, api, store } from './lib.mjs';

export const CONSOLE = `${API_URL}/store/`;
export const DOCUMENTS = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'];
const PNG = join(import.meta.dirname, 'fixtures', 'document.png');

/** A new browser context on the console, signed in as `person`; page errors are collected on the page. */
export async function consolePage(browser, person, password, viewport = { width: 1280, height: 900 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.consoleErrors = [];
  page.on('pageerror', (error) => page.consoleErrors.push(String(error)));
  await page.goto(CONSOLE);
  await signInToConsole(page, person, password);
  return page;
}

export async function signInToConsole(page, person, password) {
  await page.getByLabel('E-mail').fill(person.email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`${person.name} · `, { exact: false }).waitFor();
}

/** A staff member's session outside the browser, as the console would send it: the cookie and the console's origin. */
export async function staffSession(email, password) {
  const origin = new URL(API_URL).origin;
  const signIn = await fetch(`${API_URL}/api/v1/store/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(signIn.status, 200, await signIn.text());
  const cookie = signIn.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
  return async (method, path, body, headers = {}) => {
    const response = await fetch(`${API_URL}/api/v1/store${path}`, {
      method,
      headers: { Accept: 'application/json', Cookie: cookie, Origin: origin, ...(body ? { 'Content-Type': 'application/json' } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
}

/** A rider signed in on a phone: its calls to the rider API, each expected to succeed. */
export async function riderPhone(mobile, password) {
  const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password } });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const token = login.body.access_token;
  return async (method, path, body) => {
    const answer = await api(method, `/api/v1/rider${path}`, { token, body });
    assert.equal(answer.status, 200, `${method} ${path}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
}

/** A new rider applies to `storeName` from a phone: code, then the form with six document photos (`image`, a PNG, or a small one). */
export async function applyAsRider(mobile, { storeName, name, password, image = readFileSync(PNG) }) {
  assert.equal((await api('POST', '/api/v1/rider/register/otp', { body: { mobile_number: mobile } })).status, 200);
  const [{ otp }] = store('otp', '--mobile', mobile);
  const verified = await api('POST', '/api/v1/rider/register/verify', { body: { mobile_number: mobile, otp } });
  const storeId = (await api('GET', '/api/v1/rider/register/stores')).body.data.find((entry) => entry.name === storeName).id;
  const form = new FormData();
  const fields = {
    registration_ticket: verified.body.registration_ticket,
    full_name: name,
    email: 'kiran@example.com',
    address: '9 MG Road, Bengaluru',
    password,
    current_store: String(storeId),
    vehicle_number: 'KA05KA1234',
    bank_name: 'Canara Bank',
    account_holder_name: name,
    account_number: '123456789876',
    ifsc_code: 'CNRB0001234',
  };
  for (const [field, value] of Object.entries(fields)) form.append(field, value);
  for (const type of DOCUMENTS) form.append(type, new Blob([image], { type: 'image/png' }), `${type}.png`);
  const answer = await fetch(`${API_URL}/api/v1/rider/register`, { method: 'POST', body: form });
  assert.equal(answer.status, 201, await answer.text());
}
