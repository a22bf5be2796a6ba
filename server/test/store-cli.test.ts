/*
 * Runs the store command-line tool as a separate command against a throwaway place and checks its
 * exit code and its JSON answer. Each test makes its own place and database and drops them in a
 * finally block, so ids start from 1 and no test relies on another. Within a test the commands
 * build on each other: riders need their store, orders need an approved rider, and the refusals
 * lean on names and numbers used earlier. The last test goes through npm itself to check the exact
 * output.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import fs from 'node:fs';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createOutboxOtpSender } from '../src/senders/senders.js';
import { openDatabase } from '../src/data/db.js';
import * as appVersions from '../src/data/app-versions.js';
import { ENGINE, makeDatabase, runStoreTool, TINY_APK, toolDatabase, toolPlace, type ToolPlace } from './helper.js';

/**
 * The promise rejects when the command exits with a code other than 0, so the npm test needs no
 * check of its own for that.
 */
const run = promisify(execFile);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const store = runStoreTool;

/** The release channel's version record in the place's database. */
async function publishedVersion(place: ToolPlace) {
  // Must name the same data directory and database URL as the tool was given, or it would look for
  // the version in a different database.
  const db = await openDatabase({ dataDir: path.join(place.dir, 'data'), databaseUrl: place.databaseUrl });
  try {
    return await appVersions.published(db, 'release');
  } finally {
    // Closes this extra handle even when the read throws, so none is left open when the test drops
    // the place.
    await db.close();
  }
}

test('the store tool acts on DATA_DIR (read from where npm was started) and prints one JSON line per result', async () => {
  const base = await toolPlace();
  try {
    // The server makes the database; the tool only uses it.
    await makeDatabase(base);
    const database = toolDatabase(base);
    // Holds a quote and an SQL statement on purpose. The name has to come back unchanged, and the
    // later --store options have to find the store by it, so it must be handled as data
    // throughout.
    const storeName = "Kelvaro '; DROP TABLE riders; --";
    assert.deepEqual((await store(base, 'add-store', '--name', storeName)).result, { store: { id: 1, name: storeName }, database });
    // The data directory is resolved against INIT_CWD (publish-version below shows it too); its SQLite file is the database unless DATABASE_URL names one.
    assert.equal(fs.existsSync(path.join(base.dir, 'data', 'rider.sqlite')), ENGINE === 'sqlite');
    // Without --pending a rider is approved at once; with it, the rider waits for the approve or
    // reject command. The three riders made here cover each of these paths.
    const rider = await store(base, 'add-rider', '--mobile', '9800000001', '--name', 'Store Rider', '--password', 'rider-pass-1', '--store', storeName);
    assert.equal((rider.result.rider as { application_status: string }).application_status, 'approved');
    const pending = await store(base, 'add-rider', '--mobile', '9800000002', '--name', 'Late Rider', '--password', 'rider-pass-2', '--store', storeName, '--pending');
    assert.equal((pending.result.rider as { application_status: string }).application_status, 'pending');
    assert.equal((await store(base, 'approve', '--mobile', '9800000002')).result.rider instanceof Object, true);
    await store(base, 'add-rider', '--mobile', '9800000004', '--name', 'Unsure Rider', '--password', 'rider-pass-4', '--store', storeName, '--pending');
    const rejected = await store(base, 'reject', '--mobile', '9800000004', '--reason', 'Licence expired');
    assert.deepEqual(rejected.result, {
      rider: { mobile_number: '9800000004', application_status: 'rejected', rejection_reason: 'Licence expired' },
      database,
    });

    // A rider who never went on shift gets no offer, unless an operator forces it.
    const offShift = await store(base, 'assign', '--mobile', '9800000001', '--prepaid');
    assert.deepEqual([offShift.code, offShift.result.error], [1, 'Store Rider is off shift.']);
    // --force gets past the off-shift refusal just seen. The text 250.50 must come back as the
    // number 250.5, and cash on delivery makes collection_due true.
    const assigned = await store(base, 'assign', '--mobile', '9800000001', '--cod', '250.50', '--items', '3', '--force');
    const order = assigned.result.order as { identifier: string; confirmation_id: number; grand_total: number; collection_due: boolean };
    assert.equal(order.grand_total, 250.5);
    assert.equal(order.collection_due, true);
    const prepaid = await store(base, 'assign', '--mobile', '9800000001', '--prepaid', '--force');
    // A second order goes to the same rider while his first offer is still pending, and its
    // confirmation number must be the higher one.
    assert.ok((prepaid.result.order as { confirmation_id: number }).confirmation_id > order.confirmation_id);
    const summary = await store(base, 'order', '--identifier', order.identifier);
    // The comparison fixes the full set of fields. The order number is generated, so it is taken
    // from the answer itself, while every other value is spelled out. The status is Rider_Assigned
    // with a Pending confirmation because nobody has answered the offer.
    assert.deepEqual(summary.result, {
      order: {
        identifier: order.identifier,
        order_number: (summary.result.order as { order_number: string }).order_number,
        order_status: 'Rider_Assigned',
        delivery_payment_mode: null,
        cancel_reason: null,
        invoice_number: null,
        collection_due: true,
        confirmation_status: 'Pending',
        rider_mobile: '9800000001',
        earnings: 0,
      },
      database,
    });

    // Puts a code in the outbox under the place's data directory, where the otp command then has
    // to find it by mobile number.
    await createOutboxOtpSender(path.join(base.dir, 'data')).send({ mobileNumber: '9800000003', code: '482913' });
    assert.deepEqual((await store(base, 'otp', '--mobile', '9800000003')).result, { otp: '482913' });

    const published = await store(base, 'publish-version', '2.1.0', '--apk', TINY_APK);
    assert.equal(published.code, 0);
    assert.deepEqual([published.result.version, published.result.version_file], ['2.1.0', 'storage/rider-version.json']);
    // Reads the database directly, so the version must really be stored there and not just be
    // echoed in the tool's answer.
    assert.equal((await publishedVersion(base))?.version, '2.1.0');

    // Several of these depend on the state built above: 9800000004 was rejected, no code was sent
    // to 9800000009, and the store name is already taken. The others fail on the command line
    // itself, such as an amount that is not a number or an unknown command.
    const refusals: string[][] = [
      ['assign', '--mobile', '9800000004'],
      ['assign', '--mobile', '9800000001', '--cod', 'lots'],
      ['close-week', '--mobile', '9800000001'],
      ['otp', '--mobile', '9800000009'],
      ['publish-version', '../../evil'],
      ['add-store', '--name', storeName],
      ['frobnicate'],
    ];
    for (const args of refusals) {
      const res = await store(base, ...args);
      // A refusal must exit with 1 and still print JSON with an error text, so a calling script
      // can read both outcomes the same way.
      assert.equal(res.code, 1, args.join(' '));
      assert.equal(typeof res.result.error, 'string', args.join(' '));
    }
  } finally {
    await base.drop();
  }
});

