/*
 * Starts the server on a loopback port, gives one rider an order with 30000 paise to collect and
 * one with nothing to collect, and runs the contract scenario over real HTTP.
 */
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { makeServer, riderWithToken } from './helper.js';
import { runRiderContract } from './contract-scenario.js';
import { createAssignedOrder } from '../src/services/store-actions.js';

test('contract: the app’s rider API calls against the real server', async () => {
  const server = await makeServer();
  try {
    await riderWithToken(server, '9876543210');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const cod = await createAssignedOrder(server.app.db, server.settings, { mobile: '9876543210', codPaise: 30000 });
    const prepaid = await createAssignedOrder(server.app.db, server.settings, { mobile: '9876543210' });
    // Port 0 lets the system choose, so the real port can be read only after listen has resolved.
    await runRiderContract(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`, cod, prepaid);
  } finally {
    await server.close();
  }
});
