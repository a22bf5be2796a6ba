import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addRider, addStore } from '../src/services/store-actions.js';
import { loadSettings } from '../src/ops/settings.js';
import { bearer, errorShape, JPEG, makeServer, multipart, PASSWORD, PREFIX, riderWithToken, SQLITE_ONLY, tempDir, type TestServer } from './helper.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;

/**
 * Port 0 takes any free port, so test files running side by side do not collide; the chosen one is
 * read back from the socket.
 */
async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/**
 * Takes only the parts of an answer it needs. The nosniff check is included because refusals made
 * early in a request must carry the security headers too.
 */
function assertEnvelope(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }, status: number, code: string): void {
  assert.equal(res.statusCode, status);
  assert.equal(errorShape(res.json()).error_code, code);
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
}

describe('each server holds its own limits', () => {
  test('two servers in one process have their own hash pools, upload gates and document reads; closing one leaves the other hashing', async () => {
    const first = await makeServer({ hashConcurrency: 1 });
    const second = await makeServer({ hashConcurrency: 3 });
    try {
      assert.equal(first.app.hashes.size, 1);
      assert.equal(second.app.hashes.size, 3);
      assert.notEqual(first.app.uploads, second.app.uploads);
      assert.notEqual(first.app.documentReads, second.app.documentReads);
      await first.close();
      assert.ok(await riderWithToken(second, '9811100001'), 'the second server still signs in after the first closed');
      assert.ok(second.app.hashes.peak >= 1);
      assert.equal(first.app.hashes.peak, 0, 'the first server hashed nothing of the second');
    } finally {
      await first.close().catch(() => undefined);
      await second.close();
    }
  });
});

describe('sign-in under attack', () => {
  test('50 concurrent wrong passwords lock the number; the right one is then refused', async () => {
    const server = await makeServer();
    try {
      await riderWithToken(server, '9110000001');
      const guesses = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          server.app.inject({
            method: 'POST',
            url: `${PREFIX}/login`,
            remoteAddress: `10.1.0.${i + 1}`,
            payload: { mobile_number: '9110000001', password: `wrong-guess-${i}` },
          }),
        ),
      );
      assert.ok(guesses.every((res) => [401, 429].includes(res.statusCode)));
      // Five answers are 401 and the other 45 are 429: the limit holds exactly, even though the
      // guesses overlap.
      assert.equal(guesses.filter((res) => res.statusCode === 401).length, 5, 'only five guesses were tried');
      // A fresh address again, so the refusal can only come from the lock on the number. The right
      // password must not lift that lock.
      const right = await server.app.inject({
        method: 'POST',
        url: `${PREFIX}/login`,
        remoteAddress: '10.2.0.1',
        payload: { mobile_number: '9110000001', password: PASSWORD },
      });
      assertEnvelope(right, 429, 'TOO_MANY_ATTEMPTS');
    } finally {
      await server.close();
    }
  });

  test('failed sign-ins are throttled per client address; unknown numbers leave no failure row; hashes in flight are bounded', async () => {
    const server = await makeServer();
    try {
      const login = (mobile: string, remoteAddress: string) =>
        server.app.inject({ method: 'POST', url: `${PREFIX}/login`, remoteAddress, payload: { mobile_number: mobile, password: 'not-it-at-all' } });
      // Failures count once they have failed: four waves of ten guesses, each at a number of its own.
      const flood = [];
      for (let wave = 0; wave < 4; wave += 1) {
        flood.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => login(`98${String(wave * 10 + i).padStart(8, '0')}`, '10.3.0.1')))));
      }
      const refused = flood.filter((res) => res.statusCode === 429);
      assert.ok(refused.length >= 10, `${refused.length} of 40 refused`);
      assertEnvelope(refused[0], 429, 'TOO_MANY_ATTEMPTS');
      assert.match(errorShape(refused[0].json()).message, /Try again in \d+ minutes?\./);
      assert.equal((await login('9800000099', '10.3.0.2')).statusCode, 401, 'another address is not throttled');
      const rows = (await server.app.db.one('SELECT count(*) AS n FROM login_failures')) as { n: number };
      assert.equal(rows.n, 0);
      const { hashes } = server.app;
      assert.ok(hashes.peak >= 1 && hashes.peak <= hashes.size, `peak of ${hashes.peak} hashes at once`);
    } finally {
      await server.close();
    }
  });
});

