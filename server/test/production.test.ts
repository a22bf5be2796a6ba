import { once } from 'node:events';
import fs from 'node:fs';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeDatabase, PASSWORD, tempDir } from './helper.js';
import { runRiderContract, type ContractOrder } from './contract-scenario.js';
import { compiledStore, installProduction, startCompiled } from './production-install.js';

test('the compiled server and store tool, with production dependencies only, pass the app’s contract', async () => {
  const install = installProduction();
  const dataDir = tempDir();
  // The contract's cash delivery is made without the customer's code; the code has its own tests.
  const env = { DATA_DIR: dataDir, DELIVERY_CODE: 'off' };
  try {
    // The server makes the database; the tool only uses it.
    await makeDatabase(dataDir);
    const store = (...args: string[]) => {
      const run = compiledStore(install, env, ...args);
      assert.equal(run.code, 0, JSON.stringify(run.result));
      return run.result;
    };
    store('add-store', '--name', 'Compiled Store');
    store('add-rider', '--mobile', '9876543210', '--name', 'Compiled Rider', '--password', PASSWORD, '--store', 'Compiled Store');
    const cod = store('assign', '--mobile', '9876543210', '--cod', '300', '--force').order as ContractOrder;
    const prepaid = store('assign', '--mobile', '9876543210', '--prepaid', '--force').order as ContractOrder;
    assert.deepEqual(compiledStore(install, env, 'approve', '--mobile', '9000000009').code, 1);

    const server = await startCompiled(install, env);
    try {
      await runRiderContract(server.base, cod, prepaid);
    } finally {
      server.child.kill('SIGTERM');
      const [code] = (await once(server.child, 'exit')) as [number | null];
      assert.equal(code, 0, 'the compiled server stops cleanly on SIGTERM');
    }
  } finally {
    install.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
