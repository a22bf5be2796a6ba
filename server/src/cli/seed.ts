/*
 * Fills an empty database with two stores, two console staff, a rider with orders from last week
 * and this week, and a rejected applicant. If a store or rider exists already, no demo data is
 * added. Stores and accounts are written one after another on the plain connection, while the main
 * rider's bank account, documents, orders and payout share one transaction. Started as a script,
 * the module loads the settings, seeds and prints the rider's login; when imported it only offers
 * the function.
 */
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from '../data/db.js';
import { loadKeyring, activateDataKeys } from '../security/data-keys.js';
import { loadSettings, type Settings } from '../ops/settings.js';
import { addRider, addStore, closeWeek, createAssignedOrder, rejectRider, type StoreContext } from '../services/store-actions.js';
import { istDayStart, payWeek } from '../lib/time.js';
import { createPushQueue } from '../senders/push-queue.js';
import * as documents from '../data/documents.js';
import * as orderFactory from '../data/order-factory.js';
import * as orders from '../data/orders.js';
import * as riders from '../data/riders.js';
import * as stores from '../data/stores.js';
import * as staff from '../data/staff.js';
import { TOOL } from '../data/audit.js';
import { hashPassword } from '../security/crypto.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A 1×1 PNG, standing in for photographed documents of the demo riders. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Marks an assigned order as accepted, started and delivered at a past moment, with its invoice and earning. */
async function deliverAt(db: Db, order: { orderId: number; riderId: number }, atMs: number, mode: 'cod' | 'qr_online' | null, collectionDue: boolean): Promise<void> {
  // The caller creates the order an hour before delivery, so acceptance half an hour before keeps
  // the steps in order: for a delivery at 11:00, created at 10:00 and accepted at 10:30.
  await orderFactory.acceptAt(db, order.orderId, atMs - HOUR_MS / 2);
  // The payment mode is recorded only if the order has money to collect; otherwise it is null,
  // whatever was passed in.
  await orders.recordDelivery(db, { id: order.orderId, riderId: order.riderId }, collectionDue ? mode : null, atMs);
}

/**
 * The mobile number and password come from the settings in both cases. With seeded false they say
 * what the seed would have used, not what the database holds.
 */
export type SeedResult = { seeded: boolean; mobile: string; password: string };

