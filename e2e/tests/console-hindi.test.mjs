// The store console in Hindi, switched by real clicks: the sign-in screen and the console's frame
// in Hindi with the readability checks on a desktop and on a phone at 200 %, the page's language,
// and each staff member's own choice kept in the browser through a reload and a change of member.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { axeViolations, measure, setRootFontSize } from '../audit.mjs';
import { CONSOLE, signInToConsole } from '../console.mjs';
import { launch, shot, store } from '../lib.mjs';

const STORE = `Kelvaro Hindi ${Date.now()}`;
const PASSWORD = 'store-staff-2026';
const manager = { email: `hindi-manager-${Date.now()}@kelvaro.example`, name: 'Meera Manager' };
const dispatcher = { email: `hindi-dispatcher-${Date.now()}@kelvaro.example`, name: 'Dev Dispatcher' };

let browser;
before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', PASSWORD);
  store('add-staff', '--store', STORE, '--role', 'dispatcher', '--email', dispatcher.email, '--name', dispatcher.name, '--password', PASSWORD);
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function readability(page, where) {
  await page.waitForTimeout(300);
  const findings = (await axeViolations(page)).map((violation) => `${where}: axe ${violation.rule}: ${violation.nodes.join('; ')}`);
  const shown = await measure(page, { reach: true });
  for (const [kind, list] of Object.entries({ contrast: shown.contrast, target: shown.targets, clipped: shown.clipped, unreachable: shown.unreachable })) {
    for (const item of list) findings.push(`${where}: ${kind}: ${item}`);
  }
  return findings;
}

async function signInInHindi(page, person) {
  await page.getByLabel('ई-मेल').fill(person.email);
  await page.getByLabel('पासवर्ड').fill(PASSWORD);
  await page.getByRole('button', { name: 'साइन इन करें' }).click();
  await page.getByText(`${person.name} · `, { exact: false }).waitFor();
}

for (const size of [
  { name: 'a desktop', viewport: { width: 1280, height: 900 }, textSize: 100 },
  { name: 'a phone with text at 200 %', viewport: { width: 390, height: 844 }, textSize: 200 },
]) {
  test(`on ${size.name}: Hindi chosen on the sign-in screen, the console's frame readable in Devanagari`, async () => {
    const context = await browser.newContext({ viewport: size.viewport, locale: 'en-IN' });
    if (size.textSize !== 100) await setRootFontSize(context, size.textSize);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const findings = [];
    try {
      await page.goto(CONSOLE);
      await page.getByRole('heading', { name: 'Kelvaro Store Console' }).waitFor();
      await page.getByRole('button', { name: 'हिन्दी' }).click();
      await page.getByRole('heading', { name: 'Kelvaro स्टोर कंसोल' }).waitFor();
      assert.equal(await page.locator('html').getAttribute('lang'), 'hi');
      assert.equal(await page.getByRole('button', { name: 'हिन्दी' }).getAttribute('aria-pressed'), 'true');
      const family = await page.getByRole('heading').evaluate((node) => getComputedStyle(node).fontFamily);
      assert.match(family, /Devanagari/, 'the font stack names a Devanagari face');
      findings.push(...(await readability(page, 'sign-in')));
      await signInInHindi(page, manager);
      await page.getByText(`${manager.name} · मैनेजर`).waitFor();
      if (size.viewport.width < 700) await page.getByRole('button', { name: /^मेन्यू · / }).click();
      for (const name of ['ऑर्डर', 'राइडर', 'आवेदन', 'भुगतान', 'नकद', 'स्टाफ़ और चाबियाँ', 'ऐप वर्ज़न', 'ऑडिट लॉग']) {
        await page.getByRole('navigation', { name: 'स्क्रीन' }).getByRole('button', { name, exact: true }).waitFor();
      }
      findings.push(...(await readability(page, 'frame')));
      await page.getByRole('navigation', { name: 'स्क्रीन' }).getByRole('button', { name: 'ऑडिट लॉग', exact: true }).click();
      await page.getByRole('heading', { name: 'ऑडिट लॉग' }).waitFor();
      // A table on a wide screen; on a phone each row is a card whose cells carry their column's name.
      if (size.viewport.width < 700) await page.locator('td[data-label="कब"]').first().waitFor();
      else await page.getByRole('columnheader', { name: 'कब' }).waitFor();
      findings.push(...(await readability(page, 'audit log')));
      if (size.viewport.width < 700) await page.getByRole('button', { name: /^मेन्यू · / }).click();
      await page.getByRole('navigation', { name: 'स्क्रीन' }).getByRole('button', { name: 'ऐप वर्ज़न', exact: true }).click();
      await page.getByRole('heading', { name: 'नया वर्ज़न प्रकाशित करें' }).waitFor();
      findings.push(...(await readability(page, 'app versions')));
    } catch (error) {
      await shot(page, `console-hindi-${size.viewport.width}`);
      throw error;
    } finally {
      await context.close();
    }
    assert.deepEqual(errors, []);
    assert.deepEqual(findings, []);
  });
}

test('each staff member keeps their own language in the browser, through a reload and a change of member', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-IN' });
  const page = await context.newPage();
  // The next member at the counter: the session cookie goes, the browser's storage stays.
  const nextMember = async () => {
    await context.clearCookies();
    await page.reload();
  };
  try {
    await page.goto(CONSOLE);
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    await signInInHindi(page, manager);
    await page.reload();
    await page.getByText(`${manager.name} · मैनेजर`).waitFor();

    // The dispatcher meets the sign-in screen as it was left, and chooses English once signed in.
    await nextMember();
    await signInInHindi(page, dispatcher);
    await page.getByText(`${dispatcher.name} · डिस्पैचर`).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByText(`${dispatcher.name} · dispatcher`).waitFor();
    assert.equal(await page.locator('html').getAttribute('lang'), 'en');

    // The manager's own choice comes back with the manager; the dispatcher's with the dispatcher.
    await nextMember();
    await signInToConsole(page, manager, PASSWORD);
    await page.getByText(`${manager.name} · मैनेजर`).waitFor();
    await page.getByRole('button', { name: 'साइन आउट करें' }).waitFor();
    await nextMember();
    // The sign-in screen is in the last language chosen in this browser.
    await page.getByLabel('E-mail').waitFor();
    await signInToConsole(page, dispatcher, PASSWORD);
    await page.getByText(`${dispatcher.name} · dispatcher`).waitFor();
  } catch (error) {
    await shot(page, 'console-hindi-members');
    throw error;
  } finally {
    await context.close();
  }
});