/** Writes a multipart form to a listening server part by part, minding back-pressure; resolves with the answer. */
function streamForm(
  port: number,
  options: { headers?: Record<string, string>; fields: [string, string][]; files: number; fileBytes: number; waitBeforeFiles?: boolean },
): Promise<{ status: number; body: string; answeredBeforeFiles: boolean }> {
  const boundary = `----kelvaro${Math.random().toString(16).slice(2)}`;
  // One buffer is sent over and over, so the sender does not allocate the file sizes it claims.
  // That matters because client and server share this process, whose memory a test below measures.
  // The first two bytes are those with which a JPEG starts.
  const chunk = Buffer.alloc(256 * 1024, 0xff);
  chunk[0] = 0xff;
  chunk[1] = 0xd8;
  return new Promise((resolve, reject) => {
    // These three variables link the response handler to the writer: an answer stops further
    // writes, and the writer's flag tells the handler whether the bulk of the files had begun when
    // the answer was complete.
    let answered: { status: number; body: string } | null = null;
    let writingFiles = false;
    let answeredBeforeFiles = false;
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `${PREFIX}/register`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...options.headers },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (text: string) => (body += text));
      res.on('end', () => {
        answered = { status: res.statusCode ?? 0, body };
        // Judged at the end of the response, while the writer may still be waiting. Without
        // waitBeforeFiles the flag says little, since the files then start at once.
        if (!writingFiles) answeredBeforeFiles = true;
        resolve({ ...answered, answeredBeforeFiles });
      });
    });
    req.on('error', (error) => {
      // A server that refuses early may close the connection while the form is still being sent,
      // so a write error can arrive before the answer has been read. The answer gets two seconds
      // to turn up before the error counts.
      if (!answered) setTimeout(() => (answered ? undefined : reject(error)), 2000);
    });
    // Resolves when the data is taken, when the buffer drains or when the connection closes.
    // Without the close listener a writer waiting for a drain would hang once the server hangs up.
    // Several of these may fire, but a promise settles only once. After an answer every write
    // returns at once, so the loops below run out quickly.
    const write = (data: Buffer | string) =>
      new Promise<void>((done) => {
        if (req.destroyed || answered) return done();
        if (req.write(data)) done();
        else req.once('drain', done);
        req.once('close', done);
      });
    void (async () => {
      for (const [name, value] of options.fields) {
        await write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
      }
      // The header of the first file is written here, ahead of the pause, and so the loop below
      // writes a header only from the second file on.
      await write(`--${boundary}\r\nContent-Disposition: form-data; name="profile_photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      if (options.waitBeforeFiles) {
        // The first bytes of the file let the parser see the end of the part's header; then the sender waits.
        await write(chunk.subarray(0, 1024));
        // A server that refuses on the fields and headers alone has these 1.5 seconds to answer.
        // One that reads the files first would still be waiting for them.
        await new Promise((done) => setTimeout(done, 1500));
      }
      writingFiles = true;
      const docs = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'];
      for (let f = 0; f < options.files; f += 1) {
        if (f > 0) {
          await write(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="${docs[f % 6]}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
        }
        // Sends whole chunks, so a size is rounded up to a multiple of 256 KB: 4 MB makes 16
        // chunks and 10 MB makes 40. The 1,024 bytes sent before the pause come on top.
        for (let sent = 0; sent < options.fileBytes; sent += chunk.length) await write(chunk);
      }
      await write(`\r\n--${boundary}--\r\n`);
      if (!req.destroyed) req.end();
    })();
  });
}

describe('uploads under attack', () => {
  test('a form without a ticket is refused before its files are read', async () => {
    const server = await makeServer();
    try {
      const port = await listen(server);
      const res = await streamForm(port, { fields: [['full_name', 'Asha Devi']], files: 1, fileBytes: 4 * MB, waitBeforeFiles: true });
      assert.equal(res.status, 401);
      assert.equal(errorShape(JSON.parse(res.body)).error_code, 'REGISTRATION_TICKET_EXPIRED');
      assert.ok(res.answeredBeforeFiles, 'the answer came before the file was sent');
      // Now a ticket is present in the header, but it was never issued. It must be looked up
      // before the files are read, not just checked for being there.
      const header = await streamForm(port, { headers: { 'x-registration-ticket': 'A'.repeat(43) }, fields: [], files: 1, fileBytes: 4 * MB, waitBeforeFiles: true });
      assert.equal(header.status, 401);
      assert.ok(header.answeredBeforeFiles);
    } finally {
      await server.close();
    }
  });

  test('concurrent ticketless 10 MB forms keep the server memory bounded', async () => {
    const server = await makeServer();
    try {
      const port = await listen(server);
      // Resident memory covers the whole process, so the sending side counts towards the growth as
      // well. It is sampled every 10 ms, because a reading at the end alone would miss a peak that
      // has already passed.
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => streamForm(port, { fields: [['full_name', 'Nobody']], files: 6, fileBytes: 10 * MB })),
      );
      clearInterval(sampler);
      assert.ok(answers.every((res) => res.status === 401), answers.map((res) => res.status).join(','));
      const grownMb = (peak - base) / MB;
      // Eight forms of six 10 MB files come to 480 MB, so a server that held them in memory would
      // go far past this limit.
      assert.ok(grownMb < 150, `memory grew by ${grownMb.toFixed(0)} MB for 8 forms of 60 MB`);
      const uploads = path.join(server.dir, 'uploads');
      // A missing folder counts as empty: a server that refused every form may not have created
      // it.
      assert.deepEqual(fs.existsSync(uploads) ? fs.readdirSync(uploads) : [], [], 'no upload is left behind');
    } finally {
      await server.close();
    }
  });

  test('a multipart request without a boundary and a cut-off form get 400 in the envelope', async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9110000003');
      const noBoundary = await server.app.inject({ method: 'POST', url: `${PREFIX}/register`, headers: { 'content-type': 'multipart/form-data' }, payload: 'x' });
      assertEnvelope(noBoundary, 400, 'BAD_REQUEST');
      const form = multipart([{ name: 'email', value: 'a@example.com' }, { name: 'profile_photo', file: JPEG }]);
      // Cutting 40 bytes removes at least part of the closing boundary, so the parser reaches the
      // end of the body in the middle of a part.
      const cut = await server.app.inject({
        method: 'POST',
        url: `${PREFIX}/profile`,
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload.subarray(0, form.payload.length - 40),
      });
      assertEnvelope(cut, 400, 'BAD_REQUEST');
      // Level 50 is an error in the log. A malformed request is the client's mistake and must not
      // look like a failure of the server.
      assert.equal(server.logs().includes('"level":50'), false, 'no error was logged');
    } finally {
      await server.close();
    }
  });
});

describe('router refusals', () => {
  test('a bad URL and an over-long parameter answer in the envelope with the security headers', async () => {
    const server = await makeServer();
    try {
      // The first URL ends in an incomplete percent escape and cannot be decoded. The second is
      // valid but its parameter is too long. Both are refused before a route handler runs, so the
      // envelope and headers cannot come from one.
      const cases: [string, number, string][] = [
        [`${PREFIX}/orders/%E0%A4%A`, 400, 'BAD_REQUEST'],
        [`${PREFIX}/orders/${'a'.repeat(300)}`, 414, 'URI_TOO_LONG'],
      ];
      for (const [url, status, code] of cases) {
        const res = await server.app.inject({ url });
        assertEnvelope(res, status, code);
        assert.equal(res.headers['cache-control'], 'no-store', url);
      }
    } finally {
      await server.close();
    }
  });
});

/** Another process holding the write lock of the database until told to let go. */
async function holdWriteLock(dataDir: string): Promise<{ child: ChildProcess; release(): Promise<void> }> {
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write, and the update
  // leaves every name as it was. The word "locked" is printed only after that. The timer ends the
  // process after 30 seconds, so a test that dies cannot leave the lock held.
  const code = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE stores SET name = name").run();
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
    setTimeout(() => process.exit(2), 30000);
  `;
  const child = spawn(process.execPath, ['-e', code, path.join(dataDir, 'rider.sqlite')], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  // Resolves only once the lock is really held. The exit listener stays attached, but a rejection
  // after the promise has resolved has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => (chunk.toString().includes('locked') ? resolve() : undefined));
    child.on('exit', (status) => reject(new Error(`lock holder exited with ${status}`)));
  });
  return {
    child,
    // Any input makes the child commit and exit. Waiting for its exit, and not just for the write,
    // means that the lock is gone when this resolves.
    release: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin?.write('go\n');
      }),
  };
}

