import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectApp } from './appClient.js';
import { makeServer, riderWithToken } from './helper.js';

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

// The app's own profile calls of src/account against a listening server.
test('contract: the app’s profile calls against the real server', async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9876500011');
    const app = await connectApp(server);
    const profile = await app.load<ProfileApi>('account/profile.ts');
    app.setToken(token);

    assert.deepEqual(await profile.getAccountDetails(), { email: null, address: null, bank_account: null, documents: [] });

    // Blank fields send nothing, so the server sees an empty form and says so.
    await assert.rejects(profile.completeProfile({ fields: { email: '  ', address: '', bank_name: '' }, documents: {} }), { status: 400, code: 'NOTHING_TO_SAVE' });

    await assert.rejects(
      profile.completeProfile({ fields: { email: 'not-an-address' }, documents: {} }),
      (error: Failure) => error.status === 422 && Object.keys(error.fieldErrors ?? {}).join() === 'email',
    );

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

    await assert.rejects(profile.getDocumentImage('pan_card'), { status: 404, message: 'This document is not on file.' });
    app.setToken(null);
  } finally {
    await server.close();
  }
});
