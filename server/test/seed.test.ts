import fs from 'node:fs';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer, loadSettings } from '../src/http/app.js';
import { seedDemoData } from '../src/cli/seed.js';
import { bearer, PREFIX, toolPlace } from './helper.js';

test('demo data goes into an empty data directory only, and shows something on every screen', async () => {
  const place = await toolPlace();
  const dir = place.dir;
  const settings = {
    ...loadSettings({ DATA_DIR: dir, DEMO_RIDER_PASSWORD: 'demo-password-1' }),
    databaseUrl: place.databaseUrl,
    scryptCost: 1024,
    logLevel: 'warn',
  };
  try {
    assert.deepEqual(await seedDemoData(settings), { seeded: true, mobile: '9876543210', password: 'demo-password-1' });
    assert.equal((await seedDemoData(settings)).seeded, false);
    const app = buildServer(settings);
    try {
      const login = await app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: '9876543210', password: 'demo-password-1' } });
      assert.equal(login.statusCode, 200);
      const headers = bearer(login.json().access_token);
      const get = async (url: string) => (await app.inject({ url: `${PREFIX}${url}`, headers })).json();
      const current = (await get('/orders')).data as { collection_due: boolean; confirmation_status: string }[];
      assert.deepEqual(current.map((d) => d.collection_due).sort(), [false, true]);
      assert.ok(current.every((d) => d.confirmation_status === 'Pending'));
      assert.equal((await get('/orders/alerts?since_id=0')).pending_count, 2);
      assert.equal((await get('/orders/history')).meta.total, 6);
      const payouts = (await get('/wallet/payouts')).data as { status: string; delivery_count: number }[];
      assert.deepEqual(payouts.map((p) => [p.status, p.delivery_count]), [['PAID', 3]]);
      const wallet = (await get('/wallet')).data;
      assert.equal(wallet.lifetime_earnings, 180);
      assert.equal(wallet.pending_payout, 90);
      const profile = (await get('/profile')).data;
      assert.ok(profile.bank_account);
      assert.equal(profile.documents.length, 2);
      const stores = (await app.inject({ url: `${PREFIX}/register/stores` })).json().data;
      assert.equal(stores.length, 2);
    } finally {
      await app.close();
    }
  } finally {
    await place.drop();
  }
});

test('the seed refuses a release: its demo accounts have published passwords', async () => {
  const place = await toolPlace();
  try {
    const release = { ...loadSettings({ DATA_DIR: place.dir, NODE_ENV: 'production', OTP_SENDER: 'outbox' }), databaseUrl: place.databaseUrl };
    await assert.rejects(seedDemoData(release), /^Error: the seed writes demo accounts whose passwords are published; it does not run with NODE_ENV=production$/);
    assert.deepEqual(fs.readdirSync(place.dir), [], 'nothing was written');
  } finally {
    await place.drop();
  }
});
