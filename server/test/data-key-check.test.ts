/*
 * Checks what happens when stored values are encrypted under a key the server does not have. The
 * first test seals data under one key, then starts again on the same data with another key, both
 * inside this process and as a process of its own, and at last with the first key kept as an old
 * one. The second test lets a running server fall behind: another instance writes under a newer
 * key, and the readiness answer has to change.
 */
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer } from '../src/http/app.js';
import * as documents from '../src/data/documents.js';
import * as riders from '../src/data/riders.js';
import { forgetDataKeys, keyId } from '../src/security/data-keys.js';
import { makeServer, riderWithToken, testDatabase, type TestServer } from './helper.js';
import { startInstance } from './proxy.js';

/**
 * Each call gives 32 fresh random bytes, so two calls stand for two different keys.
 */
const key = () => randomBytes(32);

/** A rider with an encrypted bank account number and one encrypted document. */
async function riderWithSealedData(server: TestServer, mobile: string): Promise<number> {
  await riderWithToken(server, mobile);
  const id = (await riders.findByMobile(server.app.db, mobile))?.id ?? 0;
  // Both values are written in one transaction through the given server's database, so they are
  // sealed with the keys of that server's app.
  await server.app.db.transaction(async (tx) => {
    await riders.saveBankAccount(tx, id, { bank_name: 'Canara Bank', account_holder_name: 'Asha', account_number: '918273645501', ifsc_code: 'CNRB0001234' }, Date.now());
    await documents.save(tx, id, 'aadhaar_front', 'image/png', randomBytes(70_000), Date.now());
  });
  return id;
}

describe('the data key checked at start', () => {
  test('a valid key that is not the one the data is under refuses the start, naming the key ids and the settings; with that key kept as an old one it starts', async () => {
    const sealedUnder = key();
    const other = key();
    const first = await makeServer({ dataEncryptionKey: sealedUnder });
    try {
      await riderWithSealedData(first, '9400000001');
      // Only the app is closed here: its directory and database are used again by the starts
      // below, and the rest of the first server is closed in the finally block.
      await first.app.close();
      const place = { dataDir: first.dir, databaseUrl: first.settings.databaseUrl };

      await assert.rejects(makeServer({ ...place, dataEncryptionKey: other }), (error: Error) => {
        assert.match(error.message, new RegExp(`data key ${keyId(sealedUnder)}, which is not configured`));
        assert.match(error.message, /DATA_ENCRYPTION_KEY/);
        assert.match(error.message, /DATA_ENCRYPTION_OLD_KEYS/);
        // The message may name the key that is needed, but not the configured one, which could be
        // mistaken for it.
        assert.ok(!error.message.includes(keyId(other)), 'only the missing key is named');
        return true;
      });

      // The server process itself: one line naming the key, exit 1.
      const database = await testDatabase();
      try {
        // DATA_DIR points the process at the data sealed above, and DATABASE_URL is added only
        // when the first server has one.
        const env = { DATA_DIR: first.dir, DATA_ENCRYPTION_KEY: other.toString('base64'), ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}) };
        await assert.rejects(startInstance(database, env), (error: Error) => {
          assert.match(error.message, /exited with 1/);
          assert.match(error.message, new RegExp(`could not start: stored values are encrypted under the data key ${keyId(sealedUnder)}`));
          assert.ok(!error.message.includes(sealedUnder.toString('base64')) && !error.message.includes(other.toString('base64')), 'no key in the output');
          return true;
        });
      } finally {
        await database.drop();
      }

      // New values go under the new key while the old one is kept for reading, so the same data
      // that refused the start twice now opens.
      const rotated = await makeServer({ ...place, dataEncryptionKey: other, dataEncryptionOldKeys: [sealedUnder] });
      await rotated.close();
    } finally {
      await first.close();
      // This call takes no server, so it clears state shared by the whole process, which the next
      // test must not inherit.
      forgetDataKeys();
    }
  });

  test('/ready answers 503 naming a key the data is under that this server lacks, as when another instance writes under a newer key', async () => {
    const older = key();
    const newer = key();
    const server = await makeServer({ dataEncryptionKey: older });
    try {
      const { port } = await server.app.metrics.listen(0, '127.0.0.1');
      const ready = () => fetch(`http://127.0.0.1:${port}/ready`);
      // The 200 before the other instance writes shows that the later 503 comes from the new data
      // and not from the set-up.
      assert.equal((await ready()).status, 200);

      // Another instance started with the newer key (the older one kept for reading) writes under it.
      // Servers record the keys they open and a writer seals only under one every instance opens:
      // this one's record is dropped, as for a peer that records none (a release before the record).
      await server.app.db.run('DELETE FROM instance_keys');
      const rotated = buildServer({ ...server.settings, dataEncryptionKey: newer, dataEncryptionOldKeys: [older] });
      await rotated.ready();
      try {
        // The helper gets the first server's fields with the app replaced, so the rider's sealed
        // values are written by the instance with the newer key.
        await riderWithSealedData({ ...server, app: rotated }, '9400000002');
      } finally {
        await rotated.close();
      }

      await new Promise((resolve) => setTimeout(resolve, 1100));
      const refused = await ready();
      assert.equal(refused.status, 503);
      const body = (await refused.json()) as { error_code: string; message: string; missing_key_ids: string[] };
      assert.equal(body.error_code, 'DATA_KEY_MISSING');
      // The exact list matters: the older key also has to do with this database, but the server
      // holds it, so it must not be reported.
      assert.deepEqual(body.missing_key_ids, [keyId(newer)]);
      assert.match(body.message, /DATA_ENCRYPTION_OLD_KEYS/);
    } finally {
      await server.close();
      forgetDataKeys();
    }
  });
});
