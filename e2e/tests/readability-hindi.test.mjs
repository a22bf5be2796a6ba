// A rider's day in Hindi, chosen on the sign-in screen by real clicks: every screen walked on a
// small phone at the normal text size and at 200 % (Devanagari stands taller than Latin), with the
// WCAG A and AA rules of axe-core, text contrast, 48-point targets, no clipped text and every action
// within reach; the server's own messages come back in Hindi, and the choice outlasts a reload.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { axeViolations, dismissToasts, measure, setRootFontSize } from '../audit.mjs';
import { deliveryCard, launch, shot, store, uniqueMobile, WEB_URL } from '../lib.mjs';

/**
 * Each walk creates its rider in this store, and the helper looks the store up by name, so it has
 * to exist on the server under test.
 */
const STORE = 'Kelvaro Koramangala';
const PASSWORD = 'ride-safe-2026';
const PHONE = { width: 360, height: 640 };
/**
 * Percentages of the normal text size. At 100 the walk leaves the root font size untouched, so
 * that run measures the app's own default.
 */
const TEXT_SIZES = [100, 200];

/**
 * Both walks share one browser, but each opens its own context, so the language choice and session
 * kept by one size never reach the next.
 */
let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // If launching failed, the variable is still undefined and the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

/**
 * Returns what the screens got wrong as a list of sentences and throws only when a step of the
 * journey itself fails, so one run reports the problems of every screen it reached.
 */
