/**
 * Demo data for the app bench's throttled flows: the demo rider of the seed, with `BENCH_HISTORY`
 * (default 300) more delivered orders over the past weeks, so that Completed has pages to fling
 * through. Not a test.
 *
 *   DATA_DIR=/tmp/x npx tsx bench/seed-app.mts
 */
import { openDatabase } from '../server/src/data/db.js';
import * as orderFactory from '../server/src/data/order-factory.js';
import * as orders from '../server/src/data/orders.js';
import { seedDemoData } from '../server/src/cli/seed.js';
import { loadSettings } from '../server/src/ops/settings.js';
import { createAssignedOrder } from '../server/src/services/store-actions.js';

const HOUR_MS = 60 * 60 * 1000;
// The production hash cost: signing in is part of what the flows time.
const settings = loadSettings();
const history = Math.min(Math.max(Number(process.env.BENCH_HISTORY ?? 300), 0), 5000);
const seeded = await seedDemoData(settings);
if (!seeded.seeded) throw new Error('the data directory held data already');
const db = await openDatabase(settings);
try {
  const now = settings.now();
  for (let i = 0; i < history; i += 1) {
    const atMs = now - (i + 2) * 3 * HOUR_MS;
    const cod = i % 2 === 0 ? 20000 + i * 100 : null;
    const order = await createAssignedOrder(db, settings, { mobile: seeded.mobile, codPaise: cod, prepaidPaise: 35000, items: 1 + (i % 4), atMs: atMs - HOUR_MS });
    await orderFactory.acceptAt(db, order.orderId, atMs - HOUR_MS / 2);
    await orders.recordDelivery(db, { id: order.orderId, riderId: order.riderId }, cod === null ? null : i % 4 === 0 ? 'cod' : 'qr_online', atMs);
  }
} finally {
  await db.close();
}
console.log(JSON.stringify({ mobile: seeded.mobile, password: seeded.password, history }));
