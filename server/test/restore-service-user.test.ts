import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DATABASE_FILE } from '../src/data/db.js';
import { makeDatabase, PASSWORD, tempDir } from './helper.js';
import { runRiderContract, type ContractOrder } from './contract-scenario.js';
import { compiledStoreAs, installProduction, startCompiled, type RunAs } from './production-install.js';

// The service's user, as far as the test goes: "nobody", which owns nothing else here.
const SERVICE: RunAs = { uid: 65534, gid: 65534 };

test('a backup restored into an empty directory as the service user answers every rider call of the contract', async (t) => {
  if (process.getuid?.() !== 0) {
    t.skip('not run as root: no other user to act as');
    return;
  }
  const install = installProduction();
  const work = tempDir();
  try {
    // The service user reads the install and owns its data, its backups and the directory a restore goes into.
    fs.chmodSync(install.dir, 0o755);
    fs.chmodSync(work, 0o755);
    const [live, backups, restored] = ['live', 'backups', 'restored'].map((name) => path.join(work, name));
    // (The backups' folder as the backup's unit makes it for that user.)
    for (const dir of [live, backups, restored]) {
      fs.mkdirSync(dir, { mode: 0o700 });
      fs.chownSync(dir, SERVICE.uid, SERVICE.gid);
    }
    const key = randomBytes(32).toString('base64');
    const as = (dataDir: string) => ({ DATA_DIR: dataDir, DATA_ENCRYPTION_KEY: key, DELIVERY_CODE: 'off' });
    const tool = (runAs: RunAs | undefined, dataDir: string, ...args: string[]) => {
      const run = compiledStoreAs(runAs, install, as(dataDir), ...args);
      assert.equal(run.code, 0, `${args[0]}: ${JSON.stringify(run.result)}`);
      return run.result;
    };

    // The live box: made by the server (as root here: then handed to the service user, as systemd's StateDirectory does).
    await makeDatabase(live);
    tool(undefined, live, 'add-store', '--name', 'Restored Store');
    tool(undefined, live, 'add-rider', '--mobile', '9876543210', '--name', 'Restored Rider', '--password', PASSWORD, '--store', 'Restored Store');
    // The rider never goes on shift here: the tool's --force offers the orders all the same.
    const cod = tool(undefined, live, 'assign', '--mobile', '9876543210', '--cod', '300', '--force').order as ContractOrder;
    const prepaid = tool(undefined, live, 'assign', '--mobile', '9876543210', '--prepaid', '--force').order as ContractOrder;
    for (const name of fs.readdirSync(live)) fs.chownSync(path.join(live, name), SERVICE.uid, SERVICE.gid);

    // The nightly backup as the service user; the restore as that user too, into an empty directory.
    const file = path.join(backups, 'rider-nightly.sqlite');
    tool(SERVICE, live, 'backup', '--to', file);
    assert.deepEqual([fs.statSync(file).uid, fs.statSync(file).mode & 0o777], [SERVICE.uid, 0o600]);
    const restore = tool(SERVICE, restored, 'restore', '--from', file).restore as { key_ids: string[] };
    assert.ok(Array.isArray(restore.key_ids));
    assert.equal(fs.statSync(path.join(restored, DATABASE_FILE)).uid, SERVICE.uid);

    const server = await startCompiled(install, as(restored), SERVICE);
    try {
      await runRiderContract(server.base, cod, prepaid);
    } finally {
      server.child.kill('SIGTERM');
      const [code] = (await once(server.child, 'exit')) as [number | null];
      assert.equal(code, 0, 'the restored server stops cleanly on SIGTERM');
    }
  } finally {
    install.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
});
