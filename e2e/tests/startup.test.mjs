import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage, signIn } from '../lib.mjs';

const POLL_MS = Number(process.env.E2E_POLL_INTERVAL_MS ?? 1500);

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Records every text the page shows from its first frame on, in the order they first appear. */
async function watchTexts(page, texts) {
  await page.addInitScript((wanted) => {
    window.__seen = [];
    const look = () => {
      const text = document.body?.textContent ?? '';
      for (const item of wanted) if (!window.__seen.includes(item) && text.includes(item)) window.__seen.push(item);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

test('a signed-out start draws the sign-in screen first, with no loading state before it', async () => {
  const page = await newPage(browser);
  await watchTexts(page, ['Signing you in…', 'Sign in to start your shift']);
  await page.goto('/');
  await page.getByText('Sign in to start your shift').waitFor();
  assert.deepEqual(await page.evaluate(() => window.__seen), ['Sign in to start your shift']);
  await page.context().close();
});

test('the list poll asks no CORS preflight each time, and an unchanged list is revalidated by the browser with its tag', async () => {
  const page = await newPage(browser);
  await signIn(page);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  // What went over the wire for the list: the browser's own requests (preflights too) with their
  // real headers, and the status the server answered before the browser's cache stepped in.
  const sent = new Map();
  const wire = new Map();
  const lists = new Set();
  const preflights = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === '/api/v1/rider/orders' && event.request.method === 'GET') lists.add(event.requestId);
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const tag = Object.entries(event.headers).find(([name]) => name.toLowerCase() === 'if-none-match');
    sent.set(event.requestId, tag?.[1]);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => wire.set(event.requestId, event.statusCode));
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Preflight' || event.response.status === 204) preflights.push(event.response.url);
  });
  await cdp.send('Network.enable');
  await page.waitForTimeout(4 * POLL_MS + 500);
  const polls = [...lists];
  assert.ok(polls.length >= 3, `${polls.length} polls of the list`);
  assert.deepEqual(preflights.filter((url) => new URL(url).pathname === '/api/v1/rider/orders'), [], 'no preflight before the list polls');
  const revalidated = polls.filter((id) => wire.get(id) === 304 && /^"/.test(String(sent.get(id) ?? '')));
  assert.ok(revalidated.length >= 2, `the unchanged list came back 304 to the browser's own tag: ${JSON.stringify(polls.map((id) => [wire.get(id), sent.get(id)]))}`);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  await page.context().close();
});

test('a returning rider: the list is asked for beside the start-up check; a refused saved session never shows it', async () => {
  const page = await newPage(browser);
  await signIn(page);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();

  const started = new Map();
  const finished = new Map();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'GET' && !started.has(pathname)) started.set(pathname, Date.now());
  });
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'GET' && !finished.has(pathname)) finished.set(pathname, Date.now());
  });
  const me = '/api/v1/rider/me';
  const orders = '/api/v1/rider/orders';
  // A start with no list kept on the phone (the first start of a new version drops the old one).
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function keptNothing(name) {
      return name === 'kelvaro_rider_cache' ? null : getItem.call(this, name);
    };
  });
  const bothAnswered = Promise.all([page.waitForResponse((response) => new URL(response.url()).pathname === me), page.waitForResponse((response) => new URL(response.url()).pathname === orders)]);
  await page.reload();
  // The kept list may be drawn before either call: wait for the calls themselves.
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  await bothAnswered;
  // A response's body finishes a moment after its headers.
  for (let waited = 0; !(started.has(orders) && finished.has(me)) && waited < 5000; waited += 50) await page.waitForTimeout(50);
  assert.ok(started.has(orders) && finished.has(me), 'both were asked for');
  assert.ok(started.get(orders) <= finished.get(me), 'the list left before the check was answered');

  // A saved session the server refuses: the list it may have fetched is never drawn.
  await page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem('kelvaro_rider_session'));
    saved.state.token = 'forged-or-revoked';
    localStorage.setItem('kelvaro_rider_session', JSON.stringify(saved));
  });
  await watchTexts(page, ['My deliveries', 'Sign in to start your shift']);
  await page.reload();
  await page.getByText('Sign in to start your shift').waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(await page.evaluate(() => window.__seen), ['Sign in to start your shift']);
  await page.context().close();
});
