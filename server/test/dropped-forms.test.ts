/*
 * Checks that a registration form which stops half-way does not hold on to its upload slot. Half
 * forms travel over real TCP connections, since they must be dropped, stalled or trickled; whole
 * forms go in through inject. Each test starts its own server with its own limits, then looks at
 * the raw answer to the broken forms or sends whole forms after them. A 401 for the ticket counts
 * as success there: the form was read, not held up at the gate.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Settings } from '../src/ops/settings.js';
import { errorShape, makeServer, multipart, PREFIX, type TestServer } from './helper.js';

async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

const BOUNDARY = '----kelvarodropped';
/**
 * Promises 100000 bytes of body, far more than the tests send, so the server keeps waiting for the
 * rest.
 */
const HEAD = (port: number) =>
  `POST ${PREFIX}/register HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n`;
const HALF_PART = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="full_name"\r\n\r\nAsha`;

/**
 * Opens a form, sends half of a text part; gives the socket and what the server answered on it.
 * Each from an address of its own (127.x.y.z are all this machine): one address has one form read at a time.
 */
function startForm(port: number, from: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(HEAD(port) + HALF_PART);
      // `answer` is declared further down, but this callback runs only after the executor has
      // finished, so it is set by then.
      resolve({ socket, answer });
    });
    let received = '';
    const answer = new Promise<string>((done) => {
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      // Settles only when the connection closes, so a form the server leaves open shows up as a
      // timeout in the caller.
      socket.on('close', () => done(received));
    });
    // Stays for the socket's whole life: the `once` handler below is gone after the first error,
    // and a later error with no listener would be thrown.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** A whole form with a made-up ticket: it gets through the upload gate and is refused for its ticket. */
async function completeForm(server: TestServer, from = '127.0.0.1') {
  const form = multipart([{ name: 'registration_ticket', value: 'B'.repeat(43) }, { name: 'full_name', value: 'Ravi Kumar' }]);
  return server.app.inject({ method: 'POST', url: `${PREFIX}/register`, headers: form.headers, payload: form.payload, remoteAddress: from });
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // The timer is set while the array is built, before the `finally` callback can run, so it is
  // cleared whichever way the work ends. Work that loses the race is not cancelled.
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms))),
  ]);
}

async function serverWith(overrides: Partial<Settings>, run: (server: TestServer, port: number) => Promise<void>): Promise<void> {
  const server = await makeServer(overrides);
  try {
    await run(server, await listen(server));
  } finally {
    await server.close();
  }
}

describe('forms that stop arriving', () => {
  for (const dropped of [9, 20]) {
    test(`${dropped} forms dropped half-way give their upload slots back`, () =>
      serverWith({}, async (server, port) => {
        const forms = await Promise.all(Array.from({ length: dropped }, (_, i) => startForm(port, `127.2.0.${i + 1}`)));
        // Lets the half forms reach the server first; a socket destroyed too early might not have
        // taken a slot.
        await new Promise((done) => setTimeout(done, 200));
        for (const { socket } of forms) socket.destroy();
        await new Promise((done) => setTimeout(done, 100));
        const after = await withTimeout(Promise.all(Array.from({ length: 6 }, (_, i) => completeForm(server, `127.3.0.${i + 1}`))), 5000, 'forms after the drops');
        assert.deepEqual(
          after.map((res) => `${res.statusCode} ${errorShape(res.json()).error_code}`),
          Array.from({ length: 6 }, () => '401 REGISTRATION_TICKET_EXPIRED'),
        );
      }));
  }

  test('a form that sends nothing for the idle time is ended with 400, and its slot is free again', () =>
    serverWith({ uploadIdleMs: 300, uploadMaxMs: 60_000 }, async (server, port) => {
      // With 300 ms of silence allowed and 60000 ms in total, only the idle limit can end these
      // forms within the 5 s wait.
      const stalled = await Promise.all(Array.from({ length: 5 }, (_, i) => startForm(port, `127.2.1.${i + 1}`)));
      const answers = await withTimeout(Promise.all(stalled.map((form) => form.answer)), 5000, 'the stalled forms');
      for (const answer of answers) {
        assert.match(answer, /^HTTP\/1\.1 400 /);
        assert.match(answer, /"error_code":"BAD_REQUEST"/);
      }
      assert.equal((await completeForm(server)).statusCode, 401);
    }));

  test('a form that trickles past the longest time a form may take is ended', () =>
    serverWith({ uploadIdleMs: 1000, uploadMaxMs: 600 }, async (_server, port) => {
      const form = await startForm(port, '127.0.0.1');
      // A byte every 100 ms keeps well inside the 1000 ms idle limit, so it is the 600 ms total
      // that must end this form.
      const trickle = setInterval(() => form.socket.write('a'), 100);
      try {
        const started = Date.now();
        const answer = await withTimeout(form.answer, 5000, 'the trickling form');
        assert.match(answer, /^HTTP\/1\.1 400 /);
        assert.ok(Date.now() - started < 3000);
      } finally {
        clearInterval(trickle);
      }
    }));
});
