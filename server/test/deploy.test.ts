/*
 * Tests the deployment files against the real programs where these are installed. The systemd
 * units are read as text for the settings they must have, and copies adjusted to this machine go
 * through systemd-analyze. The nginx site is rewritten onto local ports and a test certificate,
 * then started in front of a running server, and requests through it check TLS, caller addresses,
 * size limits, package upload and download, and the access log. Tests skip themselves when their
 * program is not found.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { addStore } from '../src/services/store-actions.js';
import { makeServer, PREFIX, tempDir, TINY_APK } from './helper.js';
import { findNginx, freePort, nginxWith, testCertificate } from './nginx.js';

/**
 * The path is worked out from this module's own place, so the tests find the files whatever
 * directory they are run from.
 */
const DEPLOY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy');
const UNIT = path.join(DEPLOY, 'kelvaro-rider.service');
const SITE = path.join(DEPLOY, 'nginx-kelvaro-rider.conf');

test('the systemd unit passes systemd-analyze verify and confines the server', (t) => {
  const unit = fs.readFileSync(UNIT, 'utf8');
  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((candidate) => fs.existsSync(candidate));
  if (!analyze) {
    t.skip('systemd-analyze is not installed: the unit was not verified');
    return;
  }
  // verify checks that ExecStart's program exists: point it at this machine's node.
  const dir = tempDir();
  try {
    // The copy keeps its file name: systemd-analyze needs the .service ending, and the filter on
    // the output looks for the name.
    const copy = path.join(dir, 'kelvaro-rider.service');
    // Only the first word after ExecStart= is replaced, so the arguments stay as they are in the
    // real unit.
    fs.writeFileSync(copy, unit.replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`));
    const run = spawnSync(analyze, ['verify', copy], { encoding: 'utf8' });
    // systemd-analyze can print a warning and still exit with 0, so the output is searched too.
    // Lines that do not mention this unit, such as those about other units of the machine, are
    // left out.
    const complaints = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.includes('kelvaro-rider'));
    assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
    assert.deepEqual(complaints, [], 'systemd has something to say about the unit');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Section headings, comments and blank lines do not match the pattern and drop out. Each
  // remaining line is cut at its first equals sign, so a value may hold further ones.
  const settings = new Map(
    unit
      .split('\n')
      .filter((line) => /^[A-Za-z]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  );
  // A setting that is not in the unit becomes "(missing)", which matches none of these patterns,
  // so the test fails and the message gives the key.
  for (const [key, expected] of [
    ['User', /^kelvaro-rider$/],
    ['NoNewPrivileges', /^yes$/],
    ['ProtectSystem', /^strict$/],
    ['StateDirectory', /^kelvaro-rider$/],
    ['Restart', /^on-failure$/],
    ['EnvironmentFile', /^\/etc\/kelvaro-rider\/server\.env$/],
    ['ExecStart', /\bnode server\/dist\/main\.js$/],
    ['KillSignal', /^SIGTERM$/],
  ] as const) {
    assert.match(settings.get(key) ?? '(missing)', expected, key);
  }
});

/** A unit file's `Key=value` lines (the last of a key wins, as in systemd). */
function unitSettings(text: string): Map<string, string> {
  // For example, a line Environment=A=b gives the key Environment with the value A=b.
  return new Map(
    text
      .split('\n')
      .filter((line) => /^[A-Za-z]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  );
}

test('the nightly backup: a service and a timer that pass systemd-analyze verify, run as the service user with its settings', (t) => {
  const service = fs.readFileSync(path.join(DEPLOY, 'kelvaro-rider-backup.service'), 'utf8');
  const timer = fs.readFileSync(path.join(DEPLOY, 'kelvaro-rider-backup.timer'), 'utf8');
  const unit = unitSettings(service);
  // In ExecStartPre the leading + runs the command with full privileges in spite of User=, so the
  // directory can be created and handed to the service user. In ReadWritePaths the leading - makes
  // systemd ignore the path if it does not exist.
  for (const [key, expected] of [
    ['Type', /^oneshot$/],
    ['User', /^kelvaro-rider$/],
    ['EnvironmentFile', /^\/etc\/kelvaro-rider\/server\.env$/],
    ['ExecStartPre', /^\+\/usr\/bin\/install -d -m 0700 -o kelvaro-rider -g kelvaro-rider \/var\/backups\/kelvaro-rider$/],
    ['UMask', /^0077$/],
    ['ProtectSystem', /^strict$/],
    ['ReadWritePaths', /^-\/var\/backups\/kelvaro-rider$/],
  ] as const) {
    assert.match(unit.get(key) ?? '(missing)', expected, key);
  }
  // As systemd hands it to the shell: %% and $$ are its escapes of % and $.
  const command = (unit.get('ExecStart') ?? '').replaceAll('%%', '%').replaceAll('$$', '$');
  assert.match(command, /^\/bin\/sh -c 'exec \/usr\/bin\/node server\/dist\/store-cli\.js backup --to \/var\/backups\/kelvaro-rider\/rider-\$\(date \+%F-%H%M\)\.sqlite'$/);
  const schedule = unitSettings(timer);
  // The pattern wants a run on every day at a fixed hour and minute.
  assert.match(schedule.get('OnCalendar') ?? '', /^\*-\*-\* \d\d:\d\d:00$/);
  // With Persistent, a run missed while the machine was off is made up when the timer is next
  // started.
  assert.equal(schedule.get('Persistent'), 'yes');
  assert.equal(schedule.get('WantedBy'), 'timers.target');

  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((candidate) => fs.existsSync(candidate));
  if (!analyze) {
    t.skip('systemd-analyze is not installed: the backup units were not verified');
    return;
  }
  const dir = tempDir();
  try {
    // verify checks that the programs exist: this machine's node for the unit's.
    fs.writeFileSync(path.join(dir, 'kelvaro-rider-backup.service'), service.replaceAll('/usr/bin/node', process.execPath));
    fs.writeFileSync(path.join(dir, 'kelvaro-rider-backup.timer'), timer);
    // The timer starts the service of the same name, so both files lie in one directory and are
    // verified together.
    const run = spawnSync(analyze, ['verify', path.join(dir, 'kelvaro-rider-backup.service'), path.join(dir, 'kelvaro-rider-backup.timer')], { encoding: 'utf8' });
    assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
    assert.deepEqual(`${run.stdout}${run.stderr}`.split('\n').filter((line) => line.includes('kelvaro-rider')), [], 'systemd has something to say about the units');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request with a body of bytes, and the answer's bytes. */
function send(url: string, options: https.RequestOptions, body?: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The length is taken from the buffer in bytes. With no body, no content-length is added to
    // the caller's headers.
    const call = https.request(url, { ...options, headers: { ...options.headers, ...(body ? { 'content-length': String(body.length) } : {}) } }, (response) => {
      // The chunks stay bytes until the end: turning them into text would replace byte sequences
      // that are not valid UTF-8 and spoil the comparison of the downloaded package.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    call.once('error', reject);
    call.end(body);
  });
}

/** The tiny package grown to `size` bytes: padding between its entries and its central directory, which is moved along. */
function largePackage(size: number): Buffer {
  const tiny = fs.readFileSync(TINY_APK);
  // A ZIP end record without a comment is 22 bytes long, so it starts 22 bytes before the end of
  // the file.
  const end = tiny.length - 22;
  assert.equal(tiny.readUInt32LE(end), 0x06054b50, 'the fixture ends with its end record and no comment');
  // At offset 16 of the end record stands the position of the central directory, counted from the
  // start of the file.
  const directoryAt = tiny.readUInt32LE(end + 16);
  // With a package of 1,000 bytes and a size of 5,000 the padding is 4,000 bytes, and a directory
  // at 800 moves to 4,800. The size must not be below that of the package, because Buffer.alloc
  // throws on a negative length.
  const padding = size - tiny.length;
  // Buffer.from copies the record, while subarray alone would share memory with the package and
  // change it too.
  const record = Buffer.from(tiny.subarray(end));
  record.writeUInt32LE(directoryAt + padding, 16);
  // The entries stay where they were, so the positions the directory holds for them remain right;
  // only the directory itself has moved, which the changed record accounts for.
  return Buffer.concat([tiny.subarray(0, directoryAt), Buffer.alloc(padding, 0x5a), tiny.subarray(directoryAt, end), record]);
}

/**
 * Picks HTTP or HTTPS by the start of the address, and gives the answer's headers and its body as
 * text, which suits the JSON answers and the redirect. Bytes that must stay exact go through send.
 */
function ask(url: string, options: https.RequestOptions & { body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = (url.startsWith('https:') ? https : http).request(url, options, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    call.once('error', reject);
    call.end(options.body);
  });
}

/** The site as written, moved onto the test's ports, certificate and server; every move must apply. */
function localSite(site: string, ports: { http: number; https: number; upstream: number }, certificate: { cert: string; key: string }, logDir: string): string {
  // Each pair is a pattern in the site file and what takes its place. The IPv6 listen lines are
  // removed, since the test speaks only to 127.0.0.1.
  const moves: [RegExp, string][] = [
    [/\/var\/log\/nginx\/kelvaro-rider\.access\.log/g, path.join(logDir, 'kelvaro-rider.access.log')],
    [/^\s*listen \[::\]:\d+.*$/gm, ''],
    [/listen 80;/, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl/, `listen 127.0.0.1:${ports.https} ssl`],
    [/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${ports.upstream};`],
    [/ssl_certificate\s+\S+;/, `ssl_certificate ${certificate.cert};`],
    [/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${certificate.key};`],
    [/rider\.example\.com/g, 'localhost'],
  ];
  // Each pattern is looked for in the text as the earlier moves left it. A site file that has
  // changed its wording therefore fails here, with the pattern in the message, and not later as a
  // port or path that was never moved.
  return moves.reduce((text, [pattern, replacement]) => {
    assert.match(text, pattern, `the site no longer has ${pattern}`);
    return text.replace(pattern, replacement);
  }, site);
}

test('the nginx site passes nginx -t and carries TLS requests to a running server', async (t) => {
  const nginx = findNginx();
  if (!nginx) {
    t.skip('nginx is not installed (apt-get install nginx): the TLS proxy test did not run');
    return;
  }
  const server = await makeServer({ trustProxy: 1 });
  const certDir = tempDir();
  // The directory holds the certificate and the access log, and this mode lets other users on the
  // machine enter and read it.
  fs.chmodSync(certDir, 0o755);
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The upstream port is read from the listening server, so listen has to come before this line.
    const ports = { http: await freePort(), https: await freePort(), upstream: (server.app.server.address() as AddressInfo).port };
    const proxy = nginxWith(nginx, localSite(fs.readFileSync(SITE, 'utf8'), ports, testCertificate(certDir), certDir), [ports.http, ports.https]);
    try {
      // The configuration is checked before the start, so a mistake in it fails with nginx's own
      // output.
      const checked = proxy.test();
      assert.ok(checked.ok, checked.output);
      await proxy.start();
      // The address in the URL is an IP, so servername gives the name the certificate is checked
      // for, and ca makes the test certificate acceptable. The file exists because testCertificate
      // has already run.
      const tls = { ca: fs.readFileSync(path.join(certDir, 'cert.pem')), servername: 'localhost' };
      const base = `https://127.0.0.1:${ports.https}`;

      const health = await ask(`${base}/health`, tls);
      assert.equal(health.status, 200);
      assert.equal(JSON.parse(health.body).ok, true);
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      assert.match(String(health.headers['strict-transport-security']), /max-age=\d{7,}/);

      // From another loopback address, with an address of its own choosing in front: the server
      // believes nginx's hop only, so it sees the caller's real address.
      const refused = await ask(`${base}${PREFIX}/login`, {
        ...tls,
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
        body: JSON.stringify({ mobile_number: '9000000001', password: 'not-the-password' }),
      });
      assert.equal(refused.status, 401);
      assert.equal(JSON.parse(refused.body).error_code, 'INVALID_CREDENTIALS');
      assert.match(String(refused.headers['strict-transport-security']), /max-age=/, 'HSTS also on refusals');
      const seen = server.logs().split('\n').filter((line) => line.includes('/login') && line.includes('remoteAddress'));
      assert.ok(seen.some((line) => line.includes('"remoteAddress":"127.0.0.2"')), seen.join('\n'));
      assert.ok(!server.logs().includes('203.0.113.9'), 'a client named its own address');

      const plain = await ask(`http://127.0.0.1:${ports.http}/health`);
      assert.equal(plain.status, 301);
      // The port does not appear in the new address: the site sends the caller to the host on the
      // default HTTPS port.
      assert.equal(plain.headers.location, 'https://127.0.0.1/health', 'the same address over HTTPS');

      // Only the header claims 65 MiB and no body follows, so the refusal has to come from the
      // declared length. If the connection breaks instead, the catch gives status 0 and the next
      // check fails with the error text at hand.
      const tooLarge = await ask(`${base}${PREFIX}/register`, {
        ...tls,
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(65 * 1024 * 1024) },
      }).catch((error: Error) => ({ status: 0, headers: {}, body: error.message }));
      assert.equal(tooLarge.status, 413, 'a body over the server’s largest form is refused at the proxy');
      assert.equal(JSON.parse(tooLarge.body).error_code, 'PAYLOAD_TOO_LARGE', 'in the envelope the console reads');

      // A manager's console, through the site: the cookie's Origin is the address with its port, as nginx passes it on.
      const store = await addStore(server.app.db, server.settings, 'Deploy Store');
      await staff.insert(server.app.db, { storeId: store.id, email: 'm@deploy.example', name: 'M', role: 'manager', passwordHash: await hashPassword('manager-password-1', 1024) }, TOOL, server.clock.now);
      const origin = `https://127.0.0.1:${ports.https}`;
      const session = await ask(`${base}/api/v1/store/session`, {
        ...tls,
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'm@deploy.example', password: 'manager-password-1' }),
      });
      assert.equal(session.status, 200, session.body);
      // The part before the first semicolon is the cookie's name and value; the attributes after
      // it are not sent back.
      const cookie = String(session.headers['set-cookie']).split(';')[0];

      // A 100 MB package: over the 64 MB of every other route, within MAX_APK_BYTES.
      const apk = largePackage(100 * 1024 * 1024);
      const published = await send(`${base}/api/v1/store/versions/release?version=3.0.0`, { ...tls, method: 'POST', headers: { origin, cookie, 'content-type': 'application/vnd.android.package-archive' } }, apk);
      assert.equal(published.status, 201, published.body.toString());
      const served = await send(`${base}/storage/rider-release.apk`, tls);
      assert.equal(served.status, 200);
      assert.equal(served.body.length, apk.length);
      // Comparing digests keeps a failure message to two short strings instead of 100 MB of bytes.
      assert.equal(createHash('sha256').update(served.body).digest('hex'), createHash('sha256').update(apk).digest('hex'));
      // Again only a declared length, 201 MiB, with nothing sent after it.
      const overLimit = await ask(`${base}/api/v1/store/versions/release?version=3.0.1`, {
        ...tls,
        method: 'POST',
        headers: { origin, cookie, 'content-type': 'application/vnd.android.package-archive', 'content-length': String(201 * 1024 * 1024) },
      }).catch((error: Error) => ({ status: 0, headers: {}, body: error.message }));
      assert.equal(overLimit.status, 413, 'over MAX_APK_BYTES');

      // The site's access log: no query strings, mobile numbers in paths masked.
      await ask(`${base}/api/v1/store/orders?q=9446757097`, { ...tls, headers: { cookie } });
      await ask(`${base}/api/v1/store/applications/9876500002/documents/pan`, { ...tls, headers: { cookie } });
      const accessLog = fs.readFileSync(path.join(certDir, 'kelvaro-rider.access.log'), 'utf8');
      assert.match(accessLog, /"GET \/api\/v1\/store\/orders HTTP\/1\.1" 200/);
      // The status is left open, as only the path counts here: 9876500002 must appear as six stars
      // and its last four digits.
      assert.match(accessLog, /"GET \/api\/v1\/store\/applications\/\*\*\*\*\*\*0002\/documents\/pan HTTP\/1\.1" \d{3} /);
      for (const secret of ['9446757097', '9876500002', 'q=']) assert.ok(!accessLog.includes(secret), secret);

      // The metrics address must not be reachable through the public site.
      assert.equal((await ask(`${base}/metrics`, tls)).status, 404);
    } finally {
      // The proxy stops first, then the server behind it, and last the directory with its
      // certificate and log is removed.
      await proxy.stop();
    }
  } finally {
    await server.close();
    fs.rmSync(certDir, { recursive: true, force: true });
  }
});
