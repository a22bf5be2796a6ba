/*
 * Takes the rider registration screens from number check to approval, once for a new number and
 * once for a rider whose first application was rejected. That second rider is created over HTTP
 * before the tests, and the shared `rejected` object carries the mobile, the reason and the time
 * of the first code into the second test. One-time codes and the admin's decisions go through
 * `store`, while the form itself is filled in the browser. Each test takes a screenshot on failure
 * and rethrows, and its page context is closed either way.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { API_URL, api, launch, newPage, shot, signIn, store, uniqueMobile } from '../lib.mjs';

/**
 * Compared in full with the names in the store list and also used to find the radio button, so a
 * store with this name has to exist on the server.
 */
const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
const PNG = join(FIXTURES, 'document.png');
const JPEG = join(FIXTURES, 'document.jpg');
/**
 * Each pair holds the upload's form field name and the label on screen. Labels are matched
 * exactly, dash included. The second test expects the literal number 6, so a change in length has
 * to be made there too.
 */
const DOCUMENTS = [
  ['profile_photo', 'Your photo'],
  ['driving_license', 'Driving licence'],
  ['aadhaar_front', 'Aadhaar card — front'],
  ['aadhaar_back', 'Aadhaar card — back'],
  ['vehicle_rc', 'Vehicle RC'],
  ['pan_card', 'PAN card'],
];
// The server sends one code per number per minute.
const RESEND_WAIT_MS = 61000;

let browser;
// A rider who applied (from another phone) and was rejected, made before the tests run.
const rejected = { mobile: uniqueMobile(), reason: 'The licence photo is unreadable', codeSentAt: 0 };

/**
 * A missing code becomes an empty string and fails the pattern check, which gives a clear
 * assertion error instead of a TypeError on `otp`.
 */
function lastCode(mobile) {
  const [answer] = store('otp', '--mobile', mobile);
  assert.match(answer?.otp ?? '', /^\d{6}$/);
  return answer.otp;
}

/**
 * Sends the code, verifies it, then posts the form with the ticket from the verify answer. No page
 * is involved, so what the form shows later cannot come from the browser's own storage.
 */
async function applyFromAnotherPhone(mobile) {
  const sent = await api('POST', '/api/v1/rider/register/otp', { body: { mobile_number: mobile } });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  // Taken after the answer arrives, so it is no earlier than the server's own send time and the
  // later wait errs on the long side.
  rejected.codeSentAt = Date.now();
  const verified = await api('POST', '/api/v1/rider/register/verify', { body: { mobile_number: mobile, otp: lastCode(mobile) } });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  const stores = await api('GET', '/api/v1/rider/register/stores');
  const storeId = stores.body.data.find((entry) => entry.name === STORE).id;
  const form = new FormData();
  // The second test looks for these values again: the name, the IFSC code, the password and the
  // last four digits of the account number, 4321.
  const fields = {
    full_name: 'Meera Pillai',
    email: 'meera@example.com',
    address: '7 Church Street, Bengaluru',
    password: PASSWORD,
    current_store: String(storeId),
    vehicle_number: 'KA03MP4455',
    bank_name: 'Canara Bank',
    account_holder_name: 'Meera Pillai',
    account_number: '123456784321',
    ifsc_code: 'CNRB0001234',
    registration_ticket: verified.body.registration_ticket,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [type] of DOCUMENTS) form.append(type, new Blob([readFileSync(PNG)], { type: 'image/png' }), `${type}.png`);
  // `fetch` derives the multipart content type and its boundary from the FormData, so no header is
  // set here.
  const answer = await fetch(`${API_URL}/api/v1/rider/register`, { method: 'POST', body: form });
  assert.equal(answer.status, 201, await answer.text());
}

before(async () => {
  browser = await launch();
  await applyFromAnotherPhone(rejected.mobile);
  // Runs last in the hook because there is no application to reject until the form has been
  // accepted.
  store('reject', '--mobile', rejected.mobile, '--reason', rejected.reason);
});
after(async () => {
  await browser?.close();
});

// The sign-in screen stays mounted under the registration screen; only the shown input counts.
function mobileInput(page) {
  // Playwright's strict mode makes `fill` and `inputValue` throw when a locator matches two
  // inputs, hence the filter.
  return page.getByPlaceholder('10-digit mobile number').filter({ visible: true });
}

/**
 * Expects the number to be in the field already and the last code for it to be over a minute old.
 */
async function verifyNumber(page, mobile) {
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = page.getByPlaceholder('6-digit code');
  // The code is read only once its field is up. Read right after the click, `lastCode` could still
  // return the code of an earlier application.
  await code.waitFor();
  await code.fill(lastCode(mobile));
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('About you', { exact: true }).waitFor();
}

async function addDocument(page, label, file) {
  await page.getByRole('button', { name: label, exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: label });
  await dialog.getByText('Make sure every word is readable and nothing is cut off.').waitFor();
  // The wait for the chooser starts together with the click; started afterwards, it could miss the
  // event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: 'Choose from gallery' }).click(),
  ]);
  await chooser.setFiles(file);
  // The button's accessible name changes once the photo is taken in, so the next document starts
  // only after this one is done.
  await page.getByRole('button', { name: `${label}, added`, exact: true }).waitFor();
}

/** The viewer shows the document as a decoded image. */
async function viewerShows(page, label) {
  const image = page.getByAltText(label, { exact: true });
  await image.waitFor();
  // Visibility alone is not enough: a broken image also reports `complete`, but with a
  // `naturalWidth` of 0.
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await image.elementHandle());
  await page.getByRole('button', { name: 'Close' }).click();
  await image.waitFor({ state: 'detached' });
}

