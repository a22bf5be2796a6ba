/*
 * Checks the profile screen from two starting points: a rider with everything on file and one
 * without bank account or documents. The first test applies through the app's own form, then looks
 * at the masked details, opens a document and signs out. The second fills in part of what is
 * missing and compares both the screen and the server's answer with what was entered. The tests
 * share the browser but each has its own rider and page. The store tool does the steps outside the
 * app, such as reading the one-time code and approving the application.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { solidPng } from '../../scripts/png.mjs';
import { api, launch, newPage, shot, signIn, store, uniqueMobile } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
/**
 * Parallel to DOCUMENT_TYPES: the same index means the same document, so a new one has to go into
 * both arrays at the same place. The order is also the one expected on the profile, top to bottom.
 */
const DOCUMENT_LABELS = ['Your photo', 'Driving licence', 'Aadhaar card — front', 'Aadhaar card — back', 'Vehicle RC', 'PAN card'];
const DOCUMENT_TYPES = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'];

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** A small single-colour PNG, different per document so each upload is its own file. */
const png = (shade, size = 24) => solidPng(size, [shade, shade, shade]);

/** Applies from the app's registration screen with all six documents; the store then approves. */
async function registerThroughTheApp(page, mobile) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register as a rider' }).click();
  await page.getByText('Verify your mobile number', { exact: true }).waitFor();
  // The sign-in screen stays mounted under the registration screen; only the shown input counts.
  await page.getByPlaceholder('10-digit mobile number').filter({ visible: true }).fill(mobile);
  await page.getByRole('button', { name: 'Send code' }).click();
  // The code field appears after the request was sent, so the store tool is asked for a code only
  // once there should be one.
  await page.getByPlaceholder('6-digit code').waitFor();
  const [{ otp }] = store('otp', '--mobile', mobile);
  await page.getByPlaceholder('6-digit code').fill(otp);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('About you', { exact: true }).waitFor();

  await page.getByLabel('Full name', { exact: true }).fill('Meera Iyer');
  await page.getByLabel('Email', { exact: true }).fill('meera@example.com');
  await page.getByLabel('Full address', { exact: true }).fill('21 Residency Road, Bengaluru');
  await page.getByLabel('Vehicle number', { exact: true }).fill('KA05MN4321');
  await page.getByLabel('Choose a password', { exact: true }).fill(PASSWORD);
  // The name is matched as a substring, so the option may show more than the store's name.
  await page.getByRole('radio', { name: STORE }).click();
  await page.getByLabel('Bank name', { exact: true }).fill('Canara Bank');
  await page.getByLabel('Account holder name', { exact: true }).fill('Meera Iyer');
  await page.getByLabel('Account number', { exact: true }).fill('502310004567');
  await page.getByLabel('Re-enter account number', { exact: true }).fill('502310004567');
  await page.getByLabel('IFSC code', { exact: true }).fill('CNRB0000123');
  // One document at a time: open its dialog, hand over the file, and wait for the button's name to
  // gain ', added' before the next dialog opens.
  for (const [index, label] of DOCUMENT_LABELS.entries()) {
    await page.getByRole('button', { name: label, exact: true }).click();
    // The wait for the file chooser is registered before the click that opens it; the other way
    // round, the event could fire with nobody listening. Only the first result, the chooser, is
    // needed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('alertdialog', { name: label }).getByRole('button', { name: 'Choose from gallery' }).click(),
    ]);
    // Shades run 0, 40, 80, 120, 160, 200, so the six files differ and each value fits in one
    // colour byte.
    await chooser.setFiles({ name: `${DOCUMENT_TYPES[index]}.png`, mimeType: 'image/png', buffer: png(40 * index) });
    await page.getByRole('button', { name: `${label}, added`, exact: true }).waitFor();
  }
  await page.getByRole('button', { name: 'Submit application' }).click();
  await page.getByText('Application submitted', { exact: true }).waitFor();
  // Approval has to come before the sign-in that the caller does next.
  store('approve', '--mobile', mobile);
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await page.getByPlaceholder('Password').waitFor();
}

/**
 * The version line serves as the sign that the screen has rendered; it is matched by its
 * beginning, so a new version number does not break the wait.
 */
