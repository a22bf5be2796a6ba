// Every screen of a rider's day, walked on two phone sizes at the normal text size and at 130 % and
// 200 %: the WCAG A and AA rules of axe-core, text contrast, 48-point targets, no clipped text and
// every action within reach.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { axeViolations, dismissToasts, fieldFit, measure, setRootFontSize } from '../audit.mjs';
import { button, deliveryCard, launch, shot, store, uniqueMobile, WEB_URL } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
const PHONES = [
  { width: 360, height: 640 },
  { width: 393, height: 851 },
];
/**
 * With the two phones this makes six walks, each with its own context, applicant and rider.
 */
const TEXT_SIZES = [100, 130, 200];

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * Reads the code from the server side, taking the first entry of the answer. Call it only after
 * the app has asked for a code; the walk makes sure by waiting for the code field first.
 */
function lastCode(mobile) {
  const [answer] = store('otp', '--mobile', mobile);
  return answer.otp;
}

/** A walk of every screen at one phone size and text size; every finding is collected, none stops it. */
async function walk(phone, textSize) {
  // A new context starts with empty storage, so each walk begins signed out whatever the one
  // before it left behind.
  const context = await browser.newContext({ viewport: phone, baseURL: WEB_URL });
  if (textSize !== 100) await setRootFontSize(context, textSize);
  const page = await context.newPage();
  const pageErrors = [];
  // An uncaught error in the page does not fail a Playwright step, so errors are gathered here and
  // checked once the walk is over.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const findings = [];
  const where = `${phone.width}×${phone.height} at ${textSize} %`;

  // Measures the screen as it stands and adds to the findings without throwing. Reach is measured
  // apart from the rest, after the toasts are gone, so a passing message is not mistaken for
  // something that blocks an action.
  const inspect = async (screen) => {
    await page.waitForTimeout(350); // enter animations settle
    const axe = await axeViolations(page);
    const shown = await measure(page, { reach: false });
    await dismissToasts(page);
    const { unreachable } = await measure(page, { reach: true });
    for (const violation of axe) findings.push(`${screen}: axe ${violation.rule} (${violation.help}): ${violation.nodes.join('; ')}`);
    // The first three lists come from the measure with toasts showing, the last from the one
    // without. An entry reads like "deliveries: target: …", so the screen and the kind of problem
    // can be told from the line alone.
    for (const [kind, list] of Object.entries({ contrast: shown.contrast, target: shown.targets, clipped: shown.clipped, unreachable })) {
      for (const item of list) findings.push(`${screen}: ${kind}: ${item}`);
    }
  };
  try {
    await page.goto('/');
    await page.getByPlaceholder('Password').waitFor();
    // Browsers default to a 16 px root, so a root of 20.8 px gives a scale of 1.3. This proves
    // that the text size took effect before anything is measured under it.
    const scale = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16);
    assert.equal(Math.round(scale * 100), textSize, 'the root font size is set');
    const subtitle = await page.getByText('Sign in to start your shift').evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    // The subtitle is 14 px at normal size. At 130 % it should be 18.2, compared as 18, and at 200
    // % it should be 28; a size fixed in pixels would stay at 14 and fail.
    assert.equal(Math.round(subtitle), Math.round(14 * scale), 'the text follows the root font size');
    await inspect('sign-in');
    // The sign-in's fields at every size: the placeholders and the show-password button inside them.
    for (const item of await fieldFit(page)) findings.push(`sign-in: field: ${item}`);
    // Sent with both fields empty, to bring up the error messages.
    await button(page, 'Sign in').click();
    await page.getByText('Enter your mobile number.').waitFor();
    await inspect('sign-in with errors');

    // Registration, step by step, with a number written as people write it.
    const applicant = uniqueMobile();
    await button(page, 'Register as a rider').click();
    await page.getByText('Verify your mobile number', { exact: true }).waitFor();
    await inspect('registration: number');
    await page.getByRole('textbox', { name: 'Mobile number', exact: true }).filter({ visible: true }).fill(`+91 ${applicant.slice(0, 5)} ${applicant.slice(5)}`);
    await button(page, 'Send code').click();
    await page.getByPlaceholder('6-digit code').waitFor();
    await inspect('registration: code');
    await page.getByPlaceholder('6-digit code').fill(lastCode(applicant));
    await button(page, 'Verify').click();
    // The number was typed with +91 and spaces but is expected back as the bare digits, so this
    // step also checks that the app normalises it.
    await page.getByText(`Mobile ${applicant} · verified`, { exact: true }).waitFor();
    await inspect('registration: details');
    await button(page, 'Your photo').click();
    await page.getByRole('alertdialog', { name: 'Your photo' }).waitFor();
    await inspect('registration: document dialog');
    // Cancelled without choosing a photo, so the form is still incomplete when it is submitted and
    // the errors appear.
    await button(page.getByRole('alertdialog'), 'Cancel').click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await button(page, 'Submit application').click();
    await page.getByText(/^Please correct the \d+ highlighted fields\.$/).waitFor();
    // The first field that needs attention is brought into view.
    await page.waitForTimeout(800);
    const first = await page.getByText('Enter your full name.').boundingBox();
    // The box is relative to the viewport and is null when the element is not visible. The whole
    // line of text has to fit: on the smaller phone its top is at 0 or below and its bottom no
    // further down than 640.
    assert.ok(first && first.y >= 0 && first.y + first.height <= phone.height, `the first error is in view (${JSON.stringify(first)})`);
    await inspect('registration: details with errors');
    await button(page, 'Back').click();
    await page.getByPlaceholder('Password').filter({ visible: true }).waitFor();

    // A signed-in rider with an order waiting for an answer.
    const rider = uniqueMobile();
    // The applicant above never finished registering, so the signed-in part uses a second number,
    // with an account made directly on the server.
    store('add-rider', '--mobile', rider, '--name', 'Readability Rider', '--password', PASSWORD, '--store', STORE);
    await page.getByRole('textbox', { name: 'Mobile number', exact: true }).filter({ visible: true }).fill(rider);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(PASSWORD);
    await button(page, 'Sign in').click();
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    const shift = page.getByRole('switch', { name: 'On shift' });
    await shift.click();
    await page.getByText('You are on shift', { exact: true }).waitFor();
    const [{ order }] = store('assign', '--mobile', rider, '--cod', '450', '--force');
    const card = deliveryCard(page, order.order_number);
    await card.waitFor({ timeout: 15000 });
    await page.getByText('1 delivery is waiting for your answer').waitFor();
    await inspect('deliveries');

    await card.click();
    await button(page, 'Accept').waitFor();
    await inspect('delivery: waiting for an answer');
    await button(page, 'Accept').click();
    // The toast that answers sits below the header: its title and back arrow stay in view.
    const accepted = page.getByRole('alert').filter({ hasText: 'Delivery accepted.' });
    await accepted.waitFor();
    // The toast may go away on its own, so the three boxes are read together while it is up.
    const [toastBox, backBox, titleBox] = await Promise.all([
      accepted.boundingBox(),
      button(page, 'Back').boundingBox(),
      page.getByRole('heading', { name: order.order_number }).boundingBox(),
    ]);
    // The header ends at the lower of the two bottoms. With a back arrow from 12 to 60 and a title
    // from 20 to 52, the toast would have to start at 60 or below.
    assert.ok(toastBox.y >= Math.max(backBox.y + backBox.height, titleBox.y + titleBox.height), `the toast (${toastBox.y}) starts below the header`);
    await button(page, 'Start delivery').click();
    await button(page, 'Mark delivered').waitFor();
    await inspect('delivery: out for delivery');
    await button(page, 'Cancel order').click();
    await page.getByTestId('sheet-panel').getByText(`Cancel delivery · ${order.order_number}`).waitFor();
    await inspect('cancel sheet');
    await button(page.getByTestId('sheet-panel'), 'Close').click();
    // The page behind is used again only once the sheet has left the document; otherwise the next
    // click could land on the closing sheet.
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
    await button(page, 'Mark delivered').click();
    await page.getByTestId('sheet-panel').getByText(`Collect payment · ${order.order_number}`).waitFor();
    await page.getByTestId('sheet-panel').getByRole('radio', { name: 'Cash' }).click();
    await inspect('collect-payment sheet');
    await button(page.getByTestId('sheet-panel'), 'Confirm & mark delivered').click();
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
    // The invoice number differs from run to run, so only the start of the line is matched.
    await page.getByText(/^Delivered · Invoice /).waitFor();
    await inspect('delivery: delivered');
    await button(page, 'Back').click();
    await page.getByText('My deliveries', { exact: true }).first().waitFor();
    // The delivered order has to leave the open list, and the next step then looks for it under
    // Completed.
    await card.waitFor({ state: 'detached', timeout: 15000 });

    for (const [tab, shown] of [
      ['Completed', order.order_number],
      ['Wallet', `+₹`],
      ['Profile', 'Sign out'],
    ]) {
      // The pattern is not anchored, so a tab still matches when its accessible name holds more
      // than the word.
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.getByText(shown, { exact: false }).first().waitFor();
      await inspect(`${tab} tab`);
    }
    await button(page, 'Sign out').click();
    await page.getByRole('alertdialog', { name: 'Sign out?' }).waitFor();
    await inspect('sign-out dialog');
    await button(page.getByRole('alertdialog'), 'Cancel').click();
  } catch (error) {
    // Width and text size together are unique among the six walks, so no picture overwrites
    // another.
    await shot(page, `readability-${phone.width}-${textSize}`);
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    await context.close();
  }
  // Checked after the context is closed and only when the walk got to its end; a failed step has
  // already thrown its own error.
  assert.deepEqual(pageErrors, [], `${where}: page errors`);
  return findings;
}

for (const phone of PHONES) {
  for (const textSize of TEXT_SIZES) {
    test(`every screen at ${phone.width}×${phone.height} with text at ${textSize} %: no WCAG violation, readable contrast, 48-point targets, nothing clipped or out of reach`, async () => {
      const findings = await walk(phone, textSize);
      assert.deepEqual(findings, []);
    });
  }
}
