/*
 * Checks which data key new values are sealed under while running instances hold different sets of
 * keys, and when the store tool may rotate the stored ones. Instances record the ids of the keys
 * they open in the shared database; the sealing choice and `rotate-key` both depend on those
 * records. The tests go from the choice alone, with made-up peers, to one server beside the tool,
 * to two server processes behind a proxy. The order of steps in the last one matters: a key must
 * be openable everywhere before values are sealed under it.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { activateDataKeys, DataKeyNotShared, forgetDataKeys, keyId, keyring, sealText, shareSealingKey, textKeyId } from '../src/security/data-keys.js';
import { recordInstance } from '../src/data/instance-keys.js';
import { addRider, addStore } from '../src/services/store-actions.js';
import { loadSettings } from '../src/ops/settings.js';
import { openDatabase, type Database } from '../src/data/db.js';
import { bearer, errorShape, makeServer, multipart, PASSWORD, PREFIX, riderWithToken, runStoreTool, tempDir, testDatabase, type TestServer, type ToolPlace } from './helper.js';
import { startInstance, startProxy, stopInstance, type Instance } from './proxy.js';

const b64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * node:test runs the suite when `skip` is false; a string skips it and is shown as the reason.
 */
const NEEDS_POSTGRES = process.env.TEST_POSTGRES_URL ? false : 'several server processes share one PostgreSQL database (npm run test:postgres)';

/**
 * The shape of the store tool's `keys` answer, applied by a cast and not checked at run time.
 * `current` and `configured` describe the keys given to the tool itself, `instances` those of the
 * running servers. `every_instance_opens` is what the instances have in common: with one holding
 * id1 and id2 and another holding id1, it is [id1].
 */
type KeysReport = {
  current: string;
  configured: string[];
  in_use: { key_id: string; bank_accounts: number; document_pieces: number; status: string }[];
  instances: { instance: string; current: string; key_ids: string[] }[];
  every_instance_opens: string[];
};

const BANK = (accountNumber: string) => [
  { name: 'bank_name', value: 'Canara Bank' },
  { name: 'account_holder_name', value: 'Asha' },
  { name: 'account_number', value: accountNumber },
  { name: 'ifsc_code', value: 'CNRB0001234' },
];