describe('a busy database', { skip: SQLITE_ONLY }, () => {
  test('while another process holds the write lock, reads answer promptly and writes fail with a clean 503', async (t) => {
    const server = await makeServer();
    let holder: Awaited<ReturnType<typeof holdWriteLock>> | null = null;
    try {
      const token = await riderWithToken(server, '9110000004');
      // The lock is taken after the rider has been set up, since creating a rider has to write to
      // the same database.
      holder = await holdWriteLock(server.dir);
      const started = Date.now();
      // Deliberately not awaited: the request must still be waiting for the lock while the reads
      // below are made.
      const write = server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: bearer(token), payload: { status: 'Available' } });
      const timed = async (url: string, headers: Record<string, string> = {}) => {
        const t0 = Date.now();
        const res = await server.app.inject({ url, headers });
        return { res, ms: Date.now() - t0 };
      };
      // Asked while the write waits for the lock: a frozen event loop would answer them only after it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const [health, list] = await Promise.all([timed('/health'), timed(`${PREFIX}/orders`, bearer(token))]);
      // Measured from the start of the write, so it includes the 50 ms pause. The separate times
      // alone could look short if a blocked event loop had delayed the moment at which the reads
      // were sent.
      const sinceStart = Date.now() - started;
      assert.ok(sinceStart < 600, `the reads were answered ${sinceStart} ms after the write began`);
      assert.equal(health.res.statusCode, 200);
      assert.equal(list.res.statusCode, 200);
      assert.ok(health.ms < 400 && list.ms < 400, `health ${health.ms} ms, list ${list.ms} ms`);
      // The lock is still held at this point, so the answer shows that the server gives up by
      // itself within the four seconds checked below.
      const refused = await write;
      const waited = Date.now() - started;
      t.diagnostic(`write refused after ${waited} ms`);
      assertEnvelope(refused, 503, 'BUSY');
      assert.match(errorShape(refused.json()).message, /busy, try again/);
      assert.ok(waited < 4000, `the write waited ${waited} ms`);
      await holder.release();
      // The same request succeeds once the lock is free, so the refused write has left no
      // transaction or queue stuck.
      const after = await server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: bearer(token), payload: { status: 'Available' } });
      assert.equal(after.statusCode, 200);
    } finally {
      // Covers a failure before the release, after which the child would go on holding the lock
      // and its database file.
      if (holder && holder.child.exitCode === null) holder.child.kill('SIGKILL');
      await server.close();
    }
  });
});