async function walk(textSize) {
  // The phone says English: Hindi is the rider's own choice.
  const context = await browser.newContext({ viewport: PHONE, baseURL: WEB_URL, locale: 'en-IN' });
  if (textSize !== 100) await setRootFontSize(context, textSize);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const languages = [];
  page.on('request', (request) => {
    // A call without the header is recorded as an empty string, so it still counts and breaks the
    // all-Hindi check at the end.
    if (request.url().includes('/api/v1/rider/')) languages.push(request.headers()['accept-language'] ?? '');
  });
  const findings = [];

  // Contrast, targets and clipping are measured with any toast still on screen. Toasts are
  // dismissed before the reach measure, where one lying over a button could count against it; the
  // dismissal is given its Hindi label here.
  const inspect = async (screen) => {
    await page.waitForTimeout(350);
    const axe = await axeViolations(page);
    const shown = await measure(page, { reach: false });
    await dismissToasts(page, 'हटाएँ');
    const { unreachable } = await measure(page, { reach: true });
    for (const violation of axe) findings.push(`${screen}: axe ${violation.rule} (${violation.help}): ${violation.nodes.join('; ')}`);
    for (const [kind, list] of Object.entries({ contrast: shown.contrast, target: shown.targets, clipped: shown.clipped, unreachable })) {
      for (const item of list) findings.push(`${screen}: ${kind}: ${item}`);
    }
  };
  // Without the exact match a name also matches as a substring: "पहुँचा दिया" would find the
  // sheet's "पक्का करें और पहुँचा दिया" too. The scope separates buttons that carry the same label
  // on a page and in its dialog.
  const button = (name, scope = page) => scope.getByRole('button', { name, exact: true });
  const sheet = () => page.getByTestId('sheet-panel');

  try {
    await page.goto('/');
    await page.getByText('Sign in to start your shift').waitFor();
    await page.getByRole('radio', { name: 'हिन्दी' }).click();
    await page.getByText('अपनी शिफ़्ट शुरू करने के लिए साइन इन करें').waitFor();
    assert.equal(await page.locator('html').getAttribute('lang'), 'hi', 'the page says it is in Hindi');
    // The computed value is the declared font stack, not the face that was used, which is why the
    // drawn width is compared as well.
    const family = await page.getByText('अपनी शिफ़्ट शुरू करने के लिए साइन इन करें').evaluate((node) => getComputedStyle(node).fontFamily);
    assert.match(family, /Devanagari/, 'the font stack names a Devanagari face');
    // Measured as drawn on a phone: with a real Devanagari face, not boxes (Debian's fonts-noto-core).
    const drawnWithNoto = await page.evaluate(() => {
      const context = document.createElement('canvas').getContext('2d');
      const width = (font) => {
        context.font = font;
        return context.measureText('शिफ़्ट चालू है').width;
      };
      // Without the Noto face both fonts fall back to monospace and the widths are equal; a
      // difference shows that the face was really used.
      return width('16px "Noto Sans Devanagari", monospace') !== width('16px monospace');
    });
    assert.ok(drawnWithNoto, 'a Devanagari face is installed');
    await inspect('sign-in');
    await button('साइन इन करें').click();
    await page.getByText('अपना मोबाइल नंबर लिखें।').waitFor();
    await inspect('sign-in with errors');

    await button('राइडर के रूप में रजिस्टर करें').click();
    await page.getByText('अपना मोबाइल नंबर सत्यापित करें', { exact: true }).waitFor();
    await inspect('registration: number');
    await button('पीछे').click();

    // A fresh rider for each walk keeps the count of waiting deliveries at exactly 1, which the
    // text awaited below depends on.
    const rider = uniqueMobile();
    store('add-rider', '--mobile', rider, '--name', 'Hindi Rider', '--password', PASSWORD, '--store', STORE);
    // Playwright refuses to fill when several elements match, so a field of the same name on a
    // hidden screen has to be filtered out.
    await page.getByRole('textbox', { name: 'मोबाइल नंबर', exact: true }).filter({ visible: true }).fill(rider);
    await page.getByPlaceholder('पासवर्ड').filter({ visible: true }).fill(PASSWORD);
    await button('साइन इन करें').click();
    await page.getByText('मेरी डिलीवरी', { exact: true }).first().waitFor();
    await page.getByRole('switch', { name: 'शिफ़्ट चालू' }).click();
    await page.getByText('आपकी शिफ़्ट चालू है', { exact: true }).waitFor();
    const [{ order }] = store('assign', '--mobile', rider, '--cod', '450');
    const card = deliveryCard(page, order.order_number);
    // The page is not reloaded after the assignment: the app has to pick up the new order by
    // itself, hence the longer timeout.
    await card.waitFor({ timeout: 15000 });
    await page.getByText('1 डिलीवरी आपके जवाब का इंतज़ार कर रही है').waitFor();
    await inspect('deliveries');

    await card.click();
    await button('मंज़ूर करें').waitFor();
    await inspect('delivery: waiting for an answer');
    await button('मंज़ूर करें').click();
    // The server's own words, in the language the app asked for.
    await page.getByRole('alert').filter({ hasText: 'डिलीवरी मंज़ूर हुई। स्टोर से निकलते समय इसे शुरू करें।' }).waitFor();
    await button('डिलीवरी शुरू करें').click();
    await button('पहुँचा दिया').waitFor();
    await inspect('delivery: out for delivery');
    await button('ऑर्डर रद्द करें').click();
    await sheet().getByText(`डिलीवरी रद्द करें · ${order.order_number}`).waitFor();
    await sheet().getByText('इसे वापस नहीं किया जा सकता।').waitFor();
    await inspect('cancel sheet');
    // Closed without cancelling, because the same order still has to be delivered further down.
    await button('बंद करें', sheet()).click();
    await sheet().waitFor({ state: 'detached' });
    await button('पहुँचा दिया').click();
    await sheet().getByText(`पैसे लें · ${order.order_number}`).waitFor();
    await sheet().getByRole('radio', { name: 'नकद' }).click();
    await inspect('collect-payment sheet');
    await button('पक्का करें और पहुँचा दिया', sheet()).click();
    await sheet().waitFor({ state: 'detached' });
    await page.getByText(/^पहुँचा दिया · बिल /).waitFor();
    await inspect('delivery: delivered');
    await button('पीछे').click();
    await page.getByText('मेरी डिलीवरी', { exact: true }).first().waitFor();

    // Each tab is paired with a text that shows its content has loaded. The first is the order
    // delivered above, so this loop must come after the delivery.
    for (const [tab, shown] of [
      ['पूरी हुईं', order.order_number],
      ['वॉलेट', '+₹'],
      ['प्रोफ़ाइल', 'साइन आउट करें'],
    ]) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.getByText(shown, { exact: false }).first().waitFor();
      await inspect(`${tab} tab`);
    }
    await button('साइन आउट करें').click();
    await page.getByRole('alertdialog', { name: 'साइन आउट करें?' }).waitFor();
    await inspect('sign-out dialog');
    await button('साइन आउट करें', page.getByRole('alertdialog')).click();
    await page.getByText('अपनी शिफ़्ट शुरू करने के लिए साइन इन करें').waitFor();
    // The choice is the rider's setting: it outlasts the sign-out and a reload.
    await page.reload();
    await page.getByText('अपनी शिफ़्ट शुरू करने के लिए साइन इन करें').waitFor();
  } catch (error) {
    // The picture must be taken here, since the finally block closes the context and the page with
    // it.
    await shot(page, `readability-hindi-${textSize}`);
    throw new Error(`Hindi at ${textSize} %: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    await context.close();
  }
  assert.deepEqual(pageErrors, [], 'page errors');
  // Every call after the choice tells the server the rider's language.
  const afterChoice = languages.slice(languages.findIndex((value) => value === 'hi'));
  // If no call was in Hindi, findIndex gives -1 and slice(-1) keeps just the last entry. That list
  // of one fails this length check instead of passing for a real result.
  assert.ok(afterChoice.length > 5, `calls in Hindi: ${languages.join(', ')}`);
  assert.deepEqual([...new Set(afterChoice)], ['hi']);
  return findings;
}

for (const textSize of TEXT_SIZES) {
  test(`in Hindi at ${PHONE.width}×${PHONE.height} with text at ${textSize} %: no WCAG violation, readable contrast, 48-point targets, nothing clipped or out of reach`, async () => {
    // Comparing with an empty list makes a failure print the findings themselves.
    assert.deepEqual(await walk(textSize), []);
  });
}
