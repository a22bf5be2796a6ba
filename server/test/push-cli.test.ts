import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeDatabase, PASSWORD, PREFIX, tempDir, testDatabase, toolDatabase, type TestDatabase } from './helper.js';
import { fcmError, MESSAGES_PATH, startGoogle, writeServiceAccount } from './standins.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE = '9712345678';

type Run = { code: number | null; lines: Record<string, unknown>[]; stderr: string; firstLineAt: number };

/** Runs the store tool, noting when its first line of output came. */
function store(env: NodeJS.ProcessEnv, ...args: string[]): Promise<Run> {
  // A non-zero exit code resolves too, because a refused push is a result the tests inspect
  // through `code`. A run that exceeds 30 s is killed and rejects with the output so far.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', ...args], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let firstLineAt = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`store ${args[0]} did not finish: ${stdout}${stderr}`));
    }, 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // A chunk may end in the middle of a line, so the collected text is searched, not the chunk.
      // Zero stands for "no full line yet", which keeps later chunks from moving the time.
      if (!firstLineAt && stdout.includes('\n')) firstLineAt = Date.now();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, whereas `exit` may come before the last
    // chunk is read. Every line of stdout has to be JSON on its own.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: stdout.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>), stderr, firstLineAt });
    });
  });
}

describe('the store tool pushes through FCM to a rider signed in on the real server', () => {
  let google: Awaited<ReturnType<typeof startGoogle>>;
  let dir: string;
  let server: ChildProcess;
  let base = '';
  let env: NodeJS.ProcessEnv;
  let database: TestDatabase;

  before(async () => {
    google = await startGoogle();
    dir = tempDir();
    database = await testDatabase();
    const common = { ...process.env, INIT_CWD: '', DATA_DIR: path.join(dir, 'data'), SCRYPT_COST: '1024', LOG_LEVEL: 'warn', ...database.env };
    // The server makes the database; the tool only uses it.
    await makeDatabase({ ...database, dir });
    env = { ...common, GOOGLE_APPLICATION_CREDENTIALS: writeServiceAccount(dir, google.tokenUri), FCM_BASE_URL: google.url };
    assert.equal((await store(common, 'add-store', '--name', 'Push Store')).code, 0);
    assert.equal((await store(common, 'add-rider', '--mobile', MOBILE, '--name', 'Push Rider', '--password', PASSWORD, '--store', 'Push Store')).code, 0);
    // Port 0 lets the system pick a free port, so the real address has to be read from the
    // "listening on" line on stdout.
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: { ...env, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'inherit'] });
    base = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
      server.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      // This listener stays for the life of the server. Once the address has resolved the promise,
      // the reject at shutdown has no effect.
      server.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
    const login = await fetch(`${base}${PREFIX}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile_number: MOBILE, password: PASSWORD }) });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const saved = await fetch(`${base}${PREFIX}/push-token`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ fcm_token: 'registered-device-token' }),
    });
    assert.equal(saved.status, 200);
  });
  after(async () => {
    // An exited child emits no second `exit`, so waiting for one would hang. The server is gone
    // before its database is dropped and its directory removed.
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await google.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('assign answers before a slow push service does, and puts exactly one offer message on it', async () => {
    google.calls.length = 0;
    google.answeredAt.length = 0;
    // `store` resolves when the tool has ended, so its return cannot show what was printed early;
    // `firstLineAt` does. With the answer held for 5000 ms, the 3000 ms gap asserted below
    // tolerates a result printed up to 2000 ms after the push request came in.
    google.script(MESSAGES_PATH, { delayMs: 5000, body: { name: 'projects/kelvaro-test/messages/1' } });
    const run = await store(env, 'assign', '--mobile', MOBILE, '--force');
    assert.equal(run.code, 0, run.stderr);
    const order = run.lines[0].order as { identifier: string; order_number: string };
    const [message] = google.messages();
    const answered = google.answeredAt.filter((answer) => answer.path === MESSAGES_PATH).map((answer) => answer.at);
    assert.equal(answered.length, 1);
    assert.equal(google.messages().length, 1);
    assert.ok(run.firstLineAt < answered[0], 'the result was printed before the push service answered');
    assert.ok(answered[0] - run.firstLineAt > 3000, `printed ${answered[0] - run.firstLineAt} ms before the answer`);
    assert.match(message.auth, /^Bearer ya29\./);
    assert.deepEqual(message.json, {
      message: {
        token: 'registered-device-token',
        notification: { title: 'New delivery assigned', body: `${order.order_number} — open the app to accept or reject.` },
        data: { type: 'rider_offer', identifier: order.identifier },
        android: { priority: 'HIGH', ttl: '900s', notification: { channel_id: 'delivery-offers-v3', sound: 'new_order', tag: `offer-${order.identifier}` } },
      },
    });
    assert.ok(!run.stderr.includes('registered-device-token'));
  });

  test('test-push reports a delivered push, and a void token is named and cleared', async () => {
    const ok = await store(env, 'test-push', '--mobile', MOBILE);
    assert.deepEqual(ok.lines, [{ push: { mobile_number: MOBILE, sender: 'fcm' }, database: toolDatabase({ ...database, dir }) }]);
    // The records were not emptied here, so the message of the assign test is still among them and
    // the newest one is taken.
    assert.deepEqual((google.messages().at(-1)?.json.message as { data: unknown }).data, { type: 'test' });

    google.script(MESSAGES_PATH, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
    const void_ = await store(env, 'test-push', '--mobile', MOBILE);
    assert.equal(void_.code, 1);
    assert.match(String(void_.lines[0].error), /^Push not sent: the device token is unregistered; it is cleared/);
    // Each run is a new process, so this answer proves that the clearing was stored and not just
    // held in the memory of the run before.
    const after_ = await store(env, 'test-push', '--mobile', MOBILE);
    assert.deepEqual(after_.lines, [{ error: 'The rider has no push token: sign in on the phone first.' }]);
  });
});
