// Helpers shared by the browser tests: the browser, the store tool and the app's pages.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

export const WEB_URL = process.env.E2E_WEB_URL;
export const API_URL = process.env.E2E_API_URL;
export const DATA_DIR = process.env.E2E_DATA_DIR;
export const DEMO_MOBILE = process.env.E2E_DEMO_MOBILE;
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD;

if (!WEB_URL || !API_URL || !DATA_DIR) {
  throw new Error('Browser tests run through `npm run e2e`, which starts the server and the web build.');
}

const ROOT = join(import.meta.dirname, '..');

/** Finds Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh page at a phone's size, with its console errors collected. */
export async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: WEB_URL });
  const page = await context.newPage();
  page.consoleErrors = [];
  page.on('pageerror', (error) => page.consoleErrors.push(String(error)));
  return page;
}

/** Runs the store tool on the test server's data directory; returns its JSON lines. */
export function store(...args) {
  const output = execFileSync('npx', ['tsx', join(ROOT, 'server/src/cli/store-cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR, INIT_CWD: ROOT },
    encoding: 'utf8',
  });
  return output
    .split('\n')
    .filter((line) => line.trim().startsWith('{'))
    .map((line) => JSON.parse(line));
}

/** Calls the rider API directly, as another device would. */
export async function api(method, path, { token, body } = {}) {
  const response = await fetch(`${API_URL}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

export async function signIn(page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByPlaceholder('10-digit mobile number').fill(mobile);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * A new rider of `store`, signed in on the page and on shift: where most journeys begin.
 * Gives the rider's mobile number.
 */
export async function signedInOnShift(page, { name, store: storeName, password }) {
  const mobile = uniqueMobile();
  store('add-rider', '--mobile', mobile, '--name', name, '--password', password, '--store', storeName);
  await signIn(page, mobile, password);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  const shift = page.getByRole('switch', { name: 'On shift' });
  if (!(await shift.isChecked())) {
    await shift.click();
    await page.getByText('You are on shift', { exact: true }).waitFor();
  }
  return mobile;
}

/** A mobile number no other test uses. */
export function uniqueMobile() {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Saves a screenshot under .e2e-tmp/shots for a look after a failure. */
export async function shot(page, name) {
  await page.screenshot({ path: join(ROOT, '.e2e-tmp', 'shots', `${name}.png`), fullPage: true }).catch(() => undefined);
}

/** As the rider's phone would: signs in and puts a bank account on file through the profile form. */
export async function addBankAccount(mobile, password) {
  const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password } });
  if (login.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
  const form = new FormData();
  for (const [name, value] of [
    ['bank_name', 'State Bank of India'],
    ['account_holder_name', 'Test Rider'],
    ['account_number', '123456789012'],
    ['ifsc_code', 'SBIN0001234'],
  ]) {
    form.append(name, value);
  }
  const response = await fetch(`${API_URL}/api/v1/rider/profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${login.body.access_token}` },
    body: form,
  });
  if (response.status !== 200) throw new Error(`bank account not saved: ${response.status} ${await response.text()}`);
}

/** A small zip archive with an Android manifest: what the store tool accepts as a package. */
export const TINY_APK = join(ROOT, 'server', 'test', 'fixtures', 'tiny.apk');

/** The card of a current delivery on the Deliveries tab: a button named by what it shows, order number first. */
export function deliveryCard(page, orderNumber) {
  return page.getByRole('button', { name: new RegExp(`^${orderNumber} `) });
}

/** A button by its exact name, within a page, a sheet or a card. */
export function button(scope, name) {
  return scope.getByRole('button', { name, exact: true });
}

/** A toast that says `text`. */
export function toast(page, text) {
  return page.getByRole('alert').filter({ hasText: text });
}

/** Opens a current delivery from its card on the Deliveries tab. */
export async function openDelivery(page, order, timeout = 10000) {
  await deliveryCard(page, order.order_number).click({ timeout });
  await page.waitForURL((url) => url.pathname === `/delivery/${order.identifier}`);
}

/** On an open delivery, as the rider: accepts it and starts it, until it can be marked delivered. */
export async function acceptAndStart(page) {
  await button(page, 'Accept').click();
  await button(page, 'Start delivery').click();
  await button(page, 'Mark delivered').waitFor();
}