describe('data keys across instances', () => {
  test('the key new values are sealed under is one every other running instance opens', () => {
    const [k1, k2, k3] = [randomBytes(32), randomBytes(32), randomBytes(32)];
    const [id1, id2, id3] = [k1, k2, k3].map(keyId);
    // `seals` is the current key if all peers open it, otherwise the first of the old keys, in the
    // order given, that all of them open, otherwise null. With k3 current, old keys [k2, k1] and
    // two peers that hold id1 and id2, id3 fails and id2 comes next, so id2 is chosen although id1
    // would also do.
    const cases: { name: string; current: Buffer; old: Buffer[]; peers: string[][]; seals: string | null }[] = [
      { name: 'alone', current: k2, old: [k1], peers: [], seals: id2 },
      { name: 'every peer has the new key', current: k2, old: [k1], peers: [[id1, id2], [id2]], seals: id2 },
      { name: 'a peer not yet given the new key', current: k2, old: [k1], peers: [[id1, id2], [id1]], seals: id1 },
      { name: 'the first earlier key all of them open', current: k3, old: [k2, k1], peers: [[id1, id2], [id2, id1]], seals: id2 },
      { name: 'no key in common', current: k2, old: [k1], peers: [[id3]], seals: null },
    ];
    try {
      for (const { name, current, old, peers, seals } of cases) {
        // The active keys are state of the module, so a case has to drop what the one before it
        // left.
        forgetDataKeys();
        const ring = keyring(current, old);
        activateDataKeys(ring);
        // The choice is also remembered by the module: sealText below gets no key and still has to
        // follow it.
        const chosen = shareSealingKey(ring, peers.map((keyIds, at) => ({ instance: `peer-${at}`, keyIds })));
        assert.equal(chosen, seals, name);
        if (seals === null) {
          // With no shared key, sealing throws instead of falling back to the current key, and the
          // error names the peer that lacks it.
          assert.throws(() => sealText('50100123456789', 'aad'), (error: unknown) => error instanceof DataKeyNotShared && /not configured on peer-0/.test(error.message), name);
        } else {
          // The key id is read back out of the sealed text, which proves the key really used and
          // not just the one reported.
          assert.equal(textKeyId(sealText('50100123456789', 'aad')), seals, name);
        }
      }
    } finally {
      forgetDataKeys();
    }
  });

  test('a running server blocks rotate-key to a key it lacks; keys shows what each instance opens; a stale record does not count', async () => {
    const [k1, k2] = [randomBytes(32), randomBytes(32)];
    // The server holds k1 alone, while the tool below gets k2 as current and k1 as old. This is
    // the state of a rotation begun before the servers were given the new key.
    const server = await makeServer({ dataEncryptionKey: k1 });
    const place: ToolPlace = {
      dir: server.dir,
      databaseUrl: server.settings.databaseUrl,
      env: { DATA_DIR: server.dir, DATABASE_URL: server.settings.databaseUrl ?? '', DATA_ENCRYPTION_KEY: b64(k2), DATA_ENCRYPTION_OLD_KEYS: b64(k1) },
      // The directory and database belong to the test server, so there is nothing for this place
      // to drop.
      drop: async () => undefined,
    };
    try {
      const token = await riderWithToken(server, '9610000001');
      const form = multipart(BANK('50100123456789'));
      const saved = await server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, headers: { ...bearer(token), ...form.headers }, payload: form.payload });
      assert.equal(saved.statusCode, 200, saved.body);

      const report = (await runStoreTool(place, 'keys')).result.keys as KeysReport;
      // `current` comes from the tool's own environment, so it is k2 even though the server seals
      // under k1. For the same reason the saved account is listed as 'old'.
      assert.equal(report.current, keyId(k2));
      assert.deepEqual(report.in_use, [{ key_id: keyId(k1), bank_accounts: 1, document_pieces: 0, status: 'old' }]);
      // The tool opens the same database but does not count itself as an instance.
      assert.equal(report.instances.length, 1);
      assert.deepEqual([report.instances[0].current, report.instances[0].key_ids], [keyId(k1), [keyId(k1)]]);
      assert.deepEqual(report.every_instance_opens, [keyId(k1)]);

      const refused = await runStoreTool(place, 'rotate-key');
      assert.equal(refused.code, 1);
      assert.match(String(refused.result.error), new RegExp(`data key ${keyId(k2)} is not given to every running instance \\(not to ${report.instances[0].instance}\\).*Nothing was changed`));
      // The keys are asked for again after the refusal: the account must still be under k1, where
      // the server can open it.
      const unchanged = (await runStoreTool(place, 'keys')).result.keys as KeysReport;
      assert.deepEqual(unchanged.in_use.map((usage) => usage.key_id), [keyId(k1)]);
    } finally {
      // Just the app is closed here. The database has to stay for the second half, and
      // `server.close()` at the end deals with the rest.
      await server.app.close();
    }
    // The server removed its record when it closed; a process that died leaves one that lapses.
    const db = await openDatabase({ dataDir: server.dir, databaseUrl: server.settings.databaseUrl });
    try {
      // The record is dated a minute back, so it counts as lapsed. It lists k1 alone, so if it
      // still counted it would block the rotation to k2 just as the live server did.
      await recordInstance(db, { instance: 'gone:1', keyIds: [keyId(k1)], currentKeyId: keyId(k1) }, Date.now() - 60_000);
      assert.deepEqual(((await runStoreTool(place, 'keys')).result.keys as KeysReport).instances, []);
      // The tool can do this because it has both keys: k1 opens the stored value and k2 seals it
      // again.
      const rotated = await runStoreTool(place, 'rotate-key');
      assert.equal(rotated.code, 0, JSON.stringify(rotated.result));
      assert.deepEqual((rotated.result.rotated as { key_ids_in_use: string[] }).key_ids_in_use, [keyId(k2)]);
    } finally {
      // The test's own connection is closed before the server cleans up the database beneath it.
      await db.close();
      await server.close();
    }
  });

  test('with no key every running instance opens, a write of personal data is refused (503) rather than sealed', async () => {
    const server: TestServer = await makeServer({ dataEncryptionKey: randomBytes(32) });
    try {
      const token = await riderWithToken(server, '9610000002');
      // Another instance that opens none of this one's keys: seen at the next renewal (every 5 s).
      await recordInstance(server.app.db, { instance: 'elsewhere:7', keyIds: [keyId(randomBytes(32))], currentKeyId: 'k000000000000' }, Date.now());
      // Ten seconds leaves room for two renewals. If the log line does not come, the loop ends and
      // the match below fails with the whole log in its message.
      const deadline = Date.now() + 10_000;
      while (!/no other key of this instance is opened by every instance/.test(server.logs()) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.match(server.logs(), /is not given to elsewhere:7, and no other key/);
      const form = multipart(BANK('50100123456789'));
      const refused = await server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, headers: { ...bearer(token), ...form.headers }, payload: form.payload });
      assert.equal(refused.statusCode, 503);
      assert.equal(errorShape(refused.json()).error_code, 'STORAGE_UNAVAILABLE');
      // Reading the profile still works in this state; it shows that the refused write left no
      // partial bank account.
      const profile = await server.app.inject({ url: `${PREFIX}/profile`, headers: bearer(token) });
      assert.equal(profile.json().data.bank_account, null, 'nothing was stored');
    } finally {
      await server.close();
    }
  });
});