async function openProfile(page) {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('Kelvaro Rider v', { exact: false }).waitFor();
}

/** The texts of the documents card's rows, top to bottom. */
async function documentRows(page) {
  // The filter matches each div around the heading, outer ones first in document order, so the
  // last match is the innermost: the card itself. Nothing here waits for the rows, so callers
  // first wait for the heading.
  const card = page.locator('div', { has: page.getByText('Your documents', { exact: true }) }).last();
  const texts = await card.getByText(/.+/).allInnerTexts();
  // Drops the heading and the button captions, leaving the document labels. Both spellings are
  // listed because inner text reflects CSS capitalisation.
  return texts.filter((text) => !['Your documents', 'View document', 'VIEW DOCUMENT'].includes(text));
}

test('a rider who applied through the app sees the account on file, views a document, and signs out for good', async (t) => {
  const mobile = uniqueMobile();
  const page = await newPage(browser);
  t.after(() => page.context().close());
  try {
    await registerThroughTheApp(page, mobile);
    await signIn(page, mobile, PASSWORD);
    await page.getByRole('tab', { name: /Profile/ }).waitFor();
    await openProfile(page);

    await page.getByText('Meera Iyer', { exact: true }).first().waitFor();
    await page.getByText('KA05MN4321', { exact: true }).waitFor();
    await page.getByText('Contact details', { exact: true }).waitFor();
    await page.getByText('meera@example.com', { exact: true }).waitFor();
    await page.getByText('Bank account for weekly pay', { exact: true }).waitFor();
    // Of the 12 digits entered at registration, the first 8 are masked and the last 4 stay:
    // 502310004567 becomes XXXXXXXX4567.
    await page.getByText('XXXXXXXX4567', { exact: true }).waitFor();
    // Matched as a substring, so the full number would also be found inside a longer text.
    assert.equal(await page.getByText('502310004567').count(), 0, 'the full account number is never shown');
    await page.getByText('Your documents', { exact: true }).waitFor();
    // A comparison of whole arrays, so a wrong order fails as well as a missing or extra row.
    assert.deepEqual(await documentRows(page), DOCUMENT_LABELS);
    assert.equal(await page.getByRole('button', { name: 'Save details' }).count(), 0, 'nothing is missing');
    // The photo on file fills the avatar.
    await page.getByRole('img', { name: 'Your photo' }).first().waitFor();

    const views = page.getByRole('button', { name: 'View document' });
    assert.equal(await views.count(), 6);
    // The buttons follow the order of the rows, so index 5 is the sixth document, the PAN card.
    await views.nth(5).click();
    const image = page.getByRole('img', { name: 'PAN card' }).first();
    await image.waitFor();
    // `complete` is also true for a broken image, whose natural width is 0. Requiring 24, the
    // default size in `png`, proves that the uploaded picture was decoded.
    const loaded = await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((img) => img.src.startsWith('data:image/png') && img.complete && img.naturalWidth === 24),
    );
    assert.ok(await loaded.jsonValue());
    await page.getByRole('button', { name: 'Close' }).click();
    await image.waitFor({ state: 'detached' });

    // On shift, the dialog warns that signing out does not end the shift.
    const shift = page.getByRole('switch', { name: 'On shift' });
    // A click toggles, so a rider already on shift must not be clicked off.
    if (!(await shift.isChecked())) await shift.click();
    // The Deliveries tab stays mounted behind this one and shows the same switch; read this one's state.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[role="switch"]')].some((node) => node.getAttribute('aria-checked') === 'true' || node.checked === true),
    );
    assert.equal(await shift.isChecked(), true);
    // Taken before signing out, because the page no longer holds it afterwards; the last request
    // uses it to check that the server refuses it.
    const { token } = JSON.parse(await page.evaluate(() => localStorage.getItem('kelvaro_rider_session'))).state;
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    await dialog.getByText('You will stay ON SHIFT and can still be assigned orders. Go off shift first if you are finishing for the day.').waitFor();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByPlaceholder('10-digit mobile number').waitFor();

    // The reload discards what the page had in memory, so a session that survived in storage would
    // bring the tabs back.
    await page.reload();
    await page.getByPlaceholder('10-digit mobile number').waitFor();
    assert.equal(await page.getByRole('tab', { name: /Profile/ }).count(), 0);
    // Covers both ways of clearing: a removed key falls back to an empty object, and a kept entry
    // without a token also gives null.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('kelvaro_rider_session') ?? '{}'));
    assert.equal(saved.state?.token ?? null, null);
    // The server was told: the old token no longer works.
    assert.equal((await api('GET', '/api/v1/rider/me', { token })).status, 401);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'profile-registered');
    throw error;
  }
});

