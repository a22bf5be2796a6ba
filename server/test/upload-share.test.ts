/*
 * Checks that one sender cannot use up the capacity for uploads, and that a form arriving too
 * slowly is cut off. The first two tests listen on a real port and write raw HTTP over sockets,
 * because the pace of the body is what matters; ordinary requests beside them are injected and
 * arrive whole. The last two call the speed check and the gate directly, with fixed numbers and
 * with jobs that end when the test says so. Waits in the socket tests are tied to the configured
 * windows, so changing one means checking the other.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FairGate, Gate } from '../src/security/limits.js';
import { belowFloor } from '../src/routes/rider/uploads.js';
import { DOCUMENT_TYPES } from '../src/data/document-types.js';
import { addStore } from '../src/services/store-actions.js';
import { bearer, JPEG, makeServer, multipart, PREFIX, riderWithToken, type TestServer } from './helper.js';

/**
 * Named in the header as it stands; in the body each use gets two more dashes in front, and the
 * closing one two behind as well.
 */
const BOUNDARY = '----kelvaroshare';

/**
 * The answer resolves with the raw response once the socket closes. Calling stop ends the sending
 * but leaves the connection open.
 */
type SlowForm = { socket: net.Socket; answer: Promise<string>; stop(): void };

/**
 * A profile form that declares a large body and then sends `bytes` every `everyMs`: held open
 * for as long as its sender likes, unless the server refuses it.
 */
function slowForm(port: number, token: string, bytes: number, everyMs: number): Promise<SlowForm> {
  return new Promise((resolve, reject) => {
    // Declared outside the connect callback so the close handler can clear it too; if the
    // connection never opened it is still undefined, and clearing that does nothing.
    let trickle: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      // Opens the address field and never ends it. At one byte every 100 ms, the declared
      // 10,000,000 bytes would take about a million seconds.
      socket.write(
        `POST ${PREFIX}/profile HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 10000000\r\n\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="address"\r\n\r\n`,
      );
      trickle = setInterval(() => socket.write('a'.repeat(bytes)), everyMs);
      // Resolves on connection, not on the response, so a test can act while the form is still
      // open.
      resolve({ socket, answer, stop: () => clearInterval(trickle) });
    });
    let received = '';
    const answer = new Promise<string>((done) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot break a character
      // in two.
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('close', () => {
        clearInterval(trickle);
        done(received);
      });
    });
    // Stays for the socket's whole life: an error after connecting, such as a write to a
    // connection the server has closed, would otherwise be thrown as unhandled. The once handler
    // below matters for a failed connect.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/**
 * Gives 0 when the connection closed without a status line, so a missing answer cannot pass for a
 * real status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const codeOf = (answer: string) => /"error_code":"([A-Z_]+)"/.exec(answer)?.[1] ?? '';

function completeProfile(server: TestServer, token: string, address: string) {
  const form = multipart([{ name: 'address', value: address }]);
  return server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, headers: { ...bearer(token), ...form.headers }, payload: form.payload });
}

/** A new applicant's whole application, with a ticket from the code the outbox got. */
async function apply(server: TestServer, mobile: string) {
  const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `${PREFIX}${url}`, payload });
  assert.equal((await post('/register/otp', { mobile_number: mobile })).statusCode, 200);
  // The newest code for this number wins. The list is copied first because reverse works in place
  // and would reorder the server's own record.
  const code = [...server.otps].reverse().find((sent) => sent.mobileNumber === mobile)?.code ?? '';
  const verified = await post('/register/verify', { mobile_number: mobile, otp: code });
  assert.equal(verified.statusCode, 200, verified.body);
  const store = await addStore(server.app.db, server.settings, `Applicants' Store ${mobile}`);
  const fields: Record<string, string> = {
    full_name: 'Asha Devi',
    email: 'asha@example.com',
    address: '22 MG Road, Bengaluru',
    password: 'a strong password',
    current_store: String(store.id),
    vehicle_number: 'KA01AB1234',
    bank_name: 'Canara Bank',
    account_holder_name: 'Asha Devi',
    account_number: '123456789012',
    ifsc_code: 'CNRB0001234',
    registration_ticket: (verified.json() as { registration_ticket: string }).registration_ticket,
  };
  // The text fields, ticket included, come before the files; the same small JPEG is sent once for
  // each document type.
  const form = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...DOCUMENT_TYPES.map((name) => ({ name, file: JPEG }))]);
  return server.app.inject({ method: 'POST', url: `${PREFIX}/register`, headers: form.headers, payload: form.payload });
}

/**
 * Injected requests need no port, but the sockets do: port 0 takes a free one and run is told
 * which. The server is closed even if run throws.
 */