describe('a two-phase key rotation on two instances behind a proxy', { skip: NEEDS_POSTGRES }, () => {
  test('writes on both instances at every step, every read answered, and values only under keys both open', async () => {
    const [k1, k2] = [randomBytes(32), randomBytes(32)];
    const [id1, id2] = [keyId(k1), keyId(k2)];
    const database = await testDatabase();
    // A low scrypt cost keeps the password hashing for six riders quick.
    const settings = { ...loadSettings({ DATA_DIR: '' }), scryptCost: 1024 };
    const running: Instance[] = [];
    const toolDir = tempDir();
    // Null until started, so the cleanup can skip the proxy or the connection if an earlier step
    // failed.
    let proxyStop: (() => Promise<void>) | null = null;
    let db: Database | null = null;
    // Base64 has no comma, so joining the old keys with commas is unambiguous.
    const keysEnv = (current: Buffer, old: Buffer[]) => ({ DATA_ENCRYPTION_KEY: b64(current), DATA_ENCRYPTION_OLD_KEYS: old.map(b64).join(',') });
    try {
      const a = await startInstance(database, keysEnv(k1, []));
      const b = await startInstance(database, keysEnv(k1, []));
      running.push(a, b);
      // The proxy is given these ports once, so a restarted instance has to come back on the same
      // one.
      const ports = [a.port, b.port];
      const proxy = await startProxy(ports);
      proxyStop = () => proxy.stop();
      db = await openDatabase({ dataDir: '', databaseUrl: database.databaseUrl });
      const store = await addStore(db, settings, 'Rotation Store');
      const riders: { mobile: string; token: string }[] = [];
      for (let n = 1; n <= 6; n += 1) {
        const mobile = `962000000${n}`;
        await addRider(db, settings, { mobile, name: `Rider ${n}`, password: PASSWORD, store: store.name });
        // Riders sign in on A, yet their tokens are used on B and through the proxy as well, so
        // the sessions must be shared too.
        const login = await fetch(`http://127.0.0.1:${a.port}${PREFIX}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile_number: mobile, password: PASSWORD }),
        });
        assert.equal(login.status, 200);
        riders.push({ mobile, token: ((await login.json()) as { access_token: string }).access_token });
      }
      // The tool has the final keys from the start, k2 current and k1 old. What changes during the
      // test is which keys the instances hold.
      const place: ToolPlace = { dir: toolDir, databaseUrl: database.databaseUrl, env: { ...database.env, ...keysEnv(k2, [k1]) }, drop: async () => undefined };
      const keys = async () => (await runStoreTool(place, 'keys')).result.keys as KeysReport;

      /** Rider n saves a bank account through the instance on `port`. */
      const saveBank = async (n: number, port: number) => {
        const form = new FormData();
        // Rider 1 saves 50100123456701, so the masked form ends in 6701 and shows whose number was
        // opened.
        for (const field of BANK(`5010012345670${n}`)) form.append(field.name, field.value);
        const res = await fetch(`http://127.0.0.1:${port}${PREFIX}/profile`, { method: 'POST', headers: bearer(riders[n - 1].token), body: form });
        assert.equal(res.status, 200, await res.text());
      };
      /** Every rider's profile from each instance and twice through the proxy: all answered, each number masked from the clear one. */
      const readAll = async (saved: number) => {
        // `n` counts from 0 here but from 1 in saveBank. With `saved` at 2, riders 1 and 2 must
        // have an account and the other four null, so accounts have to be saved in rider order.
        for (const [n, rider] of riders.entries()) {
          for (const port of [...ports, proxy.port, proxy.port]) {
            const res = await fetch(`http://127.0.0.1:${port}${PREFIX}/profile`, { headers: bearer(rider.token) });
            // A response body can be read once, so the message takes a clone and leaves the
            // original for the JSON below.
            assert.equal(res.status, 200, `rider ${n + 1} on ${port}: ${await res.clone().text()}`);
            const bank = ((await res.json()) as { data: { bank_account: { account_number_masked: string } | null } }).data.bank_account;
            assert.equal(bank?.account_number_masked ?? null, n < saved ? `XXXXXXXXXX670${n + 1}` : null, `rider ${n + 1} on ${port}`);
          }
        }
      };
      // Reads the stored column straight from the database, since an answer from the API shows the
      // opened value and not the key it was under.
      const keyOf = async (n: number) => {
        const row = await db?.one<{ account_number: string }>('SELECT b.account_number FROM bank_accounts b JOIN riders r ON r.id = b.rider_id WHERE r.mobile_number = ?', [riders[n - 1].mobile]);
        return textKeyId(row?.account_number ?? '');
      };
      // The old process must be gone before the new one can listen on its port. The new one takes
      // its place in `running`, so later reads of `output()` see the new process and the cleanup
      // stops it.
      const restart = async (at: 0 | 1, env: Record<string, string>) => {
        await stopInstance(running[at]);
        running[at] = await startInstance(database, { ...env, PORT: String(ports[at]) });
      };

      await saveBank(1, a.port);
      assert.equal(await keyOf(1), id1);

      // The new key made current on A before B was given it: A keeps sealing under the key B opens.
      await restart(0, keysEnv(k2, [k1]));
      let report = await keys();
      // The keys are random, so their ids sort differently from run to run. Sorting both sides
      // makes the order of the instances irrelevant.
      assert.deepEqual(report.instances.map((entry) => entry.key_ids).sort(), [[id1], [id1, id2].sort()].sort());
      assert.deepEqual(report.every_instance_opens, [id1]);
      assert.equal((await runStoreTool(place, 'rotate-key')).code, 1, 'rotate-key waits for every instance');
      await saveBank(2, a.port);
      // k2 is current on A, but B could not open a value sealed under it, and the proxy may send a
      // read to either.
      assert.equal(await keyOf(2), id1);
      assert.match(running[0].output(), new RegExp(`new values are sealed under ${id1} until every instance has it`));
      await readAll(2);

      // Phase one: B gets the new key as an old one. A sees it at its next renewal and seals under the new key.
      await restart(1, keysEnv(k1, [k2]));
      report = await keys();
      assert.deepEqual(report.every_instance_opens, [id1, id2].sort());
      // Longer than the 5 second renewal, so A has read B's new record. Without the wait A could
      // still be sealing under k1.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      await saveBank(3, ports[0]);
      await saveBank(4, ports[1]);
      // A has moved to k2, while k1 is still current on B. The two keys in use at once do no harm
      // because both instances open both.
      assert.deepEqual([await keyOf(3), await keyOf(4)], [id2, id1]);
      await readAll(4);

      // Phase two: the new key current on B as well; rotate-key moves what is left; then every value is under it.
      await restart(1, keysEnv(k2, [k1]));
      await saveBank(5, ports[1]);
      // No wait is needed this time: A's record already lists k2 when B starts.
      assert.equal(await keyOf(5), id2);
      // Accounts 1, 2 and 4 are still under k1 and get moved; 3 and 5 are under k2 already.
      const rotated = await runStoreTool(place, 'rotate-key');
      assert.equal(rotated.code, 0, JSON.stringify(rotated.result));
      assert.deepEqual((rotated.result.rotated as { key_ids_in_use: string[] }).key_ids_in_use, [id2]);
      await saveBank(6, ports[0]);
      await readAll(6);
      report = await keys();
      // One account for each of the six riders, the last saved after the rotation, and none left
      // under k1.
      assert.deepEqual(report.in_use, [{ key_id: id2, bank_accounts: 6, document_pieces: 0, status: 'current' }]);
      assert.deepEqual(report.instances.map((entry) => entry.current), [id2, id2]);
      for (const instance of running) assert.doesNotMatch(instance.output(), /DataKeyMissing|request failed/);
    } finally {
      await proxyStop?.();
      // PostgreSQL by default refuses to drop a database with open connections, so the instances
      // and the test's own connection end before the drop.
      await Promise.all(running.map(stopInstance));
      await db?.close();
      await database.drop();
      fs.rmSync(toolDir, { recursive: true, force: true });
    }
  });
});
