/*
 * Runs the store tool as a child process and checks its backup and restore commands by their exit
 * codes, the JSON they print and the files they leave. The first test takes a backup while four
 * riders accept orders on a running server, restores it into a new directory and compares the
 * orders accepted there with the answers noted in memory. The others cover the refusals, and the
 * modes and owner of what the tool writes. Each test keeps its files in a temporary folder that a
 * finally block removes, even after a failed assertion.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from '../src/data/db.js';
import * as riderRows from '../src/data/riders.js';
import { assign, bearer, makeDatabase, makeServer, PREFIX, riderWithToken, SQLITE_ONLY, tempDir } from './helper.js';

const run = promisify(execFile);
/**
 * The tool is started from here because its script path, `src/cli/store-cli.ts`, is relative.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Outcome = { code: number; result: Record<string, unknown> };

/** The store tool on a data directory; its one JSON line and exit code. */
async function store(dataDir: string, env: Record<string, string>, ...args: string[]): Promise<Outcome> {
  // `execFile` rejects on a non-zero exit, so the catch turns a refusal into an ordinary
  // `Outcome`. Output that is not JSON still throws and fails the test.
  try {
    // The order of the spreads matters: the fixed settings replace whatever the calling shell
    // holds, and a test's own `env` comes last, so the PostgreSQL cases can set DATABASE_URL.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, INIT_CWD: '', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    });
    return { code: 0, result: JSON.parse(stdout.trim()) as Record<string, unknown> };
  } catch (error) {
    const failure = error as { code: number; stdout: string };
    return { code: failure.code, result: JSON.parse(failure.stdout.trim()) as Record<string, unknown> };
  }
}

