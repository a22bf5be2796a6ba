/*
 * Tests the encryption of bank account numbers and document pieces, from the key settings to key
 * rotation. Several tests store a rider's data through the data modules, then look below them, at
 * raw files or rows, and above them, at HTTP answers: the stored bytes must not show the content,
 * while the rider gets it back unchanged. Others alter rows or keys by hand to see what is
 * noticed. The active keys belong to the process, not to one server, so some tests forget them
 * explicitly before going on.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../src/ops/settings.js';
import { DataKeyMissing, forgetDataKeys, keyId, loadKeyring } from '../src/security/data-keys.js';
import * as documents from '../src/data/documents.js';
import * as riders from '../src/data/riders.js';
import { DATABASE_FILE } from '../src/data/db.js';
import { bearer, ENGINE, makeServer, PREFIX, riderWithToken, tempDir, type TestServer } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const key = () => randomBytes(32);
const b64 = (bytes: Buffer) => bytes.toString('base64');

/** A rider with a bank account and one document of random content, stored through the data modules. */
async function riderWithData(server: TestServer, mobile: string, accountNumber: string, image: Buffer) {
  const token = await riderWithToken(server, mobile);
  const id = (await riders.findByMobile(server.app.db, mobile))?.id ?? 0;
  await server.app.db.transaction(async (tx) => {
    await riders.saveBankAccount(tx, id, { bank_name: 'Canara Bank', account_holder_name: 'Asha', account_number: accountNumber, ifsc_code: 'CNRB0001234' }, Date.now());
    await documents.save(tx, id, 'aadhaar_front', 'image/png', image, Date.now());
  });
  return { token, id };
}

/** Whether any 32-byte run of `needle` appears in `haystack`. */
function holdsRun(haystack: Buffer, needle: Buffer): boolean {
  // Samples a 32-byte window every 997 bytes rather than at every offset: 0 to 31, 997 to 1028 and
  // so on. A needle under 32 bytes has no window and gives false, so this suits large random
  // images, where a chance match is out of the question.
  for (let at = 0; at + 32 <= needle.length; at += 997) if (haystack.includes(needle.subarray(at, at + 32))) return true;
  return false;
}

/** What the database holds, as bytes: the SQLite file and its WAL, or PostgreSQL's rows of the two tables. */
async function storedBytes(server: TestServer): Promise<Buffer> {
  if (ENGINE === 'postgres') {
    const pieces = await server.app.db.query<{ bytes: Buffer }>('SELECT bytes FROM rider_document_chunks');
    const accounts = await server.app.db.query<{ account_number: string }>('SELECT account_number FROM bank_accounts');
    return Buffer.concat([...pieces.map((row) => row.bytes), ...accounts.map((row) => Buffer.from(row.account_number))]);
  }
  // The WAL is read too, because SQLite may hold recent pages there and not yet in the main file;
  // it can also be absent, hence the filter.
  return Buffer.concat(
    [DATABASE_FILE, `${DATABASE_FILE}-wal`].map((name) => path.join(server.dir, name)).filter((file) => fs.existsSync(file)).map((file) => fs.readFileSync(file)),
  );
}

async function documentBytes(server: TestServer, token: string): Promise<{ status: number; body: Buffer }> {
  const res = await server.app.inject({ url: `${PREFIX}/profile/documents/aadhaar_front`, headers: bearer(token) });
  return { status: res.statusCode, body: res.rawPayload };
}

