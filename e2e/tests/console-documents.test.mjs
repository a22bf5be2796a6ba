// An application's documents readable in the console, by real input: each photo at its own size,
// zoomed by the buttons, the keys, the wheel and a pinch, turned, stepped through and downloaded;
// thumbnails whole; a rejected application listed with its reason; on a desktop and a 390 px phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, test } from 'node:test';

import { applyAsRider, consolePage } from '../console.mjs';
import { launch, shot, store, uniqueMobile } from '../lib.mjs';

/**
 * The time in the name and in the manager's email keeps each run's store and account apart from
 * those left by earlier runs.
 */
const STORE = `Kelvaro Documents ${Date.now()}`;
const STAFF_PASSWORD = 'store-staff-2026';
const manager = { email: `documents-${Date.now()}@kelvaro.example`, name: 'Divya Documents' };
/**
 * One applicant for each test: the first is rejected during the desktop test, so the phone test
 * opens the second, whose application is still waiting.
 */
const applicants = [
  { mobile: uniqueMobile(), name: 'Kiran Documents' },
  { mobile: uniqueMobile(), name: 'Lata Documents' },
];
const WIDTH = 1200;
const HEIGHT = 1600;

/** A portrait PNG larger than any window, striped so that it is not one colour. */
function portraitPng() {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data together, so the two are joined
  // in body first.
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The 13 header bytes hold width, height, then 8 bits a channel and colour type 2, plain RGB.
  // The last three stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = [];
  for (let y = 0; y < HEIGHT; y += 1) {
    // Each row is one filter byte and three bytes a pixel, 1 + 1200 × 3 = 3601. Rows 0 to 19 are
    // light, 20 to 39 dark, and so on down.
    const row = Buffer.alloc(1 + WIDTH * 3, y % 40 < 20 ? 0xf0 : 0x30);
    // The fill also wrote the stripe's value into the filter byte; zero means unfiltered, and 0xf0
    // or 0x30 there would make the row undecodable.
    row[0] = 0;
    rows.push(row);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * Built once and kept, because the same bytes are uploaded with the applications and later
 * compared with the download.
 */
const IMAGE = portraitPng();
let browser;

// The store comes first, since the manager and both applications refer to it by name.
before(async () => {
  store('add-store', '--name', STORE);
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  for (const applicant of applicants) await applyAsRider(applicant.mobile, { storeName: STORE, name: applicant.name, password: 'ride-safe-2026', image: IMAGE });
  browser = await launch();
});
after(async () => {
  // If the setup failed before the launch, browser is still undefined and there is nothing to
  // close.
  await browser?.close();
});

async function openApplications(page) {
  const menu = page.getByRole('button', { name: /^Menu/ });
  // isVisible answers at once without waiting, so where no menu button is showing the navigation
  // is used directly.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name: 'Applications', exact: true }).click();
}

const shown = (viewer) =>
  viewer.getByRole('img').evaluate((image) => {
    // offsetWidth and offsetHeight ignore CSS transforms, while the bounding box includes them.
    // Only the box therefore shows a quarter turn, as swapped width and height.
    const box = image.getBoundingClientRect();
    return { width: Math.round(image.offsetWidth), height: Math.round(image.offsetHeight), turned: getComputedStyle(image).transform, box: [box.width, box.height].map(Math.round) };
  });

test('at 1280 px: a document at its own size, zoomed by buttons, keys, wheel and pinch, turned, stepped through and downloaded; a rejection listed with its reason', async () => {
  const page = await consolePage(browser, manager, STAFF_PASSWORD);
  try {
    await openApplications(page);
    const card = page.getByRole('article', { name: `Application of ${applicants[0].name}` });
    const thumb = card.getByRole('button', { name: 'Vehicle RC' });
    // With "contain" the whole photo is scaled into the thumbnail; "cover" would crop its edges.
    assert.equal(await thumb.locator('img').evaluate((image) => getComputedStyle(image).objectFit), 'contain', 'a thumbnail shows the whole photo');
    await thumb.click();
    await page.getByRole('dialog', { name: 'Vehicle RC' }).waitFor();
    // The viewer is named after the document it shows, and stays the one dialog as it steps.
    const viewer = page.getByRole('dialog');
    await viewer.getByText('Vehicle RC · 5 of 6').waitFor();
    // Until the image element exists the optional chaining gives undefined, so the wait goes on;
    // measuring sooner could catch a photo without its size.
    await page.waitForFunction(() => document.querySelector('.viewer-place img')?.complete);
    await viewer.getByText('100 %').waitFor();
    assert.deepEqual((await shown(viewer)).box, [WIDTH, HEIGHT], 'the photo at its own size');
    const area = viewer.getByRole('region', { name: /^Vehicle RC, zoomed/ });
    assert.ok(await area.evaluate((element) => element.scrollHeight > element.clientHeight), 'larger than the window, it scrolls');

    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await viewer.getByText('125 %').waitFor();
    assert.deepEqual((await shown(viewer)).box, [WIDTH * 1.25, HEIGHT * 1.25]);
    await page.keyboard.press('-');
    await viewer.getByText('100 %').waitFor();
    const middle = await area.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the photo's area.
    await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
    await page.mouse.wheel(0, -100);
    await viewer.getByText('125 %').waitFor();
    // Two notches back from 125 % pass through 100 % and end at 80 %, below the photo's own size.
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await viewer.getByText('80 %').waitFor();

    // A pinch: two fingers moving apart, sent as touches through the browser's input.
    await viewer.getByRole('button', { name: 'Own size' }).click();
    // Playwright's own touchscreen only taps, so the two-finger gesture goes through a DevTools
    // session, which needs a Chromium browser.
    const touch = await page.context().newCDPSession(page);
    const [cx, cy] = [middle.x + middle.width / 2, middle.y + middle.height / 2];
    // The fingers lie spread pixels either side of the centre, and the fixed ids let the browser
    // follow each one from event to event.
    const fingers = (spread) => [
      { x: cx - spread, y: cy, id: 1 },
      { x: cx + spread, y: cy, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(50) });
    // The gap grows from 2 × 50 = 100 px to 2 × 100 = 200 px. Twice the distance from 100 % gives
    // the 200 % awaited below.
    for (const spread of [60, 75, 90, 100]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await viewer.getByText('200 %').waitFor();

    await viewer.getByRole('button', { name: 'Fit' }).click();
    const fitted = await shown(viewer);
    const box = await area.boundingBox();
    assert.ok(fitted.box[0] <= box.width && fitted.box[1] <= box.height, `fitted: ${fitted.box} in ${box.width}×${box.height}`);
    await viewer.getByRole('button', { name: 'Turn' }).click();
    const turned = await shown(viewer);
    // A quarter turn swaps the sides: a photo fitted at 600 × 800 would measure 800 × 600. One
    // pixel of slack allows for rounding each measurement separately.
    assert.ok(Math.abs(turned.box[0] - fitted.box[1]) <= 1 && Math.abs(turned.box[1] - fitted.box[0]) <= 1, `turned a quarter: ${turned.box} from ${fitted.box}`);

    await viewer.getByRole('button', { name: 'Next' }).click();
    await viewer.getByText('PAN card · 6 of 6').waitFor();
    // Stepping wraps round: Next on the sixth document leads to the first, and Previous from there
    // returns to the sixth.
    await viewer.getByRole('button', { name: 'Next' }).click();
    await viewer.getByText('Profile photo · 1 of 6').waitFor();
    await viewer.getByRole('button', { name: 'Previous' }).click();
    await viewer.getByText('PAN card · 6 of 6').waitFor();
    await page.getByRole('dialog', { name: 'PAN card' }).waitFor();
    // The wait for the download starts before the click, so an event that fires quickly is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), viewer.getByRole('link', { name: 'Download' }).click()]);
    assert.match(download.suggestedFilename(), /pan_card\.png$/);
    assert.ok(readFileSync(await download.path()).equals(IMAGE), 'the file as the rider sent it');
    await page.keyboard.press('Escape');
    // The viewer locator matches any dialog, so it must be gone before the rejection opens a
    // dialog of its own.
    await viewer.waitFor({ state: 'detached' });

    // Rejected, the application is listed with its reason, and nothing more is asked of it.
    await card.getByRole('button', { name: 'Reject' }).click();
    const rejecting = page.getByRole('dialog', { name: `Reject ${applicants[0].name}'s application?` });
    await rejecting.getByLabel('Reason for rejecting').pressSequentially('The RC photo is blurred');
    await rejecting.getByRole('button', { name: `Reject ${applicants[0].name}` }).click();
    await card.waitFor({ state: 'detached' });
    await page.getByRole('group', { name: 'Which applications' }).getByRole('button', { name: 'Rejected' }).click();
    const rejected = page.getByRole('article', { name: `Application of ${applicants[0].name}` });
    await rejected.getByText('Rejected: The RC photo is blurred. They may apply again from the app with their earlier answers.').waitFor();
    // count does not wait, so this check follows the wait for the reason, when the rejected card
    // is already drawn.
    assert.equal(await rejected.getByRole('button', { name: 'Approve' }).count(), 0);
    assert.match(page.url(), /status=rejected/);
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    // The screenshot is taken here because the finally block closes the page; rethrowing keeps the
    // test failed.
    await shot(page, 'console-documents-1280');
    throw error;
  } finally {
    await page.context().close();
  }
});

test('at 390 px: the viewer fills the phone, its buttons within reach, and zooms', async () => {
  const page = await consolePage(browser, manager, STAFF_PASSWORD, { width: 390, height: 844 });
  try {
    await openApplications(page);
    const card = page.getByRole('article', { name: `Application of ${applicants[1].name}` });
    await card.getByRole('button', { name: 'Driving licence' }).click();
    // The dialog can be found by its document's name here, as this test never steps to another
    // one.
    const viewer = page.getByRole('dialog', { name: 'Driving licence' });
    await viewer.getByText('100 %').waitFor();
    for (const name of ['Zoom out', 'Zoom in', 'Fit', 'Turn', 'Next', 'Close']) {
      const button = await viewer.getByRole('button', { name, exact: true }).boundingBox();
      // A button must lie wholly between the phone's side edges and be at least 48 px high. One 48
      // px wide at x = 340 ends at 388 and passes; at x = 350 it ends at 398 and fails.
      assert.ok(button.x >= 0 && button.x + button.width <= 390 && button.height >= 48, `${name} within reach: ${JSON.stringify(button)}`);
    }
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await viewer.getByText('125 %').waitFor();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    // Checked last, so that errors logged anywhere along the walk, closing the viewer included,
    // fail the test.
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-documents-390');
    throw error;
  } finally {
    await page.context().close();
  }
});