test('the store tool refuses malformed command lines with a message naming the fault, and changes nothing', async () => {
  const base = await toolPlace();
  try {
    await makeDatabase(base);
    assert.equal((await store(base, 'add-store', '--name', 'Main Street')).code, 0);
    // Most patterns are anchored, so they fix how the message begins and often its whole wording.
    // The date 2026-13-45 has the right shape but no such month or day, which shows that the value
    // is checked and not only its form.
    const cases: [string[], RegExp][] = [
      [['close-week', '--mobile', '9800000001', '--week', '2026-13-45'], /^--week takes a date as YYYY-MM-DD\.$/],
      [['add-store', '--name', 'Two\nLines'], /^--name may not hold a line break/],
      [['add-store', '--name', 'Extra', 'Street'], /^add-store takes no arguments; remove "Street"\.$/],
      [['publish-version', '2.2.0', '2.3.0'], /^publish-version takes 1 argument; remove "2\.3\.0"\.$/],
      [['add-store', '--name', 'First', '--name', 'Second'], /^--name is given more than once\.$/],
      [['add-rider', '--mobile', '9800000001', '--name', 'R', '--password', 'rider-pass-1', '--store', 'Main Street', '--pending', '--pending'], /^--pending is given more than once\.$/],
      [['add-store', '--colour', 'red'], /Unknown option '--colour'/],
    ];
    for (const [args, message] of cases) {
      const res = await store(base, ...args);
      assert.equal(res.code, 1, args.join(' '));
      assert.match(String(res.result.error), message, args.join(' '));
    }
    // Id 2, directly after Main Street's 1, shows that none of the refused add-store lines left a
    // store behind.
    assert.deepEqual(
      (await store(base, 'add-store', '--name', 'Second Street')).result,
      { store: { id: 2, name: 'Second Street' }, database: toolDatabase(base) },
      'no store was added',
    );
    // The refused publish-version line named 2.2.0 first, so a null here shows that it stopped
    // before publishing anything.
    assert.equal(await publishedVersion(base), null);
  } finally {
    await base.drop();
  }
});

test('npm run store prints only the JSON line, without npm header lines', async () => {
  const base = await toolPlace();
  try {
    await makeDatabase(base);
    // Runs from the directory above the server, where the store script is started. The bare --
    // makes npm hand the options that follow to the script, and base.env is spread last so that
    // the place's settings win over inherited ones.
    const { stdout } = await run('npm', ['run', 'store', '--', 'add-store', '--name', 'Quiet Store'], {
      cwd: path.resolve(SERVER_DIR, '..'),
      env: { ...process.env, DATA_DIR: path.join(base.dir, 'data'), ...base.env },
    });
    // Compares the whole output, final newline included, so a single extra line from npm would
    // fail the test.
    assert.equal(stdout, `${JSON.stringify({ store: { id: 1, name: 'Quiet Store' }, database: toolDatabase(base) })}\n`);
  } finally {
    await base.drop();
  }
});
