/*
 * Runs the store tool's commands against a prepared database and checks both what they answer and
 * what they leave stored. Setup makes two stores with a rider each; the tests then assign orders,
 * pay a week, correct a payout, publish app versions and try a wrong data directory. The tests
 * open the database themselves only to prepare or inspect it, and close it again afterwards. They
 * share that database, so some lean on earlier ones: the payout test, for instance, borrows an
 * order made by the assign test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../src/data/db.js';
import * as appVersions from '../src/data/app-versions.js';
import { count } from '../src/data/engine.js';
import { loadSettings } from '../src/ops/settings.js';
import { activateDataKeys, loadKeyring } from '../src/security/data-keys.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import * as storeOrders from '../src/data/store-orders.js';
import { saveBankAccount, findByMobile } from '../src/data/riders.js';
import { TOOL } from '../src/data/audit.js';
import { onShift, PASSWORD, runStoreTool, SQLITE_ONLY, tempDir, TINY_APK, toolDatabase, toolPlace, type ToolPlace } from './helper.js';

const FIXTURES = path.join(path.dirname(TINY_APK));

describe('store tool refusals and answers', () => {
  let base: ToolPlace;
  let dataDir: string;
  // Reads dataDir when called, not when defined, so it works only once the setup below has set it.
  const open = () => openDatabase({ dataDir, databaseUrl: base.databaseUrl });
  const store = (...args: string[]) => runStoreTool(base, ...args);

  before(async () => {
    base = await toolPlace();
    dataDir = path.join(base.dir, 'data');
    // A low scrypt cost keeps hashing the riders' passwords quick.
    const settings = { ...loadSettings({ DATA_DIR: dataDir }), scryptCost: 1024 };
    // The data key the store tool will use too: the development key file of this data directory.
    activateDataKeys(loadKeyring(settings).keyring);
    const db = await open();
    await addStore(db, settings, 'North');
    await addStore(db, settings, 'South');
    await addRider(db, settings, { mobile: '9800000001', name: 'North Rider', password: PASSWORD, store: 'North' });
    await addRider(db, settings, { mobile: '9800000002', name: 'South Rider', password: PASSWORD, store: 'South' });
    await onShift(db, '9800000001', '9800000002');
    await db.close();
  });
  after(() => base.drop());

  // Puts an order on the named store's board with no rider, ready to be assigned, and returns its
  // identifier. The amount of 60 matches its items, 2 at 30.
  async function boardOrder(storeName: string): Promise<string> {
    const db = await open();
    try {
      const storeId = ((await db.one<{ id: number }>('SELECT id FROM stores WHERE name = ?', [storeName])) as { id: number }).id;
      // Awaited inside the try, so the order is stored before the finally block closes the
      // database.
      return (await storeOrders.create(
        db,
        storeId,
        { customer_name: 'Asha', customer_mobile: '9811111111', address: '12 Lake Road', items: [{ name: 'Milk', quantity: 2, price: 30 }], payment: 'cod', amount: 60 },
        { idempotencyKey: null, maxAmountPaise: 10_000_000, actor: TOOL, nowMs: Date.now() },
      )).identifier;
    } finally {
      await db.close();
    }
  }

  const orderCount = async () => {
    const db = await open();
    try {
      return count(db, 'SELECT count(*) AS n FROM orders');
    } finally {
      await db.close();
    }
  };

  test('assign --identifier assigns that order (no new one), and only while it waits for a rider of the same store', async () => {
    const identifier = await boardOrder('North');
    // Counted after the order was made, so an assign that created another one instead of using it
    // would show.
    const before = await orderCount();
    const assigned = await store('assign', '--mobile', '9800000001', '--identifier', identifier);
    assert.equal(assigned.code, 0, JSON.stringify(assigned.result));
    assert.equal((assigned.result.order as { identifier: string }).identifier, identifier);
    assert.equal(await orderCount(), before);
    const summary = await store('order', '--identifier', identifier);
    assert.equal((summary.result.order as { rider_mobile: string }).rider_mobile, '9800000001');

    // The second case creates its own North order while this list is being built, before any case
    // runs; it is then offered to the South rider. The first fails because the order is already
    // with a rider, the third because the order does not exist, and the last three because their
    // options do not go together.
    const cases: [string[], RegExp][] = [
      [['assign', '--mobile', '9800000001', '--identifier', identifier], /waiting for the rider’s answer/],
      [['assign', '--mobile', '9800000002', '--identifier', await boardOrder('North')], /No such order at this store/],
      [['assign', '--mobile', '9800000001', '--identifier', 'o0000000000000000'], /No such order/],
      [['assign', '--mobile', '9800000001', '--identifier', identifier, '--cod', '100'], /--identifier assigns an existing order/],
      [['approve', '--mobile', '9800000001', '--week', '2025-01-01'], /approve does not take --week/],
      [['order', '--identifier', identifier, '--mobile', '9800000001'], /order does not take --mobile/],
    ];
    for (const [args, message] of cases) {
      const answer = await store(...args);
      // A refusal has two parts: exit code 1 for scripts and an error text in the result for
      // people.
      assert.equal(answer.code, 1, args.join(' '));
      assert.match(String(answer.result.error), message, args.join(' '));
    }
    // One more than before is the order made while building the list, so none of the refused
    // commands stored anything.
    assert.equal(await orderCount(), before + 1, 'only the fixture order of the second case was made');
  });

  test('a paid payout keeps its UTR; correct-utr changes it and the audit log keeps the old one', async () => {
    const db = await open();
    const rider = await findByMobile(db, '9800000001');
    assert.ok(rider);
    await saveBankAccount(db, rider.id, { bank_name: 'SBI', account_holder_name: 'North Rider', account_number: '123456789012', ifsc_code: 'SBIN0001234' }, Date.now());
    // Adds an earning of 3000 paise, 30 rupees, on a Tuesday in the week starting Monday
    // 2025-01-06. Its order id is taken from whichever order comes first, so with an empty orders
    // table the statement would insert nothing and the week would have no earning to pay.
    await db.run("INSERT INTO earnings (rider_id, order_id, amount_paise, earned_at, week_start) SELECT ?, id, 3000, '2025-01-07T10:00:00.000Z', '2025-01-06' FROM orders LIMIT 1", [rider.id]);
    await db.close();

    // This week is long over, so it can be closed without asking for an early close.
    const paid = await store('close-week', '--mobile', '9800000001', '--week', '2025-01-06', '--paid', '--utr', 'FIRSTUTR001');
    assert.equal(paid.code, 0, JSON.stringify(paid.result));
    const payout = paid.result.payout as { identifier: string; utr_reference: string };
    assert.equal(payout.utr_reference, 'FIRSTUTR001');
    // Closing the week again with another UTR must fail, or a repeated command could overwrite the
    // reference of money already sent.
    const again = await store('close-week', '--mobile', '9800000001', '--week', '2025-01-06', '--paid', '--utr', 'SECONDUTR02');
    assert.equal(again.code, 1);
    assert.match(String(again.result.error), /paid already/);

    // The payout is named by the identifier from the first answer, and a reason is given, which
    // the audit entry below must repeat.
    const corrected = await store('correct-utr', '--payout', payout.identifier, '--utr', 'SECONDUTR02', '--reason', 'Typed from the wrong statement');
    assert.equal(corrected.code, 0, JSON.stringify(corrected.result));
    assert.equal((corrected.result.payout as { utr_reference: string }).utr_reference, 'SECONDUTR02');
    const check = await open();
    try {
      const entry = await check.one<{ detail: string }>("SELECT detail FROM audit_log WHERE action = 'payout.correct_utr'");
      // If the entry is missing, the fallback parses to null and the comparison fails plainly,
      // instead of JSON.parse throwing on undefined.
      assert.deepEqual(JSON.parse(entry?.detail ?? 'null'), { old_utr: 'FIRSTUTR001', utr: 'SECONDUTR02', reason: 'Typed from the wrong statement' });
    } finally {
      await check.close();
    }
  });

  test('publish-version takes a real package, names its size and SHA-256, and refuses going back unless forced', async () => {
    const published = await store('publish-version', '2.0.0', '--apk', TINY_APK);
    assert.equal(published.code, 0, JSON.stringify(published.result));
    // The test measures and hashes the file itself, so the tool's figures are checked against an
    // independent result.
    const bytes = fs.readFileSync(TINY_APK);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    assert.deepEqual([published.result.size, published.result.sha256], [bytes.length, sha256]);
    // Reads back the published record and the package bytes. The chunks are gathered before the
    // database closes, since the content is read piece by piece; with no package the result is an
    // empty buffer.
    const served = async () => {
      const db = await open();
      try {
        const record = await appVersions.published(db, 'release');
        const pkg = await appVersions.servedPackage(db, 'release');
        const chunks: Buffer[] = [];
        for await (const chunk of pkg?.content ?? []) chunks.push(chunk);
        return { record, bytes: Buffer.concat(chunks) };
      } finally {
        await db.close();
      }
    };
    const first = await served();
    assert.deepEqual([first.record?.version, first.record?.size, first.record?.sha256], ['2.0.0', bytes.length, sha256]);
    assert.deepEqual(first.bytes, bytes);

    // In turn: a lower version, a zip without a manifest, a file that is no zip at all, and no
    // file given. The middle two use 2.1.0, which is higher than the published version, so only
    // the file can be the reason.
    const refusals: [string[], RegExp][] = [
      [['publish-version', '1.9.0', '--apk', TINY_APK], /lower than the published 2\.0\.0/],
      [['publish-version', '2.1.0', '--apk', path.join(FIXTURES, 'no-manifest.zip')], /has no AndroidManifest\.xml/],
      [['publish-version', '2.1.0', '--apk', path.join(FIXTURES, '..', 'helper.ts')], /is not a zip archive/],
      [['publish-version', '2.1.0'], /--apk is required/],
    ];
    for (const [args, message] of refusals) {
      const answer = await store(...args);
      assert.equal(answer.code, 1, args.join(' '));
      assert.match(String(answer.result.error), message);
    }
    // After all four refusals the published version is unchanged. Going back to 1.9.0 then
    // succeeds with --force, using the same package that was refused without it.
    assert.equal((await served()).record?.version, '2.0.0');
    assert.equal((await store('publish-version', '1.9.0', '--apk', TINY_APK, '--force')).code, 0);
  });

  test('a wrong DATA_DIR is refused and no database is made', { skip: SQLITE_ONLY }, async () => {
    // Keeps the other values of a tool place but points it at a fresh temporary directory that
    // holds no database.
    const elsewhere = { ...(await toolPlace()), dir: tempDir() };
    try {
      const answer = await runStoreTool(elsewhere, 'approve', '--mobile', '9800000001');
      assert.equal(answer.code, 1);
      // The path becomes part of a pattern, so its slashes and dots are escaped; $& puts the
      // matched character back after the backslash, turning rider.sqlite into rider\.sqlite.
      assert.match(String(answer.result.error), new RegExp(`No database at ${path.join(elsewhere.dir, 'data', 'rider.sqlite').replace(/[/.]/g, '\\$&')}`));
      // The tool must not have created even the data directory, or a mistyped path would leave an
      // empty store behind.
      assert.equal(fs.existsSync(path.join(elsewhere.dir, 'data')), false);
    } finally {
      fs.rmSync(elsewhere.dir, { recursive: true, force: true });
    }
  });

  test('answers name the database; --help is readable text', async () => {
    assert.equal((await store('approve', '--mobile', '9800000001')).result.database, toolDatabase(base));

    const { execFileSync } = await import('node:child_process');
    // Starts the command line as a real process, from the server's root because the script path is
    // relative. execFileSync throws on a non-zero exit, so getting text back also means that help
    // ended well.
    const help = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', '--help'], { cwd: path.join(FIXTURES, '..', '..'), encoding: 'utf8' });
    assert.match(help, /^Usage: npm run store -- <command>/);
    assert.ok(help.split('\n').length > 10);
    // Looks for a backslash followed by the letter n, which would appear if the text were printed
    // as an escaped string instead of with real line breaks.
    assert.ok(!help.includes('\\n'));
  });
});