async function signInReaches(page, mobile, password) {
  await signIn(page, mobile, password);
  await page.getByText('My deliveries', { exact: true }).first().waitFor();
}

test('a new rider verifies the number, fills the form, adds six photos and, once approved, signs in', async (t) => {
  const mobile = uniqueMobile();
  const page = await newPage(browser);
  t.after(() => page.context().close());
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Register as a rider' }).click();
    await page.getByText('Verify your mobile number', { exact: true }).waitFor();
    await mobileInput(page).fill(mobile);
    await verifyNumber(page, mobile);
    await page.getByText(`Mobile ${mobile} · verified`, { exact: true }).waitFor();

    await page.getByLabel('Full name', { exact: true }).fill('Asha Rao');
    await page.getByLabel('Email', { exact: true }).fill('asha@example.com');
    await page.getByLabel('Full address', { exact: true }).fill('12 MG Road, Bengaluru');
    // Typed in lower case on purpose, like the IFSC code below: the form has to turn ka05xy9876
    // into KA05XY9876.
    await page.getByLabel('Vehicle number', { exact: true }).fill('ka05xy9876');
    await page.getByLabel('Choose a password', { exact: true }).fill(PASSWORD);
    await page.getByRole('radio', { name: STORE }).click();
    await page.getByLabel('Bank name', { exact: true }).fill('State Bank of India');
    await page.getByLabel('Account holder name', { exact: true }).fill('Asha Rao');
    await page.getByLabel('Account number', { exact: true }).fill('123456789012');
    await page.getByLabel('Re-enter account number', { exact: true }).fill('123456789012');
    await page.getByLabel('IFSC code', { exact: true }).fill('sbin0001234');
    assert.equal(await page.getByLabel('Vehicle number', { exact: true }).inputValue(), 'KA05XY9876');
    assert.equal(await page.getByLabel('IFSC code', { exact: true }).inputValue(), 'SBIN0001234');
    assert.equal(await page.getByRole('radio', { name: STORE }).getAttribute('aria-checked'), 'true');

    // Indexes 0, 2 and 4 get the PNG and 1, 3 and 5 the JPEG. The PAN card is index 5, so the
    // viewer check below decodes a JPEG.
    for (const [index, [, label]] of DOCUMENTS.entries()) await addDocument(page, label, index % 2 ? JPEG : PNG);
    await page.getByRole('button', { name: 'View PAN card' }).click();
    await viewerShows(page, 'PAN card');

    await page.getByRole('button', { name: 'Submit application' }).click();
    await page.getByText('Application submitted', { exact: true }).waitFor();
    await page.getByText(/You will be able to log in once the admin approves your profile\./).waitFor();

    // Approval has to follow the confirmation text, when the application is known to be stored,
    // and precede the sign-in that depends on it.
    store('approve', '--mobile', mobile);
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await page.getByPlaceholder('Password').waitFor();
    await signInReaches(page, mobile, PASSWORD);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    // The picture is taken here because the `t.after` hook closes the context once the test
    // function has ended.
    await shot(page, 'register-new-rider');
    throw error;
  }
});

// Uses up the shared rider: after the approval near the end he is no longer rejected, so another
// test needing a rejected rider must make its own.
test('a rejected rider applies again with the earlier answers, the documents on file and the old password', async (t) => {
  const { mobile, reason } = rejected;
  const page = await newPage(browser);
  t.after(() => page.context().close());
  try {
    await signIn(page, mobile, PASSWORD);
    await page.getByRole('button', { name: 'Apply again' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/register'));
    assert.equal(await mobileInput(page).inputValue(), mobile);

    // If the first code went out 20 s ago, this gives 61000 - 20000 = 41000 ms to sleep. After 70
    // s it is -9000 and the test goes straight on.
    const wait = rejected.codeSentAt + RESEND_WAIT_MS - Date.now();
    if (wait > 0) await sleep(wait);
    await verifyNumber(page, mobile);
    await page.getByText('Your last application was not approved', { exact: true }).waitFor();
    await page.getByText(reason, { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Full name', { exact: true }).inputValue(), 'Meera Pillai');
    assert.equal(await page.getByLabel('IFSC code', { exact: true }).inputValue(), 'CNRB0001234');
    assert.equal(await page.getByLabel('New password (optional)', { exact: true }).inputValue(), '');
    await page.getByText('Leave blank to keep the account ending 4321.', { exact: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: STORE }).getAttribute('aria-checked'), 'true');
    // `count()` does not wait, so it relies on the form having been drawn by the checks above.
    assert.equal(await page.getByText('On file from your last application · tap to replace', { exact: true }).count(), 6);

    // These files were uploaded over HTTP and not picked in this browser, so the viewer has to get
    // the image from the server.
    await page.getByRole('button', { name: 'View Driving licence' }).click();
    await viewerShows(page, 'Driving licence');

    // Only the name changes. The new name in the login answer shows that the second application
    // was taken, while the password, documents and bank account show what was kept.
    await page.getByLabel('Full name', { exact: true }).fill('Meera S Pillai');
    await page.getByRole('button', { name: 'Submit application' }).click();
    await page.getByText('Application submitted', { exact: true }).waitFor();

    store('approve', '--mobile', mobile);
    const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password: PASSWORD } });
    assert.equal(login.status, 200, 'the old password still signs in');
    assert.equal(login.body.rider.name, 'Meera S Pillai');
    const profile = await api('GET', '/api/v1/rider/profile', { token: login.body.access_token });
    assert.equal(profile.body.data.documents.length, 6);
    assert.ok(profile.body.data.bank_account, 'the bank account on file is kept');
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'register-apply-again');
    throw error;
  }
});