/** Fills an empty data directory with demo data; leaves a directory that holds any store or rider untouched. */
export async function seedDemoData(settings: Settings): Promise<SeedResult> {
  // Its staff and riders have passwords anyone can read in the guide: never on a real store.
  if (settings.release) throw new Error('the seed writes demo accounts whose passwords are published; it does not run with NODE_ENV=production');
  activateDataKeys(loadKeyring(settings).keyring);
  const db = await openDatabase(settings);
  const result = { mobile: settings.demoMobile, password: settings.demoPassword };
  try {
    // This return still passes through the finally below, so the connection closes on the early
    // way out too.
    if (await stores.anyData(db)) return { seeded: false, ...result };
    const ctx: StoreContext = settings;
    // Wanted only by rejectRider at the end. Both log functions discard their lines, which keeps
    // the script's output to its own messages.
    const pushes = createPushQueue({ sender: settings.pushSender, log: { info: () => undefined, warn: () => undefined } });
    const store = await addStore(db, settings, 'Kelvaro Koramangala');
    // The console's demo staff: a manager and a dispatcher of the first store.
    const staffHash = await hashPassword(settings.demoStaffPassword, settings.scryptCost);
    // One hash serves both accounts because they share the demo staff password, so the costly
    // hashing runs once.
    for (const [email, name, role] of [['manager@kelvaro.example', 'Anita Desai', 'manager'], ['dispatcher@kelvaro.example', 'Imran Khan', 'dispatcher']] as const) {
      await staff.insert(db, { storeId: store.id, email, name, role, passwordHash: staffHash }, TOOL, settings.now());
    }
    await addStore(db, settings, 'Kelvaro Indiranagar');
    const rider = await addRider(db, ctx, {
      mobile: settings.demoMobile,
      name: 'Ravi Kumar',
      password: settings.demoPassword,
      store: store.name,
      vehicleNumber: 'KA01AB1234',
      email: 'ravi.kumar@example.com',
      address: '14, 3rd Cross, Koramangala 4th Block, Bengaluru 560034',
    });
    // One reading of the clock serves the whole block, so the week's start and the moments derived
    // from it agree.
    const nowMs = settings.now();
    // The calls inside take tx rather than db: a failure halfway then undoes the bank account,
    // documents, orders and payout together instead of leaving a week partly filled.
    await db.transaction(async (tx) => {
      await riders.saveBankAccount(
        tx,
        rider.id,
        { bank_name: 'State Bank of India', account_holder_name: 'Ravi Kumar', account_number: '30012345678901', ifsc_code: 'SBIN0001234' },
        nowMs,
      );
      for (const type of ['profile_photo', 'driving_license']) await documents.save(tx, rider.id, type, 'image/png', TINY_PNG, nowMs);
      // Last week: three deliveries, paid out. This week: three more, not yet paid.
      const weekStart = istDayStart(payWeek(nowMs).start);
      // Indian time has no daylight saving, so seven times 24 hours lands exactly on the start of
      // the week before.
      const lastWeek = weekStart - 7 * DAY_MS;
      // This week's deliveries are placed at fractions of the time already passed, so none lies in
      // the future on whatever day the seed runs. At 48 hours into the week they fall at hours 12,
      // 24 and 36.
      const soFar = nowMs - weekStart;
      // The entries are the delivery moment, the amount to collect in paise (null for none) and
      // the payment mode. The first is the third day of last week at 11:00 with 38000 paise, which
      // is 380 rupees.
      const history: [number, number | null, 'cod' | 'qr_online' | null][] = [
        [lastWeek + 2 * DAY_MS + 11 * HOUR_MS, 38000, 'cod'],
        [lastWeek + 3 * DAY_MS + 13 * HOUR_MS, null, null],
        [lastWeek + 5 * DAY_MS + 9 * HOUR_MS, 61000, 'qr_online'],
        [weekStart + Math.floor(soFar * 0.25), 24900, 'cod'],
        [weekStart + Math.floor(soFar * 0.5), null, null],
        [weekStart + Math.floor(soFar * 0.75), 52000, 'qr_online'],
      ];
      // Runs from the oldest delivery to the newest, one at a time, since all share the same
      // transaction.
      for (const [atMs, cod, mode] of history) {
        const order = await createAssignedOrder(tx, settings, { mobile: settings.demoMobile, codPaise: cod, prepaidPaise: 35000, items: 3, atMs: atMs - HOUR_MS });
        await deliverAt(tx, order, atMs, mode, order.collection_due);
      }
      // Comes after the loop because the deliveries must be there before their week is closed. The
      // week is worked out from lastWeek, so this week's three stay unpaid.
      await closeWeek(tx, settings, { mobile: settings.demoMobile, week: payWeek(lastWeek).start, paid: true, utr: 'SBIN525012345678' });
      // These two orders are never passed to deliverAt, so the rider starts with open work: one
      // with 540 rupees to collect and one prepaid.
      await createAssignedOrder(tx, settings, { mobile: settings.demoMobile, codPaise: 54000, items: 3 });
      await createAssignedOrder(tx, settings, { mobile: settings.demoMobile, prepaidPaise: 45000, items: 2 });
    });
    // A rejected applicant, to show applying again.
    await addRider(db, ctx, { mobile: '9876500002', name: 'Suresh Patil', password: settings.demoPassword, store: store.name, pending: true, vehicleNumber: 'KA05XY9876' });
    // The application has to exist first, which is why the applicant above is added with pending
    // set.
    await rejectRider(db, ctx, pushes, '9876500002', 'The photo of your driving licence is not readable');
    return { seeded: true, ...result };
  } finally {
    await db.close();
  }
}

// True only when Node was started with this module as its script. The script argument is a path
// and import.meta.url is a file URL, so the path is converted before the two are compared.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let settings: Settings;
  let outcome: SeedResult;
  try {
    settings = loadSettings();
    outcome = await seedDemoData(settings);
  } catch (error) {
    process.stderr.write(`seed refused: ${error instanceof Error ? error.message : String(error)}\n`);
    // Besides setting the status, the call has the return type never, which lets TypeScript treat
    // both variables as assigned from here on.
    process.exit(1);
  }
  process.stdout.write(
    outcome.seeded
      ? `Demo data written to ${settings.dataDir}\n`
      : `${settings.dataDir} holds data already; nothing was seeded.\n`,
  );
  process.stdout.write(`Demo rider: mobile ${outcome.mobile}, password ${outcome.password}\n`);
}