async function listening(overrides: Parameters<typeof makeServer>[0], run: (server: TestServer, port: number) => Promise<void>) {
  const server = await makeServer(overrides);
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    await run(server, (server.app.server.address() as AddressInfo).port);
  } finally {
    await server.close();
  }
}

describe('a fair share of uploads', () => {
  test("24 slow forms from one sign-in hold one slot and one place: another rider's form and a new application go through at once; the hog gets 429, then 408", () =>
    listening({ uploadFloor: { bytesPerSecond: 1024, windowMs: 2000 }, uploadIdleMs: 60_000 }, async (server, port) => {
      const hog = await riderWithToken(server, '9400000101');
      const other = await riderWithToken(server, '9400000102');
      // A byte every 100 ms: never idle, far below the floor.
      const forms = await Promise.all(Array.from({ length: 24 }, () => slowForm(port, hog, 1, 100)));
      try {
        // Long enough for the 24 forms to reach the server, yet well inside the 2000 ms window, so
        // the slow ones still hold their places when the other two requests arrive.
        await new Promise((done) => setTimeout(done, 300));
        const meanwhile = await completeProfile(server, other, '14 Residency Road, Bengaluru');
        assert.equal(meanwhile.statusCode, 200, meanwhile.body);
        // An applicant has no sign-in yet, so this covers a sender who is not known by a rider's
        // token.
        const applied = await apply(server, '9400000109');
        assert.equal(applied.statusCode, 201, applied.body);

        // Each answer waits for its socket to close, so this lasts until the last slow form has
        // been refused.
        const answers = await Promise.all(forms.map((form) => form.answer));
        const tally = new Map<string, number>();
        for (const answer of answers) tally.set(`${statusOf(answer)} ${codeOf(answer)}`, (tally.get(`${statusOf(answer)} ${codeOf(answer)}`) ?? 0) + 1);
        // One read and one waiting (each refused in turn as too slow); the other 22 refused at once.
        assert.deepEqual(Object.fromEntries(tally), { '429 TOO_MANY_ATTEMPTS': 22, '408 UPLOAD_TOO_SLOW': 2 });
        const slow = answers.find((answer) => statusOf(answer) === 408) ?? '';
        assert.match(slow, /"message":"The form is arriving too slowly/);
      } finally {
        for (const form of forms) form.socket.destroy();
      }
      // Its slots given back: the hog's own next form goes through.
      assert.equal((await completeProfile(server, hog, '9 Brigade Road, Bengaluru')).statusCode, 200);
    }));

  test('a long form that arrives above the floor is read to its end; one below it is refused with 408 in the envelope', () =>
    listening({ uploadFloor: { bytesPerSecond: 1024, windowMs: 1000 }, uploadIdleMs: 60_000 }, async (server, port) => {
      const token = await riderWithToken(server, '9400000103');
      // A document at 3 kB/s for 2.5 s, then the form's end: every window above the floor.
      const steady = await new Promise<string>((resolve, reject) => {
        // 300 bytes every 100 ms is 3000 bytes a second, about three times the floor of 1024.
        const piece = Buffer.alloc(300, 0x55);
        // The file content opens with a JPEG signature; the filler pieces follow it as the rest of
        // the same file.
        const head = Buffer.concat([
          Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="pan_card"; filename="pan.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        ]);
        const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
        // Has to be exact: 25 pieces of 300 make 7500 bytes, plus head and tail. Were it larger,
        // the server would go on waiting for the rest of the body.
        const length = head.length + piece.length * 25 + tail.length;
        const socket = net.connect(port, '127.0.0.1', () => {
          // Connection: close makes the server end the socket after its response; the promise
          // resolves on that close and would otherwise hang on a connection kept alive.
          socket.write(
            `POST ${PREFIX}/profile HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n` +
              `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
          );
          socket.write(head);
          let sent = 0;
          const tick = setInterval(() => {
            sent += 1;
            socket.write(piece);
            if (sent === 25) {
              clearInterval(tick);
              socket.write(tail);
            }
          }, 100);
          // Stops the writes if the server closes early, for instance on a refusal.
          socket.on('close', () => clearInterval(tick));
        });
        let received = '';
        socket.on('data', (chunk) => (received += chunk.toString('latin1')));
        socket.on('close', () => resolve(received));
        socket.once('error', reject);
      });
      assert.equal(statusOf(steady), 200, steady);
      const profile = await server.app.inject({ url: `${PREFIX}/profile`, headers: bearer(token) });
      assert.equal((profile.json() as { data: { documents: unknown[] } }).data.documents.length, 1);

      // 50 bytes every 100 ms is 500 bytes a second, about half the floor, though the sender never
      // pauses for long.
      const slow = await slowForm(port, token, 50, 100);
      const started = Date.now();
      const answer = await slow.answer;
      assert.equal(statusOf(answer), 408, answer);
      assert.equal(codeOf(answer), 'UPLOAD_TOO_SLOW');
      // Four windows of 1000 ms, far below the idle limit of 60,000 ms, so the refusal came from
      // the floor and not from idleness.
      assert.ok(Date.now() - started < 4000, 'refused within a few windows');
    }));

  test('the floor, window by window', () => {
    const floor = { bytesPerSecond: 1000, windowMs: 10_000 };
    // Running totals, not amounts per step: 2,000 bytes had arrived by 5 s and 9,000 by 10 s.
    const samples = [
      { at: 0, bytes: 0 },
      { at: 5_000, bytes: 2_000 },
      { at: 10_000, bytes: 9_000 },
    ];
    // Each case gives a name, the time now, the total received by now and whether that is below
    // the floor. Before a full window has passed even 0 bytes is accepted. At 15 s, 12,000 less
    // the 2,000 of the 5 s sample is exactly the 10,000 required; 11,999 leaves 9,999 and fails.
    const cases: [string, number, number, boolean][] = [
      ['younger than one window', 9_999, 0, false],
      ['10 kB in the first 10 s', 10_000, 10_000, false],
      ['under 10 kB in the first 10 s', 10_000, 9_999, true],
      // At 15 s the window starts at the sample of 5 s (2 kB): 10 kB more are needed by now.
      ['the last window measured from the newest sample a window old', 15_000, 12_000, false],
      ['slowed down in the last window', 15_000, 11_999, true],
    ];
    for (const [name, now, bytes, below] of cases) assert.equal(belowFloor(samples, now, bytes, floor), below, name);
  });

  test("the gate's shares: one holder's third is refused, another holder still gets a slot, a place moves only to a free holder", async () => {
    const refused = () => new Error('refused');
    const gate = new FairGate(new Gate(2, 1), refused);
    // Each job adds its own finisher when it starts, so the length shows how many started jobs
    // have yet to be released.
    const release: (() => void)[] = [];
    // A job that ends when the test releases it and resolves to its holder's name. With waiting at
    // 1, a holder may have one running and one waiting; a third is refused.
    const held = (holder: string, waiting = 1) =>
      gate.run({ holder, waiting }, () => new Promise<string>((done) => release.push(() => done(holder))));

    const first = held('rider:1');
    const second = held('rider:1');
    await assert.rejects(held('rider:1'), /refused/);
    const otherRider = held('rider:2');
    // Lets the pending promise callbacks run, so the jobs that were admitted have started before
    // they are counted.
    await new Promise((done) => setImmediate(done));
    // rider:1 has one in the gate (the second waits outside it), rider:2 the other slot.
    assert.equal(release.length, 2);
    // Releases the oldest job, which is the first of rider:1.
    release.shift()?.();
    assert.equal(await first, 'rider:1');
    await new Promise((done) => setImmediate(done));
    // One was left after the release; the waiting form of rider:1 brings it back to two.
    assert.equal(release.length, 2, "the holder's waiting form takes its turn");
    // Empties the list before calling the finishers, so jobs that start later are collected
    // afresh.
    release.splice(0).forEach((done) => done());
    assert.deepEqual(await Promise.all([second, otherRider]), ['rider:1', 'rider:2']);

    // An address's form moves to its ticket once read; a ticket with a form in the gate refuses the move.
    const ticketForm = held('ticket:7');
    const moved = gate.run({ holder: 'address:10.0.0.1', waiting: 3 }, async (moveTo) => {
      // A refused move must leave the place usable: the move to the free ticket:8 right after it
      // succeeds.
      assert.throws(() => moveTo('ticket:7'), /refused/);
      moveTo('ticket:8');
      return 'moved';
    });
    assert.equal(await moved, 'moved');
    // Work that goes on after its place was given back cannot move a place it no longer holds.
    let late: ((holder: string) => void) | undefined;
    await gate.run({ holder: 'address:10.0.0.2', waiting: 3 }, async (moveTo) => {
      late = moveTo;
    });
    assert.throws(() => late?.('ticket:9'), /refused/);
    release.splice(0).forEach((done) => done());
    assert.equal(await ticketForm, 'ticket:7');
    // Covers the refused, moved and late cases as well: a holder left behind by any of them would
    // show up in this count.
    assert.equal(gate.holdersKnown, 0, 'every share given back');
  });
});
