// A manager publishes app packages from the console; the server's version file then names them.
// On the development channel only: the web build reads the release one, and a newer release would offer an update to later tests.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';
import { crc32 } from 'node:zlib';

import { API_URL, launch, shot, store } from '../lib.mjs';

const STORE = 'Kelvaro Koramangala';
const STAFF_PASSWORD = 'store-staff-2026';
/**
 * The timestamp gives every run its own address, so the account added in the set-up does not meet
 * one left by an earlier run.
 */
const manager = { email: `versions-${Date.now()}@kelvaro.example`, name: 'Vani Versions' };

/** A zip archive of stored entries: the smallest thing that passes for an Android package. */
function zipOf(entries) {
  // Local parts and directory entries are gathered apart because the central directory has to
  // follow the data of all the files. The running offset is the place where the next local header
  // will start.
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name);
    const data = Buffer.from(text);
    const crc = crc32(data);
    // Buffer.alloc fills with zeros, so the fields not written below stay 0. Among them is the
    // compression method, where 0 means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    // Both size fields get the same length because stored data is not compressed. The name length
    // below counts bytes, not characters, so it is taken from the buffer.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // This has to be written before the offset moves on, since a directory entry points back to
    // its own local header. For build 500 the manifest takes 30 + 19 + 51 bytes, so classes.dex is
    // recorded at offset 100.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The closing record holds the entry count twice, for this disk and for the whole archive, then
  // the directory's size and start. After the loop the offset equals the length of all local
  // parts, which is where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
/**
 * The build number goes into both entries, so two builds differ in digest. Builds 500 and 490 have
 * equally long texts and so the same size, 1685 bytes; only the digest and the version tell them
 * apart.
 */
const apk = (build) => ({
  name: `rider-${build}.apk`,
  mimeType: 'application/vnd.android.package-archive',
  buffer: zipOf({ 'AndroidManifest.xml': `<manifest package="com.kelvaro.rider" build="${build}"/>`, 'classes.dex': `dex ${build}`.repeat(200) }),
});

/**
 * Fetches from Node without the browser's session, and fails with the path as its message unless
 * the status is 200. It returns raw bytes, so callers can either hash or parse them.
 */
async function served(path) {
  const answer = await fetch(`${API_URL}/storage/${path}`);
  assert.equal(answer.status, 200, path);
  return Buffer.from(await answer.arrayBuffer());
}

let browser;
let page;

// The account must exist before the sign-in. The error listener is attached before the first page
// load, so it also catches what fails while the console starts; it collects uncaught exceptions,
// not messages logged as errors.
before(async () => {
  store('add-staff', '--store', STORE, '--role', 'manager', '--email', manager.email, '--name', manager.name, '--password', STAFF_PASSWORD);
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  page.consoleErrors = [];
  page.on('pageerror', (error) => page.consoleErrors.push(String(error)));
  await page.goto(`${API_URL}/store/`);
  await page.getByLabel('E-mail').fill(manager.email);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`${manager.name} · `, { exact: false }).waitFor();
});
after(async () => {
  // The browser is still undefined when the set-up fails before the launch.
  await browser?.close();
});

test('a manager uploads a package, sees it published, is asked before going back, and the version file names it', async () => {
  try {
    await page.getByRole('button', { name: 'App versions' }).click();
    const devRow = page.locator('[data-channel="dev"]');
    // The test needs a dev channel with nothing on it, so it cannot pass twice against the same
    // stored data.
    await devRow.getByText('Nothing published').waitFor();

    const first = apk('500');
    const form = page.getByRole('form', { name: 'Publish a version' });
    await form.getByLabel('App package (.apk)').setInputFiles(first);
    await form.getByLabel('Version').fill('5.0.0');
    // The channel is chosen only here. The later uploads use the same form and rely on it keeping
    // the choice, which the final status message confirms.
    await form.getByLabel('Channel').selectOption('dev');
    await form.getByRole('button', { name: 'Publish' }).click();
    await form.getByRole('status').getByText('Version 5.0.0 is published on the dev channel.').waitFor();
    await devRow.getByText('5.0.0', { exact: true }).waitFor();
    assert.equal(await devRow.locator('code').innerText(), sha256(first.buffer));
    // 1685 bytes is far below 0.01 MB, so the rounded figure reads 0.00 and only the byte count is
    // exact. The next check expects it with Indian digit grouping, as 1,685.
    assert.match(await devRow.innerText(), /0\.00 MB \([\d,]+ bytes\)/);
    assert.match(await devRow.innerText(), new RegExp(`\\(${first.buffer.length.toLocaleString('en-IN')} bytes\\)`));

    const versionFile = JSON.parse((await served('rider-version-dev.json')).toString('utf8'));
    assert.deepEqual([versionFile.version, versionFile.size, versionFile.sha256], ['5.0.0', first.buffer.length, sha256(first.buffer)]);
    // The version file could be right while another package is served, so the download itself is
    // hashed too.
    assert.equal(sha256(await served('rider-dev.apk')), sha256(first.buffer));

    // A file that is no package: the server's reason, and nothing changes.
    await form.getByLabel('App package (.apk)').setInputFiles({ name: 'notes.apk', mimeType: 'application/vnd.android.package-archive', buffer: Buffer.from('not a zip at all') });
    await form.getByLabel('Version').fill('5.1.0');
    await form.getByRole('button', { name: 'Publish' }).click();
    await form.getByRole('alert').getByText('The file is not a zip archive, so it is no Android package.').waitFor();

    // Going back is asked about first, then done on purpose.
    const older = apk('490');
    await form.getByLabel('App package (.apk)').setInputFiles(older);
    await form.getByLabel('Version').fill('4.9.0');
    await form.getByRole('button', { name: 'Publish' }).click();
    // The refused upload before this was also reported as an alert, so the filter on the text
    // makes sure that it is the question which is found.
    const question = form.getByRole('alert').filter({ hasText: 'lower than the published 5.0.0' });
    await question.waitFor();
    // Read while the question is still open: asking must not have published anything. It also
    // shows that the refused 5.1.0 left the version file alone.
    assert.equal(JSON.parse((await served('rider-version-dev.json')).toString('utf8')).version, '5.0.0');
    await question.getByRole('button', { name: 'Publish 4.9.0 anyway' }).click();
    await form.getByRole('status').getByText('Version 4.9.0 is published on the dev channel.').waitFor();
    await devRow.getByText('4.9.0', { exact: true }).waitFor();
    const republished = JSON.parse((await served('rider-version-dev.json')).toString('utf8'));
    assert.deepEqual([republished.version, republished.size, republished.sha256], ['4.9.0', older.buffer.length, sha256(older.buffer)]);
    assert.equal(sha256(await served('rider-dev.apk')), sha256(older.buffer));

    // Both publishes are in the audit log under the manager's name.
    await page.getByRole('button', { name: 'Audit log' }).click();
    const entries = page.getByTestId('audit').locator('tr[data-action="version.publish"]');
    // Each wait needs exactly one matching row, because Playwright refuses a locator that finds
    // several.
    await entries.filter({ hasText: 'dev 4.9.0' }).filter({ hasText: manager.name }).waitFor();
    await entries.filter({ hasText: 'dev 5.0.0' }).filter({ hasText: manager.name }).waitFor();
    assert.deepEqual(page.consoleErrors, []);
  } catch (error) {
    await shot(page, 'console-versions');
    throw error;
  }
});
