import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeServer, riderWithToken, tokenHolder, type AppClient } from './helper.js';

const APP_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

type Failure = { status: number | null; code: string; message: string; fieldErrors: Record<string, string[]> | null };
type AccountDetails = {
  email?: string | null;
  address?: string | null;
  bank_account?: { bank_name: string; account_holder_name: string; account_number_masked: string; ifsc_code: string } | null;
  documents: { document_type: string; uploaded_at: string; content_type: string }[];
};
type ProfileApi = {
  getAccountDetails(): Promise<AccountDetails>;
  getDocumentImage(type: string): Promise<string>;
  completeProfile(completion: { fields: Record<string, string>; documents: Record<string, never> }): Promise<void>;
};

async function refusal(call: Promise<unknown>): Promise<Failure> {
  try {
    await call;
  } catch (error) {
    return error as Failure;
  }
  throw new Error('the call was expected to fail');
}

// The app's own profile calls of src/account against a listening server.
test('contract: the app’s profile calls against the real server', async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9876500011');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    process.env.CONTRACT_API_BASE = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const profile = (await import(pathToFileURL(path.join(APP_SRC, 'account/profile.ts')).href)) as ProfileApi;
    const client = (await import(pathToFileURL(path.join(APP_SRC, 'api/client.ts')).href)) as AppClient;
    const setToken = tokenHolder(client);
    setToken(token);

    assert.deepEqual(await profile.getAccountDetails(), { email: null, address: null, bank_account: null, documents: [] });

    // Blank fields send nothing, so the server sees an empty form and says so.
    const empty = await refusal(profile.completeProfile({ fields: { email: '  ', address: '', bank_name: '' }, documents: {} }));
    assert.equal(empty.status, 400);
    assert.equal(empty.code, 'NOTHING_TO_SAVE');

    const invalid = await refusal(profile.completeProfile({ fields: { email: 'not-an-address' }, documents: {} }));
    assert.equal(invalid.status, 422);
    assert.deepEqual(Object.keys(invalid.fieldErrors ?? {}), ['email']);

    await profile.completeProfile({
      fields: {
        email: '  rider@example.com ',
        address: '',
        bank_name: ' Canara Bank ',
        account_holder_name: 'Rider Name',
        account_number: ' 502310004567 ',
        ifsc_code: 'cnrb0000123',
      },
      documents: {},
    });
    const details = await profile.getAccountDetails();
    assert.equal(details.email, 'rider@example.com');
    assert.equal(details.address, null);
    assert.deepEqual(details.bank_account, {
      bank_name: 'Canara Bank',
      account_holder_name: 'Rider Name',
      account_number_masked: 'XXXXXXXX4567',
      ifsc_code: 'CNRB0000123',
    });

    const missing = await refusal(profile.getDocumentImage('pan_card'));
    assert.equal(missing.status, 404);
    assert.equal(missing.message, 'This document is not on file.');
    setToken(null);
  } finally {
    await server.close();
  }
});
