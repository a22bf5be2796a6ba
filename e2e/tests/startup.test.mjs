import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, newPage, signIn } from '../lib.mjs';

/**
 * The polling test derives its waiting time from this, so it has to match the interval the app
 * really uses.
 */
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
  // The function runs inside the page and cannot see this module's variables, so the texts are
  // passed in as an argument.
  await page.addInitScript((wanted) => {
    window.__seen = [];
    const look = () => {
      const text = document.body?.textContent ?? '';
      // A text is added once, at its first appearance. A log with a single entry therefore shows
      // that the other watched text was not seen.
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
  // DevTools sessions exist only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // What went over the wire for the list: the browser's own requests (preflights too) with their
  // real headers, and the status the server answered before the browser's cache stepped in.
  const sent = new Map();
  // The extra-info events carry a request id but no address and may come before or after the main
  // event, so headers and statuses are kept by id and joined after the wait.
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
  // Enabled only after the listeners are attached, so that no event is lost.
  await cdp.send('Network.enable');
  // With 1500 ms this waits 6500 ms, room for about four polls. The check below asks for three,
  // which leaves slack for a slow one.
  await page.waitForTimeout(4 * POLL_MS + 500);
  const polls = [...lists];
  assert.ok(polls.length >= 3, `${polls.length} polls of the list`);
  assert.deepEqual(preflights.filter((url) => new URL(url).pathname === '/api/v1/rider/orders'), [], 'no preflight before the list polls');
  // The tag must start with a quote, so a missing header, turned into an empty string, does not
  // count.
  const revalidated = polls.filter((id) => wire.get(id) === 304 && /^"/.test(String(sent.get(id) ?? '')));
  assert.ok(revalidated.length >= 2, `the unchanged list came back 304 to the browser's own tag: ${JSON.stringify(polls.map((id) => [wire.get(id), sent.get(id)]))}`);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  await page.context().close();
});

test('a returning rider: the kept list is drawn before the start-up check answers, else the list is asked for beside it; a refused saved session signs out, drops the kept list and never shows a list fetched for it', async () => {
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
  const isCheck = (request) => request.method() === 'GET' && new URL(request.url()).pathname === me;

  // With the list kept on the phone, it is drawn before the check answers (the check held back here).
  const holdCheck = async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // A page reloaded meanwhile has dropped the request already.
    await route.continue().catch(() => undefined);
  };
  await page.route(`**${me}`, holdCheck);
  let checked = page.waitForEvent('requestfinished', isCheck);
  await page.reload();
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  assert.equal(finished.has(me), false, 'the kept list was drawn before the check answered');
  await checked;
  await page.unroute(`**${me}`, holdCheck, { behavior: 'wait' });

  const forge = () =>
    page.evaluate(() => {
      const saved = JSON.parse(localStorage.getItem('kelvaro_rider_session'));
      saved.state.token = 'forged-or-revoked';
      localStorage.setItem('kelvaro_rider_session', JSON.stringify(saved));
    });
  // A refused saved session on a phone that kept the rider's list: the check still signs out, and the kept list goes.
  assert.notEqual(await page.evaluate(() => localStorage.getItem('kelvaro_rider_cache')), null, 'the list is kept on the phone');
  await forge();
  await page.reload();
  await page.getByText('Sign in to start your shift').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('kelvaro_rider_cache')), null, 'the kept list is removed');

  // Nothing kept on the phone (removed as the page starts): the list is asked for beside the check.
  await signIn(page);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  await page.addInitScript(() => localStorage.removeItem('kelvaro_rider_cache'));
  started.clear();
  finished.clear();
  checked = page.waitForEvent('requestfinished', isCheck);
  await page.reload();
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
  await checked;
  assert.ok(started.has(orders) && finished.has(me), 'both were asked for');
  assert.ok(started.get(orders) <= finished.get(me), 'the list left before the check was answered');

  // A saved session the server refuses, with nothing kept: the list it may have fetched is never drawn.
  // Forged as the page starts, so the running app cannot write the real token back first.
  await page.addInitScript(() => {
    const saved = JSON.parse(localStorage.getItem('kelvaro_rider_session'));
    if (saved?.state?.token) saved.state.token = 'forged-or-revoked';
    localStorage.setItem('kelvaro_rider_session', JSON.stringify(saved));
  });
  await watchTexts(page, ['My deliveries', 'Sign in to start your shift']);
  await page.reload();
  await page.getByText('Sign in to start your shift').waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(await page.evaluate(() => window.__seen), ['Sign in to start your shift']);
  await page.context().close();
});
