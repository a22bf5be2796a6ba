/*
 * Fills an empty database with two stores, a demo rider with past and open deliveries, and a
 * rejected applicant. Each past delivery is made in two steps: an order is created and assigned,
 * then its rows are moved on to delivered with invoice and earning. Last week can be closed only
 * after its deliveries are in. Started as a script, it takes the settings, seeds and prints the
 * demo sign-in; imported, it only offers the function.
 */
import { pathToFileURL } from 'node:url';
import { openDatabase, sql, type Db } from './db.js';
import { loadSettings, type Settings } from './settings.js';
import { addRider, addStore, closeWeek, createAssignedOrder, rejectRider, type StoreContext } from './store-ops.js';
import { istDayStart, isoTime, payWeek } from './time.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A 1×1 PNG, standing in for photographed documents of the demo riders. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Marks an assigned order as accepted, started and delivered at a past moment, with its invoice and earning. */
function deliverAt(db: Db, identifier: string, atMs: number, mode: 'cod' | 'qr_online' | null): void {
  // Read before the update below sets `collection_due` to 0, since the old value decides whether a
  // payment mode is stored.
  const order = sql(db, 'SELECT id, rider_id, confirmation_id, collection_due FROM orders WHERE identifier = ?').get(identifier) as {
    id: number;
    rider_id: number;
    confirmation_id: number;
    collection_due: number;
  };
  const at = isoTime(atMs);
  // The answer is dated half an hour before delivery. The caller creates the order an hour before,
  // so a delivery at 11:00 was created at 10:00 and accepted at 10:30.
  sql(db, "UPDATE confirmations SET confirmation_status = 'Accepted', responded_at = ? WHERE id = ?").run(isoTime(atMs - HOUR_MS / 2), order.confirmation_id);
  // The inserted row's id supplies the invoice's running number, so this comes before the order
  // update. Id 7 in a pay week starting in 2025 gives INV-2025-000007.
  const invoiceId = Number(sql(db, 'INSERT INTO invoice_numbers (order_id) VALUES (?)').run(order.id).lastInsertRowid);
  const invoice = `INV-${payWeek(atMs).start.slice(0, 4)}-${String(invoiceId).padStart(6, '0')}`;
  sql(
    db,
    `UPDATE orders SET order_status = 'Delivered', delivery_payment_mode = ?, collection_due = 0, delivered_at = ?, invoiced_at = ?,
       invoice_number = ?, updated_at = ? WHERE id = ?`,
  ).run(order.collection_due === 1 ? mode : null, at, at, invoice, at, order.id);
  // The amount is copied from the rider's current pay per delivery, and the week follows the
  // delivery time, not the order's creation.
  sql(
    db,
    `INSERT INTO earnings (rider_id, order_id, amount_paise, earned_at, week_start)
     SELECT id, ?, pay_per_delivery_paise, ?, ? FROM riders WHERE id = ?`,
  ).run(order.id, at, payWeek(atMs).start, order.rider_id);
}

/**
 * `mobile` and `password` come from the settings, also when `seeded` is false.
 */
export type SeedResult = { seeded: boolean; mobile: string; password: string };