describe('backups', () => {
  test('a backup taken while riders write restores clean, with every write answered before it began', { skip: SQLITE_ONLY }, async () => {
    const server = await makeServer({ logLevel: 'warn' });
    const work = tempDir();
    // Shared by the four writers, which look at it before each request.
    let stop = false;
    try {
      // The development key of the server's data directory, handed to the restore as the setting.
      const key = fs.readFileSync(path.join(server.dir, 'data-encryption.key'), 'utf8').trim();
      const riders = ['9200000001', '9200000002', '9200000003', '9200000004'];
      const lanes = [];
      for (const mobile of riders) {
        const token = await riderWithToken(server, mobile);
        const riderId = (await riderRows.findByMobile(server.app.db, mobile))?.id ?? 0;
        await riderRows.saveBankAccount(server.app.db, riderId, { bank_name: 'Canara Bank', account_holder_name: 'R', account_number: `60000${mobile}`, ifsc_code: 'CNRB0001234' }, Date.now());
        const orders: string[] = [];
        // Sixty orders with a 15 ms pause after each accept keep a rider writing for about 0.9 s
        // or longer, well past the 200 ms after which the backup starts.
        for (let i = 0; i < 60; i += 1) orders.push((await assign(server, { mobile })).identifier);
        lanes.push({ token, orders });
      }
      const answered: { identifier: string; at: number }[] = [];
      const writer = async ({ token, orders }: { token: string; orders: string[] }) => {
        for (const identifier of orders) {
          if (stop) return;
          const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${identifier}/accept`, headers: bearer(token) });
          // The time is taken once the answer is in, so a write dated before the backup had
          // certainly been confirmed to its rider by then.
          if (res.statusCode === 200) answered.push({ identifier, at: Date.now() });
          await new Promise((resolve) => setTimeout(resolve, 15));
        }
      };
      // Not awaited here: the four writers run side by side while the backup is made.
      const writers = lanes.map(writer);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const startedAt = Date.now();
      const backupFile = path.join(work, 'rider-backup.sqlite');
      const backup = await store(server.dir, {}, 'backup', '--to', backupFile);
      // Counted before the writers are stopped, so it holds only answers that came while the tool
      // was running.
      const answeredDuring = answered.filter((write) => write.at > startedAt).length;
      stop = true;
      await Promise.all(writers);
      assert.equal(backup.code, 0, JSON.stringify(backup.result));
      // Both comparisons with `startedAt` are strict, so a write answered in that same millisecond
      // counts neither as before nor as during.
      const before = answered.filter((write) => write.at < startedAt).map((write) => write.identifier);
      // Guards the test itself: with no earlier writes the comparison with the restore would pass
      // on an empty list, and with none during the backup nothing would have run at once.
      assert.ok(before.length > 10 && answeredDuring > 0, `${before.length} writes before the backup, ${answeredDuring} during it`);
      const made = backup.result.backup as { file: string; bytes: number; integrity: string; key_ids: string[] };
      assert.deepEqual([made.file, made.integrity, made.bytes], [backupFile, 'ok', fs.statSync(backupFile).size]);
      assert.equal(made.key_ids.length, 1, 'the data key the copy needs');

      const restoredDir = path.join(work, 'restored');
      // The restore goes to another directory than the one holding the key file, so the key is
      // passed as a setting.
      const restore = await store(restoredDir, { DATA_ENCRYPTION_KEY: key }, 'restore', '--from', backupFile);
      assert.equal(restore.code, 0, JSON.stringify(restore.result));
      assert.deepEqual((restore.result.restore as { key_ids: string[] }).key_ids, made.key_ids);
      // The mask drops the file type bits of `mode` and keeps the permissions.
      assert.equal(fs.statSync(path.join(restoredDir, DATABASE_FILE)).mode & 0o777, 0o600);
      const restored = new BetterSqlite3(path.join(restoredDir, DATABASE_FILE), { readonly: true });
      try {
        assert.equal(restored.pragma('integrity_check', { simple: true }), 'ok');
        const accepted = new Set(
          (restored.prepare("SELECT o.identifier FROM orders o JOIN confirmations a ON a.order_id = o.id WHERE a.confirmation_status = 'Accepted'").all() as { identifier: string }[]).map((row) => row.identifier),
        );
        // Checked in one direction only: the restore may also hold accepts answered after the
        // backup began, but it must not lack an earlier one.
        assert.deepEqual(before.filter((identifier) => !accepted.has(identifier)), [], 'answered writes missing from the restore');
      } finally {
        restored.close();
      }
      // The restored directory serves: the order tool reads it under the same key.
      const order = await store(restoredDir, { DATA_ENCRYPTION_KEY: key }, 'order', '--identifier', before[0]);
      assert.equal(order.code, 0, JSON.stringify(order.result));
    } finally {
      // Set again for a failure before the first `stop = true`, which would otherwise leave
      // writers sending to a closing server.
      stop = true;
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  test('refusals: a restore into a non-empty directory, a backup to a path that cannot be written, PostgreSQL', async () => {
    const work = tempDir();
    try {
      const dataDir = path.join(work, 'data');
      await makeDatabase(dataDir);
      assert.equal((await store(dataDir, {}, 'add-store', '--name', 'Backup Store')).code, 0);
      const good = path.join(work, 'good.sqlite');
      assert.equal((await store(dataDir, {}, 'backup', '--to', good)).code, 0);
      const notADatabase = path.join(work, 'notes.txt');
      // Used twice below: as a source that is no database, and as a file standing where a backup
      // path needs a folder.
      fs.writeFileSync(notADatabase, 'not a database');
      const occupied = path.join(work, 'occupied');
      fs.mkdirSync(occupied);
      fs.writeFileSync(path.join(occupied, 'something'), 'x');

      // Each row gives a label, the data directory, extra settings, the arguments and the expected
      // error. The `empty-` directories are not made beforehand, so the listing after the loop
      // also shows that a refused restore does not create its target.
      for (const [what, dir, env, args, message] of [
        ['into a non-empty directory', occupied, {}, ['restore', '--from', good], /is not empty: restore only into an empty one/],
        ['from a file that is not a database', path.join(work, 'empty-1'), {}, ['restore', '--from', notADatabase], /cannot be restored/],
        ['from a file that does not exist', path.join(work, 'empty-2'), {}, ['restore', '--from', path.join(work, 'missing.sqlite')], /does not exist/],
        ['to a path under a file', dataDir, {}, ['backup', '--to', path.join(notADatabase, 'b.sqlite')], /cannot write .*notes\.txt is a file, not a folder/],
        ['over an existing file', dataDir, {}, ['backup', '--to', good], /exists already/],
        ['without --to', dataDir, {}, ['backup'], /--to FILE is required/],
        ['of PostgreSQL', dataDir, { DATABASE_URL: 'postgres://rider@127.0.0.1:1/rider' }, ['backup', '--to', path.join(work, 'pg.sqlite')], /pg_dump.*pg_restore/],
        ['into PostgreSQL', path.join(work, 'empty-3'), { DATABASE_URL: 'postgres://rider@127.0.0.1:1/rider' }, ['restore', '--from', good], /pg_dump.*pg_restore/],
      ] as const) {
        const outcome = await store(dir, env, ...args);
        assert.equal(outcome.code, 1, what);
        assert.match(String(outcome.result.error), message, what);
      }
      assert.deepEqual(fs.readdirSync(occupied), ['something'], 'a refused restore changes nothing');
      assert.deepEqual(fs.readdirSync(work).sort(), ['data', 'good.sqlite', 'notes.txt', 'occupied'].sort(), 'no half file or directory is left');
      assert.equal(fs.statSync(good).mode & 0o777, 0o600, 'a backup is readable by its user only');
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  test('a backup makes its folder (0700) and file (0600); a restore as root leaves the file to the data directory\'s owner', async (t) => {
    const work = tempDir();
    try {
      const dataDir = path.join(work, 'data');
      await makeDatabase(dataDir);
      // Neither `backups` nor `nightly` exists yet, so the tool has to make both, and the mode of
      // each is checked.
      const nested = path.join(work, 'backups', 'nightly', 'rider.sqlite');
      const made = await store(dataDir, {}, 'backup', '--to', nested);
      assert.equal(made.code, 0, JSON.stringify(made.result));
      assert.equal(fs.statSync(path.dirname(nested)).mode & 0o777, 0o700);
      assert.equal(fs.statSync(path.join(work, 'backups')).mode & 0o777, 0o700);
      assert.equal(fs.statSync(nested).mode & 0o777, 0o600);

      // Giving a directory to another user needs root. Where `getuid` does not exist the
      // comparison also holds, so the test ends early there too, after its checks on modes.
      if (process.getuid?.() !== 0) {
        t.diagnostic('not run as root: the owner of a restore by root was not checked');
        return;
      }
      // The service's data directory belongs to its user; root restores into it.
      const serviceDir = path.join(work, 'service');
      fs.mkdirSync(serviceDir, { mode: 0o700 });
      // The owner must differ from root, or a file left to root would go unnoticed.
      fs.chownSync(serviceDir, 65534, 65534);
      const restored = await store(serviceDir, {}, 'restore', '--from', nested);
      assert.equal(restored.code, 0, JSON.stringify(restored.result));
      const file = fs.statSync(path.join(serviceDir, DATABASE_FILE));
      assert.deepEqual([file.uid, file.gid, file.mode & 0o777], [65534, 65534, 0o600]);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
