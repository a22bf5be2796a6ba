/*
 * Checks what ends up in the log output of the server and of the store tool. The server tests send
 * requests and parse the collected log as one JSON object per line; the tool test runs the
 * command-line program as a child and reads its stderr. Two concerns run through them: lines can
 * be tied to their request or actor, and mobile numbers, search terms and passwords do not appear
 * in readable form.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { maskMobileNumbers } from '../src/ops/logging.js';
import { bearer, makeDatabase, makeServer, PREFIX, riderWithToken, SQLITE_ONLY, tempDir } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Line = { reqId?: string; msg: string; [key: string]: unknown };

test('every line written while a request is handled carries its request id, also those of the server’s own logger', { skip: SQLITE_ONLY }, async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9400000001');
    // Done after the sign-in, which needs a working server. With the data directory gone, the next
    // write is refused and answered with a 503.
    fs.rmSync(server.dir, { recursive: true, force: true });
    // The write is refused by the writer, which logs through the server's logger, not the request's.
    const refused = await server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: bearer(token), payload: { status: 'Available' } });
    assert.equal(refused.statusCode, 503);
    const lines = server.logs().trim().split('\n').map((text) => JSON.parse(text) as Line);
    const refusal = lines.find((line) => line.msg.startsWith('write refused'));
    assert.ok(refusal, 'the refusal is logged');
    // The address picks out the request under test from others logged on this server, such as
    // those made while signing in.
    const incoming = lines.filter((line) => line.msg === 'incoming request' && (line.req as { url: string }).url === `${PREFIX}/status`);
    assert.equal(incoming.length, 1);
    assert.equal(refusal.reqId, incoming[0].reqId);
    assert.ok(lines.filter((line) => line.reqId === incoming[0].reqId).length >= 3, 'incoming, refusal and completion share the id');
    const raw = server.logs();
    // JSON.parse keeps just the last of two equal keys, so a doubled id is invisible in the parsed
    // lines. Counting in the raw text shows it: five lines with one doubled would give 6 against
    // 5.
    assert.equal(raw.match(/"reqId"/g)?.length, lines.filter((line) => line.reqId !== undefined).length, 'no line names the id twice');
  } finally {
    await server.close();
  }
});

test('the store tool logs each action with who ran it, in the server’s format, masking mobile numbers and leaving out values', async () => {
  const base = tempDir();
  // SUDO_USER stands for the person behind sudo; the logged actor must end with "(sudo by
  // asha-ops)".
  const env = { ...process.env, INIT_CWD: base, DATA_DIR: './data', SCRYPT_COST: '1024', SUDO_USER: 'asha-ops' };
  // A failing run is turned into a value instead of a rejection, so a refused action's stderr can
  // be read just like that of a successful one.
  const tool = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', ...args], { cwd: SERVER_DIR, env }).catch(
      (error: { stdout: string; stderr: string }) => error,
    );
  try {
    // The server makes the database; the tool only uses it.
    await makeDatabase(path.join(base, 'data'));
    await tool('add-store', '--name', 'Log Store');
    const added = await tool('add-rider', '--mobile', '9400000002', '--name', 'Log Rider', '--password', 'log-rider-secret', '--store', 'Log Store');
    // This number was not added before, so the approval is refused; that gives the loop a refusal
    // to compare with the successful add-rider.
    const missing = await tool('approve', '--mobile', '9400000003');
    for (const [output, level, outcome] of [[added, 30, 'store tool: done'], [missing, 40, 'store tool: refused']] as const) {
      const lines = output.stderr.trim().split('\n').map((text) => JSON.parse(text) as Line & { level: number; time: number; actor: string });
      const action = lines.find((line) => line.msg === outcome);
      assert.ok(action, output.stderr);
      assert.equal(action.level, level);
      assert.equal(typeof action.time, 'number');
      assert.equal(action.name, 'store-tool');
      assert.match(action.actor, /\(sudo by asha-ops\)$/);
      // Each output is searched as a whole, not just its action line, so a secret in any other
      // message fails as well.
      for (const secret of ['9400000002', '9400000003', 'log-rider-secret']) assert.ok(!output.stderr.includes(secret), `the log holds ${secret}`);
    }
    assert.match(missing.stderr, /\*{6}0003/, 'the refusal names the number masked');
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
});

// The last four digits stay readable and the six before them become stars, with a +91 prefix kept.
// Runs of 11 or 14 digits stay whole, even though 98765432101234 begins with ten digits that would
// be masked on their own.
test('mobile numbers are masked inside texts, other numbers are left alone', () => {
  for (const [text, masked] of [
    ['No rider with the mobile number "9876543210".', 'No rider with the mobile number "******3210".'],
    ['+919876543210 and 6000000001', '+91******3210 and ******0001'],
    ['order 12345678901, account 98765432101234', 'order 12345678901, account 98765432101234'],
    ['INV-2025-000123', 'INV-2025-000123'],
  ] as const) {
    assert.equal(maskMobileNumbers(text), masked);
  }
});

test('request addresses are logged with mobile numbers and search terms masked', async () => {
  // Masking works on decoded text: %39 is the digit 9, so that path still holds a mobile number,
  // and the plus in the note becomes a space, written back as %20. A search term is masked
  // whatever it holds: "Priya Sharma" has 12 characters, so eight become stars and "arma" remains.
  const cases: [string, string][] = [
    ['/api/v1/store/orders?q=9446757097&state=waiting', '/api/v1/store/orders?q=******7097&state=waiting'],
    ['/api/v1/store/orders?q=Priya%20Sharma', '/api/v1/store/orders?q=********arma'],
    ['/api/v1/store/applications/9876500002/documents/pan', '/api/v1/store/applications/******0002/documents/pan'],
    ['/api/v1/store/riders/%39876500002/deactivate', '/api/v1/store/riders/******0002/deactivate'],
    ['/api/v1/rider/orders/history?page=2', '/api/v1/rider/orders/history?page=2'],
    ['/api/v1/store/events?after=12&note=call+9123456789', '/api/v1/store/events?after=12&note=call%20******6789'],
  ];
  const server = await makeServer();
  try {
    // Sent one after another so that the log order matches the cases. Any further request on this
    // server would add an entry and break the comparison below.
    for (const [url] of cases) await server.app.inject({ url });
    const logged = server
      .logs()
      .split('\n')
      .filter((line) => line.includes('"incoming request"'))
      .map((line) => (JSON.parse(line) as { req: { url: string } }).req.url);
    assert.deepEqual(logged, cases.map(([, masked]) => masked));
    for (const secret of ['9446757097', '9876500002', 'Priya', '9123456789']) assert.ok(!server.logs().includes(secret), secret);
  } finally {
    await server.close();
  }
});
