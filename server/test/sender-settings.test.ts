import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../src/ops/settings.js';
import { tempDir } from './helper.js';
import { writeServiceAccount } from './standins.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SID = `AC${'0a'.repeat(16)}`;

test('a sender setting that is incomplete or broken stops the start, naming the setting', () => {
  const dir = tempDir();
  try {
    let keys = 0;
    const key = (changes: Record<string, unknown>) => {
      const file = writeServiceAccount(dir, 'https://oauth2.example/token', changes);
      const target = path.join(dir, `key-${(keys += 1)}.json`);
      fs.renameSync(file, target);
      return target;
    };
    const notJson = path.join(dir, 'not-json.json');
    fs.writeFileSync(notJson, '{"type": "service_account",');
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a key file that is not JSON', { GOOGLE_APPLICATION_CREDENTIALS: notJson }, /^GOOGLE_APPLICATION_CREDENTIALS \(.*\) is not a JSON object$/],
      ['a missing key file', { GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'absent.json') }, /^GOOGLE_APPLICATION_CREDENTIALS .* cannot be read/],
      ['a key of another type', { GOOGLE_APPLICATION_CREDENTIALS: key({ type: 'authorized_user' }) }, /GOOGLE_APPLICATION_CREDENTIALS .* is not a service-account key/],
      ['a key without its private key', { GOOGLE_APPLICATION_CREDENTIALS: key({ private_key: '' }) }, /GOOGLE_APPLICATION_CREDENTIALS .* has no "private_key"/],
      ['a private key that is not PEM', { GOOGLE_APPLICATION_CREDENTIALS: key({ private_key: '-----BEGIN PRIVATE KEY-----\nnonsense\n-----END PRIVATE KEY-----\n' }) }, /GOOGLE_APPLICATION_CREDENTIALS .* not a readable PEM key/],
      ['a key without token_uri', { GOOGLE_APPLICATION_CREDENTIALS: key({ token_uri: undefined }) }, /GOOGLE_APPLICATION_CREDENTIALS .* has no "token_uri"/],
      ['a project without a key file', { FCM_PROJECT_ID: 'kelvaro' }, /FCM_PROJECT_ID is set but GOOGLE_APPLICATION_CREDENTIALS/],
      ['a key without a project', { GOOGLE_APPLICATION_CREDENTIALS: key({ project_id: undefined }) }, /FCM_PROJECT_ID is not set/],
      ['an FCM address that is not http(s)', { GOOGLE_APPLICATION_CREDENTIALS: key({}), FCM_BASE_URL: 'ftp://fcm.example' }, /FCM_BASE_URL must be an http or https address/],
      ['a Twilio account without its token and sender', { TWILIO_ACCOUNT_SID: SID }, /TWILIO_ACCOUNT_SID is set but TWILIO_AUTH_TOKEN and TWILIO_FROM are not/],
      ['a Twilio account SID of the wrong form', { TWILIO_ACCOUNT_SID: 'my-account', TWILIO_AUTH_TOKEN: 'x', TWILIO_FROM: 'KELVRO' }, /TWILIO_ACCOUNT_SID must be an account SID/],
      ['a Twilio address that is not one', { TWILIO_ACCOUNT_SID: SID, TWILIO_AUTH_TOKEN: 'x', TWILIO_FROM: 'KELVRO', TWILIO_BASE_URL: 'twilio' }, /TWILIO_BASE_URL is not a valid address/],
    ];
    for (const [name, env, reason] of cases) {
      assert.throws(() => loadSettings({ DATA_DIR: dir, ...env }), { message: reason }, name);
    }
    const good = loadSettings({ DATA_DIR: dir, GOOGLE_APPLICATION_CREDENTIALS: key({}), TWILIO_ACCOUNT_SID: SID, TWILIO_AUTH_TOKEN: 'x', TWILIO_FROM: 'KELVRO' });
    assert.deepEqual([good.pushSender.name, good.otpSender.name], ['fcm', 'twilio']);

    // A release sends codes by SMS, or keeps them in the outbox only when told so.
    const twilio = { TWILIO_ACCOUNT_SID: SID, TWILIO_AUTH_TOKEN: 'x', TWILIO_FROM: 'KELVRO' };
    const release: [string, Record<string, string>, string | RegExp][] = [
      ['a release without an SMS provider', { NODE_ENV: 'production' }, /^a release \(NODE_ENV=production\) sends registration codes by SMS: .* or OTP_SENDER=outbox to keep them/],
      ['a release with the outbox on purpose', { NODE_ENV: 'production', OTP_SENDER: 'outbox' }, 'outbox'],
      ['a release with Twilio', { NODE_ENV: 'production', ...twilio }, 'twilio'],
      ['the outbox chosen over Twilio settings', { ...twilio, OTP_SENDER: 'outbox' }, 'outbox'],
      ['development without either', {}, 'outbox'],
      ['Twilio chosen without its settings', { OTP_SENDER: 'twilio' }, /^OTP_SENDER=twilio needs TWILIO_ACCOUNT_SID/],
      ['an unknown sender', { OTP_SENDER: 'carrier-pigeon' }, /^OTP_SENDER must be outbox or twilio$/],
    ];
    for (const [name, env, expected] of release) {
      if (typeof expected === 'string') assert.equal(loadSettings({ DATA_DIR: dir, ...env }).otpSender.name, expected, name);
      else assert.throws(() => loadSettings({ DATA_DIR: dir, ...env }), { message: expected }, name);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the server refuses to start on a malformed key file, with one line naming the setting', async () => {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'service-account.json');
    fs.writeFileSync(file, 'not json at all');
    const env = { ...process.env, INIT_CWD: '', DATA_DIR: dir, PORT: '0', GOOGLE_APPLICATION_CREDENTIALS: file };
    const failure = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, timeout: 20_000 }).then(
      () => assert.fail('the server started'),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    assert.equal(failure.code, 1);
    assert.equal(failure.stdout, '');
    const lines = failure.stderr.trim().split('\n');
    assert.equal(lines.length, 1, failure.stderr);
    assert.match(lines[0], /^could not start: GOOGLE_APPLICATION_CREDENTIALS \(.*service-account\.json\) is not a JSON object$/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