test('a rider without bank account or documents completes the profile, and the form shrinks to what is missing', async (t) => {
  const mobile = uniqueMobile();
  store('add-rider', '--mobile', mobile, '--name', 'Ravi Kumar', '--password', PASSWORD, '--store', STORE);
  const page = await newPage(browser);
  t.after(() => page.context().close());
  try {
    await signIn(page, mobile, PASSWORD);
    await page.getByRole('tab', { name: /Profile/ }).waitFor();
    await openProfile(page);

    await page.getByText('We are missing some of your details. Fill in what you have and save. Your weekly pay needs a bank account.').waitFor();
    // A count does not wait, but the message above has already appeared, so the profile is loaded
    // by now.
    assert.equal(await page.getByText('Your documents', { exact: true }).count(), 0);
    for (const label of DOCUMENT_LABELS) await page.getByRole('button', { name: label, exact: true }).waitFor();

    await page.getByLabel('Bank name', { exact: true }).fill('HDFC Bank');
    await page.getByLabel('Account holder name', { exact: true }).fill('Ravi Kumar');
    await page.getByLabel('Account number', { exact: true }).fill('001234567890');
    await page.getByLabel('Re-enter account number', { exact: true }).fill('001234567890');
    // Typed in lower case on purpose; the server's copy is compared in capitals at the end.
    await page.getByLabel('IFSC code', { exact: true }).fill('hdfc0001234');

    await page.getByRole('button', { name: 'Vehicle RC', exact: true }).click();
    // Left un-awaited so that it is listening before the click; awaiting it here would block,
    // since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'rc.png', mimeType: 'image/png', buffer: png(200) });
    await page.getByRole('button', { name: 'Vehicle RC, added' }).waitFor();

    await page.getByRole('button', { name: 'Save details' }).click();
    await page.getByRole('alert').filter({ hasText: 'Your details have been saved.' }).waitFor();

    // The saved parts leave the form and show as on file.
    await page.getByText('XXXXXXXX7890', { exact: true }).waitFor();
    // The masked number above shows that the saved profile has arrived, so the bank fields must be
    // gone by now.
    assert.equal(await page.getByLabel('Bank name', { exact: true }).count(), 0);
    await page.getByText('Your documents', { exact: true }).waitFor();
    assert.deepEqual(await documentRows(page), ['Vehicle RC']);
    // The pattern covers both 'Vehicle RC' and 'Vehicle RC, added', so the upload button may
    // remain in neither state.
    assert.equal(await page.getByRole('button', { name: /^Vehicle RC/ }).count(), 0);
    for (const label of ['Your photo', 'Driving licence', 'Aadhaar card — front', 'Aadhaar card — back', 'PAN card']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    // Five documents are still missing, so the form and its button stay.
    await page.getByRole('button', { name: 'Save details' }).waitFor();

    // What the server keeps: the account as typed (IFSC in capitals) and the one document.
    const login = await api('POST', '/api/v1/rider/login', { body: { mobile_number: mobile, password: PASSWORD } });
    // Uses a token from its own API login, so what is compared is the server's record and not the
    // page's copy.
    const profile = await api('GET', '/api/v1/rider/profile', { token: login.body.access_token });
    assert.deepEqual(profile.body.data.bank_account, {
      bank_name: 'HDFC Bank',
      account_holder_name: 'Ravi Kumar',
      account_number_masked: 'XXXXXXXX7890',
      ifsc_code: 'HDFC0001234',
    });
    // Reduced to type and content type, so other fields do not matter, while a second document
    // would still fail the comparison.
    assert.deepEqual(profile.body.data.documents.map((doc) => [doc.document_type, doc.content_type]), [['vehicle_rc', 'image/png']]);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'profile-complete');
    throw error;
  }
});