describe('registration throttles and races', () => {
  test('code requests for registered numbers hit the per-address throttle', async () => {
    const server = await makeServer();
    try {
      const store = (await addStore(server.app.db, server.settings, 'Probe Store')).name;
      // Creates riders 9120000000 to 9120000024, the same numbers that are asked for below.
      for (let i = 0; i < 25; i += 1) {
        await addRider(server.app.db, server.settings, { mobile: `91200000${String(i).padStart(2, '0')}`, name: 'Known', password: PASSWORD, store });
      }
      const statuses: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: `91200000${String(i).padStart(2, '0')}` } });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) assert.equal(errorShape(res.json()).error_code, 'OTP_THROTTLED');
      }
      // A registered number is refused with 422 and gets no code, but the request still counts.
      // After 20 of them the address is throttled, which limits how many numbers one client can
      // probe.
      assert.deepEqual(statuses, [...Array<number>(20).fill(422), ...Array<number>(5).fill(429)]);
    } finally {
      await server.close();
    }
  });

  test('a code that could not be sent does not count against the throttle', async () => {
    // The sender reads this flag on each call, so the test can bring the provider back without a
    // new server.
    let fail = true;
    const server = await makeServer({
      otpSender: {
        send: async () => {
          if (fail) throw new Error('provider down');
        },
      },
    });
    try {
      const ask = () => server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: '9130000001' } });
      assertEnvelope(await ask(), 502, 'OTP_NOT_SENT');
      fail = false;
      // Same number, same address and no move of the clock, so a failed sending that had been
      // counted could get in the way here.
      assert.equal((await ask()).statusCode, 200);
    } finally {
      await server.close();
    }
  });

  test('TRUST_PROXY takes a hop count or proxy addresses, so a client cannot choose its own address', async () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['false', false],
      ['1', 1],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
      ['loopback', ['loopback']],
      ['loopback, 10.0.0.5', ['loopback', '10.0.0.5']],
    ];
    for (const [raw, expected] of cases) assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, expected, String(raw));
    assert.throws(() => loadSettings({ TRUST_PROXY: 'all of them' }), /TRUST_PROXY/);

    const server = await makeServer({ trustProxy: loadSettings({ TRUST_PROXY: 'true' }).trustProxy });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 21; i += 1) {
        const res = await server.app.inject({
          method: 'POST',
          url: `${PREFIX}/register/otp`,
          headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
          payload: { mobile_number: `93400000${String(i).padStart(2, '0')}` },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [...Array<number>(20).fill(200), 429]);
    } finally {
      await server.close();
    }
  });

  test('a hop count is refused on an address others can reach; with the proxy named, a client that connects directly is counted as itself', async () => {
    for (const host of ['0.0.0.0', '10.0.0.11', '::']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: '1', HOST: host }), /^Error: TRUST_PROXY=1 \(a number of hops\) would believe X-Forwarded-For from anyone who connects to HOST=.* name the proxy's addresses instead/, host);
    }
    for (const host of [undefined, '127.0.0.1', 'localhost', '::1']) assert.equal(loadSettings({ TRUST_PROXY: '1', HOST: host }).trustProxy, 1, String(host));
    assert.deepEqual(loadSettings({ TRUST_PROXY: 'loopback', HOST: '0.0.0.0' }).trustProxy, ['loopback']);

    const server = await makeServer({ trustProxy: loadSettings({ TRUST_PROXY: 'loopback' }).trustProxy });
    try {
      const ask = (from: string, i: number, mobile: string) =>
        server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, remoteAddress: from, headers: { 'x-forwarded-for': `203.0.113.${i}` }, payload: { mobile_number: mobile } });
      // Straight to the instance, naming a new address each time: the limit counts the caller itself.
      const direct: number[] = [];
      for (let i = 0; i < 21; i += 1) direct.push((await ask('198.51.100.20', i, `93500000${String(i).padStart(2, '0')}`)).statusCode);
      assert.deepEqual(direct, [...Array<number>(20).fill(200), 429]);
      // Through the proxy on this machine, each client's own address counts.
      const proxied: number[] = [];
      for (let i = 0; i < 21; i += 1) proxied.push((await ask('127.0.0.1', i + 100, `93510000${String(i).padStart(2, '0')}`)).statusCode);
      assert.deepEqual(proxied, Array<number>(21).fill(200));
    } finally {
      await server.close();
    }
  });

  test('two tickets for one new number submitted together: one application, one clean refusal', async () => {
    const server = await makeServer();
    try {
      const storeId = (await addStore(server.app.db, server.settings, 'Race Store')).id;
      const tickets: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        await server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, payload: { mobile_number: '9140000001' } });
        const code = server.otps[server.otps.length - 1].code;
        const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/register/verify`, payload: { mobile_number: '9140000001', otp: code } });
        tickets.push(res.json().registration_ticket as string);
        // Moves the server's clock past a minute, so the second request for the same number does
        // not follow directly on the first. Both tickets must still be valid when they are
        // submitted.
        server.clock.advance(61 * 1000);
      }
      // The two forms differ only in their ticket, so both are complete and valid and only the
      // shared mobile number can set them against each other.
      const form = (ticket: string) =>
        multipart([
          ...Object.entries({
            full_name: 'Race Rider',
            email: 'race@example.com',
            address: '1 Race Road, Bengaluru',
            password: 'a strong password',
            current_store: String(storeId),
            vehicle_number: 'KA01AB1234',
            bank_name: 'Canara Bank',
            account_holder_name: 'Race Rider',
            account_number: '123456789012',
            ifsc_code: 'CNRB0001234',
            registration_ticket: ticket,
          }).map(([name, value]) => ({ name, value })),
          ...['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'].map((name) => ({ name, file: JPEG })),
        ]);
      const answers = await Promise.all(
        tickets.map((ticket) => {
          const body = form(ticket);
          return server.app.inject({ method: 'POST', url: `${PREFIX}/register`, headers: body.headers, payload: body.payload });
        }),
      );
      // Either form may win the race, so the statuses are sorted before they are compared.
      assert.deepEqual(answers.map((res) => res.statusCode).sort(), [201, 422]);
      const refused = answers.find((res) => res.statusCode === 422);
      // The loser is told about the number as an ordinary field error. A broken uniqueness rule in
      // the database must not come out as a server error.
      assert.ok(errorShape(refused?.json()).errors?.mobile_number);
      assert.equal(((await server.app.db.one("SELECT count(*) AS n FROM riders WHERE mobile_number = '9140000001'")) as { n: number }).n, 1);
    } finally {
      await server.close();
    }
  });
});

describe('the data directory', { skip: SQLITE_ONLY }, () => {
  test('a deleted data directory is reported by /health and writes fail loudly', async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9150000001');
      assert.deepEqual((await server.app.inject({ url: '/health' })).json(), { ok: true });
      fs.rmSync(server.dir, { recursive: true, force: true });
      const health = await server.app.inject({ url: '/health' });
      assertEnvelope(health, 503, 'STORAGE_UNAVAILABLE');
      const write = await server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: bearer(token), payload: { status: 'Available' } });
      assertEnvelope(write, 503, 'STORAGE_UNAVAILABLE');
      assert.ok(server.logs().includes('database file'), 'the cause is logged');
    } finally {
      await server.close();
    }
  });

  test('starting where the data directory cannot be written prints one clear line', async () => {
    const dir = tempDir();
    try {
      // A data directory whose database path is taken by a folder cannot be opened, as on a read-only disk.
      fs.mkdirSync(path.join(dir, 'rider.sqlite'));
      // The first directory exists but its database path is a folder. The second cannot be
      // created, since /sys does not accept new directories. Both must fail in the same way.
      for (const dataDir of [dir, '/sys/kelvaro-rider-data']) {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: SERVER_DIR,
          env: { ...process.env, INIT_CWD: '', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        // Both streams go into one string, so the count of lines below covers everything the
        // process prints, wherever it goes.
        child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        // Code 1 means that the process chose to stop. A process ended by a signal would give null
        // here.
        assert.equal(code, 1, out);
        const lines = out.trim().split('\n');
        // Exactly one line also rules out a stack trace, and the check after it makes sure that
        // the line names the directory in question.
        assert.equal(lines.length, 1, out);
        assert.match(lines[0], /^could not start: .*data directory/);
        assert.ok(lines[0].includes(dataDir));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