/** Fills an empty data directory with demo data; leaves a directory that holds any store or rider untouched. */
export async function seedDemoData(settings: Settings): Promise<SeedResult> {
  const db = openDatabase(settings.dataDir);
  const result = { mobile: settings.demoMobile, password: settings.demoPassword };
  try {
    // One store or one rider is enough to make the sum positive and stop the seeding.
    const used = sql(db, 'SELECT (SELECT count(*) FROM stores) + (SELECT count(*) FROM riders) AS n').get() as { n: number };
    if (used.n > 0) return { seeded: false, ...result };
    const ctx: StoreContext = settings;
    const quiet = { info: () => undefined };
    const store = addStore(db, settings, 'Kelvaro Koramangala');
    addStore(db, settings, 'Kelvaro Indiranagar');
    const rider = await addRider(db, ctx, {
      mobile: settings.demoMobile,
      name: 'Ravi Kumar',
      password: settings.demoPassword,
      store: store.name,
      vehicleNumber: 'KA01AB1234',
      email: 'ravi.kumar@example.com',
      address: '14, 3rd Cross, Koramangala 4th Block, Bengaluru 560034',
    });
    // Read once, so that the week boundaries and delivery times below all follow from the same
    // moment.
    const nowMs = settings.now();
    // The callback runs synchronously, so the awaited rider calls stay outside it. An error inside
    // rolls back all of its rows together.
    db.transaction(() => {
      sql(
        db,
        'INSERT INTO bank_accounts (rider_id, bank_name, account_holder_name, account_number, ifsc_code, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(rider.id, 'State Bank of India', 'Ravi Kumar', '30012345678901', 'SBIN0001234', isoTime(nowMs));
      const insertDoc = sql(
        db,
        'INSERT INTO rider_documents (rider_id, document_type, content_type, byte_size, content, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const type of ['profile_photo', 'driving_license']) insertDoc.run(rider.id, type, 'image/png', TINY_PNG.length, TINY_PNG, isoTime(nowMs));
      // Last week: three deliveries, paid out. This week: three more, not yet paid.
      const weekStart = istDayStart(payWeek(nowMs).start);
      const lastWeek = weekStart - 7 * DAY_MS;
      const soFar = nowMs - weekStart;
      // Each entry holds delivery time, paise to collect and payment mode; null means nothing to
      // collect. This week's times are fractions of the time elapsed, so they are never in the
      // future: 40 hours into the week they fall at hours 10, 20 and 30.
      const history: [number, number | null, 'cod' | 'qr_online' | null][] = [
        [lastWeek + 2 * DAY_MS + 11 * HOUR_MS, 38000, 'cod'],
        [lastWeek + 3 * DAY_MS + 13 * HOUR_MS, null, null],
        [lastWeek + 5 * DAY_MS + 9 * HOUR_MS, 61000, 'qr_online'],
        [weekStart + Math.floor(soFar * 0.25), 24900, 'cod'],
        [weekStart + Math.floor(soFar * 0.5), null, null],
        [weekStart + Math.floor(soFar * 0.75), 52000, 'qr_online'],
      ];
      for (const [atMs, cod, mode] of history) {
        const order = createAssignedOrder(db, settings, { mobile: settings.demoMobile, codPaise: cod, prepaidPaise: 35000, items: 3, atMs: atMs - HOUR_MS });
        deliverAt(db, order.identifier, atMs, mode);
      }
      closeWeek(db, settings, { mobile: settings.demoMobile, week: payWeek(lastWeek).start, paid: true, utr: 'SBIN525012345678' });
      // These two orders skip `deliverAt`, so they stay open: one with cash to collect, one
      // prepaid.
      createAssignedOrder(db, settings, { mobile: settings.demoMobile, codPaise: 54000, items: 3 });
      createAssignedOrder(db, settings, { mobile: settings.demoMobile, prepaidPaise: 45000, items: 2 });
    }).immediate();
    // A rejected applicant, to show applying again.
    await addRider(db, ctx, { mobile: '9876500002', name: 'Suresh Patil', password: settings.demoPassword, store: store.name, pending: true, vehicleNumber: 'KA05XY9876' });
    // Needs the pending applicant added just above; `quiet` swallows the log lines.
    await rejectRider(db, ctx, quiet, '9876500002', 'The photo of your driving licence is not readable');
    return { seeded: true, ...result };
  } finally {
    db.close();
  }
}

// With no script path, the empty string resolves to the working directory, which does not match
// this module's address.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings();
  const outcome = await seedDemoData(settings);
  process.stdout.write(
    outcome.seeded
      ? `Demo data written to ${settings.dataDir}\n`
      : `${settings.dataDir} holds data already; nothing was seeded.\n`,
  );
  process.stdout.write(`Demo rider: mobile ${outcome.mobile}, password ${outcome.password}\n`);
}