describe('encryption at rest', () => {
  test('a key of the wrong length or not base64 refuses the start, naming the setting; a release needs one', async () => {
    // Four ways to be wrong: text outside the base64 alphabet, 16 bytes instead of 32, one
    // character too many after a valid key, and a short second entry in the list of old keys. The
    // last has a good main key, so the error must name the other setting.
    for (const [env, setting] of [
      [{ DATA_ENCRYPTION_KEY: 'not base64 at all!' }, 'DATA_ENCRYPTION_KEY'],
      [{ DATA_ENCRYPTION_KEY: b64(randomBytes(16)) }, 'DATA_ENCRYPTION_KEY'],
      [{ DATA_ENCRYPTION_KEY: `${b64(key())}x` }, 'DATA_ENCRYPTION_KEY'],
      [{ DATA_ENCRYPTION_KEY: b64(key()), DATA_ENCRYPTION_OLD_KEYS: `${b64(key())},short` }, 'DATA_ENCRYPTION_OLD_KEYS'],
    ] as const) {
      assert.throws(() => loadSettings(env), new RegExp(`^Error: ${setting} must be base64 of 32 bytes`), JSON.stringify(env));
    }
    const dir = tempDir();
    try {
      assert.throws(() => loadKeyring(loadSettings({ DATA_DIR: dir, NODE_ENV: 'production', OTP_SENDER: 'outbox' })), /DATA_ENCRYPTION_KEY is required in a release/);
      assert.deepEqual(fs.readdirSync(dir), [], 'a release makes no key file');
      // Starts the real program as well, since the refusal must also end in exit status 1 and a
      // message on stderr.
      const start = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, INIT_CWD: '', DATA_DIR: dir, PORT: '0', NODE_ENV: 'production', OTP_SENDER: 'outbox', DATA_ENCRYPTION_KEY: '', DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(start.status, 1);
      // With the output trimmed and no multiline flag, `[^\n]*$` allows a single line, so a stack
      // trace would fail this.
      assert.match(start.stderr.trim(), /^could not start: DATA_ENCRYPTION_KEY is required in a release[^\n]*$/);
      const bad = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, INIT_CWD: '', DATA_DIR: dir, PORT: '0', DATA_ENCRYPTION_KEY: b64(randomBytes(31)), DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(bad.status, 1);
      assert.match(bad.stderr.trim(), /^could not start: DATA_ENCRYPTION_KEY must be base64 of 32 bytes, got 31 bytes/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('development without the setting keeps a key file of mode 0600 in the data directory', () => {
    const dir = tempDir();
    try {
      // Two loads on one directory stand for two starts: the first finds it empty and makes the
      // key file, the second has to pick up that file.
      const first = loadKeyring(loadSettings({ DATA_DIR: dir }));
      assert.match(String(first.notice), /development key file .*data-encryption\.key \(made now\)/);
      assert.equal(fs.statSync(path.join(dir, 'data-encryption.key')).mode & 0o777, 0o600);
      const again = loadKeyring(loadSettings({ DATA_DIR: dir }));
      assert.equal(again.keyring.current.id, first.keyring.current.id, 'the same key at the next start');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('no account number and no run of an uploaded image is stored in the clear; the rider sees them unchanged', async () => {
    const server = await makeServer();
    try {
      // Three full pieces and a short fourth of 127 bytes (the 4 leading bytes plus 123), so both
      // piece lengths are covered.
      const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(3 * documents.CHUNK_BYTES + 123)]);
      const { token } = await riderWithData(server, '9300000001', '918273645501', image);
      const stored = await storedBytes(server);
      // Guards the two searches below, which would pass just as well if the data had not been
      // stored.
      assert.ok(stored.length > image.length, 'the document is stored');
      assert.equal(stored.includes(Buffer.from('918273645501')), false, 'the account number is in the clear');
      assert.equal(holdsRun(stored, image), false, 'a run of the image is in the clear');
      const read = await documentBytes(server, token);
      assert.equal(read.status, 200);
      assert.ok(read.body.equals(image));
      const profile = await server.app.inject({ url: `${PREFIX}/profile`, headers: bearer(token) });
      assert.equal(profile.json().data.bank_account.account_number_masked, 'XXXXXXXX5501');
    } finally {
      await server.close();
    }
  });

  test('pieces cannot be reordered, swapped between documents or cut off', async () => {
    const server = await makeServer();
    try {
      const a = await riderWithData(server, '9300000002', '111122223333', randomBytes(3 * documents.CHUNK_BYTES));
      const b = await riderWithData(server, '9300000003', '444455556666', randomBytes(2 * documents.CHUNK_BYTES));
      const docId = async (riderId: number) => (await server.app.db.one<{ id: number }>('SELECT id FROM rider_documents WHERE rider_id = ?', [riderId]))?.id ?? 0;
      const [docA, docB] = [await docId(a.id), await docId(b.id)];
      const piece = async (doc: number, seq: number) =>
        (await server.app.db.one<{ bytes: Buffer }>('SELECT bytes FROM rider_document_chunks WHERE document_id = ? AND seq = ?', [doc, seq]))?.bytes as Buffer;
      // Writes straight to the table and leaves the key id alone, so nothing on the way encrypts
      // or checks the piece again.
      const put = (doc: number, seq: number, bytes: Buffer) => server.app.db.run('UPDATE rider_document_chunks SET bytes = ? WHERE document_id = ? AND seq = ?', [bytes, doc, seq]);
      const readAll = async (doc: number) => {
        const row = await server.app.db.one<{ byte_size: number }>('SELECT byte_size FROM rider_documents WHERE id = ?', [doc]);
        const riderId = doc === docA ? a.id : b.id;
        const stored = await documents.read(server.app.db, riderId, 'aadhaar_front');
        const parts: Buffer[] = [];
        // The pieces come through an async iterator, which must be drained for an error that
        // arises in the middle to surface.
        for await (const part of stored.content) parts.push(part);
        return { size: row?.byte_size, bytes: Buffer.concat(parts) };
      };

      // Both pieces are read before either is written; otherwise the first write would destroy the
      // one still needed.
      const [zero, one] = [await piece(docA, 0), await piece(docA, 1)];
      await put(docA, 0, one);
      await put(docA, 1, zero);
      await assert.rejects(readAll(docA), /does not match its place/, 'reordered pieces');
      // Putting the pieces back and reading all three shows that the order alone caused the
      // refusal, and gives the next case an intact document.
      await put(docA, 0, zero);
      await put(docA, 1, one);
      assert.equal((await readAll(docA)).bytes.length, 3 * documents.CHUNK_BYTES);

      // Piece 1 of B is a full chunk, as long as the piece of A it replaces, so its length cannot
      // give it away.
      await put(docA, 2, await piece(docB, 1));
      await assert.rejects(readAll(docA), /does not match its place/, 'a piece of another document');

      // Cut off: the last piece gone and the size made to fit; every piece is bound to the size.
      await server.app.db.run('DELETE FROM rider_document_chunks WHERE document_id = ? AND seq = 1', [docB]);
      // B falls from two chunks to one, so the recorded size and the remaining piece agree and a
      // plain length check would find nothing wrong.
      await server.app.db.run('UPDATE rider_documents SET byte_size = ? WHERE id = ?', [documents.CHUNK_BYTES, docB]);
      await assert.rejects(readAll(docB), /does not match its place/, 'a document cut short');
    } finally {
      await server.close();
    }
  });

  test('a value under a key that is no longer configured is an error naming the key, never shown to the rider', async () => {
    const oldKey = key();
    const server = await makeServer({ dataEncryptionKey: oldKey });
    try {
      const { token, id } = await riderWithData(server, '9300000004', '777788889999', randomBytes(1000));
      // Leaves the process with a fresh key and no old ones, while the rows were written under
      // `oldKey`. The running server is affected too, as it uses the same active keys.
      forgetDataKeys();
      const { activateDataKeys, keyring } = await import('../src/security/data-keys.js');
      activateDataKeys(keyring(key()));
      await assert.rejects(riders.bankAccountOf(server.app.db, id), (error: unknown) => error instanceof DataKeyMissing && error.keyId === keyId(oldKey));
      const profile = await server.app.inject({ url: `${PREFIX}/profile`, headers: bearer(token) });
      assert.equal(profile.statusCode, 500);
      assert.equal(profile.json().error_code, 'INTERNAL_ERROR');
      assert.ok(!profile.body.includes('7777') && !profile.body.includes('enc:'));
      const doc = await documentBytes(server, token);
      // The status can be 500 only while no headers have gone out, so the missing key has to be
      // noticed before the content is streamed.
      assert.equal(doc.status, 500, 'refused before any byte is sent');
      assert.ok(server.logs().includes(keyId(oldKey)), 'the log names the missing key');
    } finally {
      await server.close();
      // Drops the key activated above, so that it does not stay active for later tests.
      forgetDataKeys();
    }
  });

  test('values stored in the clear before are encrypted at the next start, leaving no clear page behind', async () => {
    const first = await makeServer();
    const image = randomBytes(2 * documents.CHUNK_BYTES + 7);
    const { token, id } = await riderWithData(first, '9300000005', '123498765432', Buffer.from('placeholder'));
    // As an older server stored them: the number as it is, the pieces without a key.
    await first.app.db.run('UPDATE bank_accounts SET account_number = ? WHERE rider_id = ?', ['123498765432', id]);
    const doc = (await first.app.db.one<{ id: number }>('SELECT id FROM rider_documents WHERE rider_id = ?', [id]))?.id ?? 0;
    await first.app.db.run('DELETE FROM rider_document_chunks WHERE document_id = ?', [doc]);
    // Cuts the image into two full pieces and a third of 7 bytes, numbered from 0. The end of the
    // last slice lies past the image, and `subarray` stops at the last byte.
    for (let seq = 0; seq * documents.CHUNK_BYTES < image.length; seq += 1) {
      await first.app.db.run('INSERT INTO rider_document_chunks (document_id, seq, bytes, key_id) VALUES (?, ?, ?, NULL)', [
        doc,
        seq,
        image.subarray(seq * documents.CHUNK_BYTES, (seq + 1) * documents.CHUNK_BYTES),
      ]);
    }
    // The row still has the 11-byte size of the first document, which would not fit the new
    // pieces.
    await first.app.db.run('UPDATE rider_documents SET byte_size = ? WHERE id = ?', [image.length, doc]);
    assert.equal((await documentBytes(first, token)).body.equals(image), true, 'clear values are read as they are');
    // Closes just the app, as the second server needs the same data directory; it is removed at
    // the end of the test.
    await first.app.close();

    const { buildServer } = await import('../src/http/app.js');
    const again = buildServer(first.settings);
    await again.ready();
    try {
      const restarted = { ...first, app: again };
      const stored = await storedBytes(restarted);
      // On SQLite this searches the whole file, not just live rows, so a freed page that still
      // held the old number would be found.
      assert.equal(stored.includes(Buffer.from('123498765432')), false);
      assert.equal(holdsRun(stored, image), false);
      assert.equal((await documentBytes(restarted, token)).body.equals(image), true);
      const profile = await again.inject({ url: `${PREFIX}/profile`, headers: bearer(token) });
      assert.equal(profile.json().data.bank_account.account_number_masked, 'XXXXXXXX5432');
    } finally {
      await again.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });

  test('rotate-key moves every value to the new key while riders read; the old key can then be dropped', async () => {
    const oldKey = key();
    const newKey = key();
    const setup = await makeServer({ dataEncryptionKey: oldKey });
    const images = new Map<string, Buffer>();
    const tokens = new Map<string, string>();
    for (const mobile of ['9300000011', '9300000012', '9300000013']) {
      // Lengths of two chunks plus 1, 2 or 3 bytes give three pieces per rider, hence the nine
      // document pieces expected below.
      const image = randomBytes(2 * documents.CHUNK_BYTES + Number(mobile.slice(-1)));
      images.set(mobile, image);
      tokens.set(mobile, (await riderWithData(setup, mobile, `5000${mobile}`, image)).token);
    }
    await setup.app.close();

    const { buildServer } = await import('../src/http/app.js');
    // The new key is current and the old one is still accepted, so this server can read a value
    // whether or not the rotation has reached it.
    const serving = buildServer({ ...setup.settings, logLevel: 'warn', dataEncryptionKey: newKey, dataEncryptionOldKeys: [oldKey] });
    await serving.ready();
    let reading = true;
    const failures: string[] = [];
    let reads = 0;
    // Failures are collected rather than thrown, so one bad read does not reject a promise nobody
    // is awaiting yet; after more than 20 the loop gives up.
    const reader = async (mobile: string) => {
      const token = tokens.get(mobile) ?? '';
      while (reading) {
        const doc = await serving.inject({ url: `${PREFIX}/profile/documents/aadhaar_front`, headers: bearer(token) });
        if (doc.statusCode !== 200 || !doc.rawPayload.equals(images.get(mobile) as Buffer)) failures.push(`document ${doc.statusCode}`);
        const profile = await serving.inject({ url: `${PREFIX}/profile`, headers: bearer(token) });
        // The account number is 5000 plus the ten-digit mobile, 14 digits in all, so ten X come
        // before the last four.
        if (profile.json().data?.bank_account?.account_number_masked !== `XXXXXXXXXX${mobile.slice(-4)}`) failures.push(`profile ${profile.body}`);
        reads += 1;
        if (failures.length > 20) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    try {
      const readers = [...tokens.keys()].map(reader);
      const env = {
        ...process.env,
        INIT_CWD: '',
        DATA_DIR: setup.dir,
        DATABASE_URL: setup.settings.databaseUrl ?? '',
        DATA_ENCRYPTION_KEY: b64(newKey),
        DATA_ENCRYPTION_OLD_KEYS: b64(oldKey),
      };
      // Must be an asynchronous call: a blocking one such as `spawnSync` would stop the event
      // loop, and the readers with it, for the whole rotation.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', 'rotate-key'], { cwd: SERVER_DIR, env });
      reading = false;
      await Promise.all(readers);
      const { rotated } = JSON.parse(stdout) as { rotated: { key_id: string; bank_accounts: number; document_pieces: number; key_ids_in_use: string[] } };
      assert.equal(rotated.key_id, keyId(newKey));
      assert.equal(rotated.bank_accounts, 3);
      assert.equal(rotated.document_pieces, 9);
      assert.deepEqual(rotated.key_ids_in_use, [keyId(newKey)]);
      assert.deepEqual(failures, []);
      assert.ok(reads > 0);
    } finally {
      // Also reached when the command fails; otherwise the readers would go on against a closing
      // server.
      reading = false;
      await serving.close();
    }

    // Forgets the old key before a server starts with the new one alone, so a value the rotation
    // had missed could not be read and would fail the checks below.
    forgetDataKeys();
    const after = buildServer({ ...setup.settings, dataEncryptionKey: newKey, dataEncryptionOldKeys: [] });
    await after.ready();
    try {
      for (const [mobile, token] of tokens) {
        const doc = await after.inject({ url: `${PREFIX}/profile/documents/aadhaar_front`, headers: bearer(token) });
        assert.equal(doc.statusCode, 200);
        assert.ok(doc.rawPayload.equals(images.get(mobile) as Buffer));
      }
    } finally {
      await after.close();
      fs.rmSync(setup.dir, { recursive: true, force: true });
    }
  });
});
