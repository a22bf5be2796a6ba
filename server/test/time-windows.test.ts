/*
 * Checks limits on failed sign-ins, idle sessions, registration codes and counted events just
 * either side of the moment they change. The time limits are not waited out: data functions take
 * the moment as an argument, and the session test moves the server's clock. Tests that need the
 * database get a fresh server through withServer, so their counters start empty, and separate
 * mobile numbers keep cases within one test apart. The last test needs no server and counts work
 * running at once.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, makeServer, PREFIX, riderWithToken, START_MS, type TestServer } from './helper.js';
import { Gate } from '../src/security/limits.js';
import * as throttles from '../src/data/throttles.js';
import * as otp from '../src/data/otp.js';
import * as sessions from '../src/data/sessions.js';

// Rules that hold for a while: each is checked just before and just after its window ends.
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Closes the server even when an assertion inside `run` throws, so a failing test does not leave
 * one open.
 */
async function withServer(run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await makeServer();
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** Whether a sign-in attempt of the number is let through at that moment (and then counted as a failure). */
async function attemptAllowed(server: TestServer, mobile: string, atMs: number): Promise<boolean> {
  try {
    // A locked number is refused here by a throw, before there is anything to settle. Otherwise
    // settling with false records the failure, so asking whether an attempt is allowed also uses
    // one up.
    const attempt = await sessions.beginRiderAttempt(server.app.db, mobile, atMs);
    await attempt.settle(server.app.db, false, atMs);
    return true;
  } catch (error) {
    // Only a 429 counts as a refusal; another error fails the test instead of passing for a lock.
    assert.equal((error as { statusCode?: number }).statusCode, 429);
    return false;
  }
}

async function failTimes(server: TestServer, mobile: string, times: number, atMs: number): Promise<void> {
  // Insists that each attempt is let through. The failure that causes the lock is itself allowed;
  // the lock shows on the attempt after it.
  for (let i = 0; i < times; i += 1) assert.equal(await attemptAllowed(server, mobile, atMs), true);
}

describe('failed sign-ins of one number', () => {
  const WINDOW = 15 * MINUTE;
  // As long as the window but counted from another moment: the window runs from the first failure,
  // the lock from the one that reached the limit.
  const LOCK = 15 * MINUTE;

  test('a fifth failure just inside the window locks the number; one just after it starts a new count', async () => {
    await withServer(async (server) => {
      await failTimes(server, '9300000001', 4, START_MS);
      // The fifth failure comes at 14 minutes 59.999 seconds, when the first four still count.
      await failTimes(server, '9300000001', 1, START_MS + WINDOW - 1);
      assert.equal(await attemptAllowed(server, '9300000001', START_MS + WINDOW - 1), false, 'the fifth within the window locks');

      await failTimes(server, '9300000002', 4, START_MS);
      await failTimes(server, '9300000002', 1, START_MS + WINDOW + 1);
      // The count began again at the fifth: four more are let through, the last of them locking.
      await failTimes(server, '9300000002', 4, START_MS + WINDOW + 1);
      assert.equal(await attemptAllowed(server, '9300000002', START_MS + WINDOW + 1), false, 'locked by the fifth of the new window');
    });
  });

  test('the lock holds until its end and not after', async () => {
    await withServer(async (server) => {
      await failTimes(server, '9300000003', 5, START_MS);
      // A refused attempt must not lengthen the lock, or the next line, two milliseconds later,
      // would be refused as well.
      assert.equal(await attemptAllowed(server, '9300000003', START_MS + LOCK - 1), false);
      assert.equal(await attemptAllowed(server, '9300000003', START_MS + LOCK + 1), true);
      // After the lock the count starts afresh.
      await failTimes(server, '9300000003', 3, START_MS + LOCK + 1);
      // The fifth failure since the lock ended (one above, three in the loop, this one). It is let
      // through only if the five from before the lock are forgotten.
      assert.equal(await attemptAllowed(server, '9300000003', START_MS + LOCK + 1), true);
    });
  });

  test('a right sign-in takes the failures back', async () => {
    await withServer(async (server) => {
      await failTimes(server, '9300000004', 4, START_MS);
      const right = await sessions.beginRiderAttempt(server.app.db, '9300000004', START_MS);
      await right.settle(server.app.db, true, START_MS);
      // Four failures before the right sign-in and four after make eight. Had the first four
      // stayed, the number would lock during this line.
      await failTimes(server, '9300000004', 4, START_MS + 1);
      assert.equal(await attemptAllowed(server, '9300000004', START_MS + 2), true);
    });
  });
});

describe('an idle session', () => {
  test('ends after the idle limit without use, and a rider who uses it keeps it past the limit from sign-in', async () => {
    await withServer(async (server) => {
      const idle = server.settings.sessionIdleMs;
      // Each call is also a use of the session and so renews it. The unused token is therefore not
      // tried until the very end.
      const me = async (token: string) => (await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).statusCode;
      const unused = await riderWithToken(server, '9300000011');
      const daily = await riderWithToken(server, '9300000012');
      // Runs past the idle limit counted from sign-in: a limit of 30 days would give days 1 to 31,
      // with never more than a day between uses.
      for (let day = 1; day * 24 * HOUR < idle + 2 * 24 * HOUR; day += 1) {
        server.clock.now = START_MS + day * 24 * HOUR;
        assert.equal(await me(daily), 200, `day ${day} of daily use`);
      }
      assert.equal(await me(daily), 200, 'a daily rider is still signed in after the idle limit from sign-in');

      const other = await riderWithToken(server, '9300000013');
      const signedInAt = server.clock.now;
      server.clock.now = signedInAt + idle - 1;
      assert.equal(await me(other), 200, 'just inside the idle limit');
      // The last use was at idle - 1, so this moment is idle + 1 after it: just over the limit
      // counted from use.
      server.clock.now = signedInAt + idle - 1 + idle + 1;
      assert.equal(await me(other), 401, 'one idle limit after its last use');
      assert.equal(await me(unused), 401);
    });
  });
});

describe('registration codes', () => {
  const send = (server: TestServer, mobile: string, atMs: number) => otp.reserveSend(server.app.db, mobile, '203.0.113.7', atMs);
  // Turns a result into a word to compare: 'ok' or the error's code. An error without a code
  // becomes its text, so an unexpected failure shows up in the assertion message.
  const outcome = async (work: Promise<unknown>) => {
    try {
      await work;
      return 'ok';
    } catch (error) {
      return (error as { errorCode?: string }).errorCode ?? String(error);
    }
  };

  test('a code works until five minutes after it was sent and not after; its ticket until thirty minutes after', async () => {
    await withServer(async (server) => {
      const inTime = await send(server, '9300000031', START_MS);
      assert.equal(await outcome(otp.verify(server.app.db, '9300000031', inTime.code, START_MS + 5 * MINUTE - 1)), 'ok');
      const late = await send(server, '9300000032', START_MS);
      assert.equal(await outcome(otp.verify(server.app.db, '9300000032', late.code, START_MS + 5 * MINUTE + 1)), 'OTP_EXPIRED');
      const ticketSent = await send(server, '9300000033', START_MS);
      const ticket = await otp.verify(server.app.db, '9300000033', ticketSent.code, START_MS);
      // Looking a ticket up does not use it up: the same ticket is asked for again two
      // milliseconds later and is then refused for its age.
      assert.equal(await outcome(otp.findTicket(server.app.db, ticket, START_MS + 30 * MINUTE - 1)), 'ok');
      assert.equal(await outcome(otp.findTicket(server.app.db, ticket, START_MS + 30 * MINUTE + 1)), 'REGISTRATION_TICKET_EXPIRED');
    });
  });

  test('five wrong codes lock the number for the hour from the first of them, and not longer', async () => {
    await withServer(async (server) => {
      const mobile = '9300000021';
      await send(server, mobile, START_MS);
      for (let i = 0; i < 5; i += 1) assert.equal(await outcome(otp.verify(server.app.db, mobile, '000000', START_MS + i)), 'OTP_INVALID');
      // By now the code is long past its five minutes too, yet the answer is the lock, so the lock
      // takes precedence over expiry.
      assert.equal(await outcome(otp.verify(server.app.db, mobile, '000000', START_MS + HOUR - 1)), 'OTP_LOCKED');
      assert.equal(await outcome(send(server, mobile, START_MS + HOUR - 1)), 'OTP_LOCKED');
      // The wrong codes fell at 0 to 4 ms. One millisecond past the hour is late enough for the
      // first but not for the fifth, so this shows that the lock is counted from the first.
      const fresh = await send(server, mobile, START_MS + HOUR + 1);
      assert.equal(await outcome(otp.verify(server.app.db, mobile, fresh.code, START_MS + HOUR + 2)), 'ok');
    });
  });

  test('wrong codes older than the hour no longer count towards the lock', async () => {
    await withServer(async (server) => {
      const mobile = '9300000022';
      await send(server, mobile, START_MS);
      for (let i = 0; i < 4; i += 1) await otp.verify(server.app.db, mobile, '000000', START_MS).catch(() => undefined);
      const later = await send(server, mobile, START_MS + HOUR + 1);
      // Were the four old ones still counted, this would be the fifth wrong code, and the right
      // code on the next line would meet the lock.
      assert.equal(await outcome(otp.verify(server.app.db, mobile, '000000', START_MS + HOUR + 2)), 'OTP_INVALID');
      assert.equal(await outcome(otp.verify(server.app.db, mobile, later.code, START_MS + HOUR + 3)), 'ok');
    });
  });

  test('five codes an hour per number: the sixth waits until the first is an hour old', async () => {
    await withServer(async (server) => {
      const mobile = '9300000023';
      const apart = 61 * 1000;
      // Sent at 0, 61, 122, 183 and 244 seconds. A refused send would reject and fail the test
      // here.
      for (let i = 0; i < 5; i += 1) await send(server, mobile, START_MS + i * apart);
      const sixth = await outcome(send(server, mobile, START_MS + HOUR - 1));
      assert.equal(sixth, 'OTP_THROTTLED');
      // At exactly one hour the first send drops out and four remain. The refused sixth cannot
      // have been counted, or there would still be five.
      assert.equal(await outcome(send(server, mobile, START_MS + HOUR)), 'ok');
    });
  });
});

describe('the counters of limits', () => {
  const WINDOW: throttles.Window = { scope: 'test-window', windowMs: 1000, limit: 3 };
  // Times on the test clock's day: the server's housekeeping removes counted attempts a day older than its clock.
  const at = (ms: number) => START_MS + ms;

  test('a counted event leaves the window at its end', async () => {
    await withServer(async (server) => {
      const db = server.app.db;
      await throttles.add(db, WINDOW, 'a', at(5000));
      await throttles.add(db, WINDOW, 'a', at(5400));
      const seen = async (ms: number) => [await throttles.recent(db, WINDOW, 'a', at(ms)), await throttles.retryAfterMs(db, WINDOW, 'a', at(ms))];
      assert.deepEqual(await seen(5999), [2, 1]);
      // The event of 5000 leaves at exactly 6000, so the end of the window is exclusive. The other
      // leaves at 6400, hence 400. The wait is reported although the key is below its limit of 3.
      assert.deepEqual(await seen(6000), [1, 400]);
      assert.deepEqual(await seen(6400), [0, 0]);
    });
  });

  test('a key at its limit is refused until its oldest event leaves; remove takes back one event of its key only', async () => {
    await withServer(async (server) => {
      const db = server.app.db;
      const first = await throttles.admit(db, WINDOW, 'a', at(1000));
      for (const ms of [1100, 1200]) assert.equal((await throttles.admit(db, WINDOW, 'a', at(ms))).allowed, true);
      assert.equal((await throttles.admit(db, WINDOW, 'b', at(1200))).allowed, true);
      // Three events fill the limit, and the oldest, at 1000, leaves at 2000: 2000 - 1300 = 700.
      assert.deepEqual(await throttles.admit(db, WINDOW, 'a', at(1300)), { allowed: false, retryAfterMs: 700 });
      assert.ok(first.allowed);
      // The events of 1100 and 1200 remain and this one makes three. Had the refusal at 1300 been
      // counted, there would be no room.
      const latest = await throttles.admit(db, WINDOW, 'a', at(2000));
      assert.ok(latest.allowed, 'the first has left the window');
      await throttles.remove(db, latest.eventId);
      // Key 'a' is back to the events of 1100 and 1200, and 'b' keeps its own, made at the same
      // moment as one of them.
      assert.deepEqual([await throttles.recent(db, WINDOW, 'a', at(2000)), await throttles.recent(db, WINDOW, 'b', at(2000))], [2, 1]);
    });
  });

  test('a gate runs at most its limit of work at once, as the work itself sees it, and refuses beyond its line', async () => {
    // Two may run and three may wait, so five find a place and a sixth does not.
    const gate = new Gate(2, 3);
    let running = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      gate.run(async () => {
        // Counted inside the work itself, so the figure is what really runs, not what the gate
        // reports. Each piece of work then stays open until its release function is called.
        running += 1;
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
      });
    // setImmediate fires after pending promise callbacks, so a released piece has ended and the
    // next in line has started before the count is read.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    const runs = Array.from({ length: 5 }, work);
    // A gate that never limits would run the sixth too and leave it waiting: that must fail here, not hang.
    const sixth = await Promise.race([
      work().then(() => 'ran', (error: { statusCode?: number }) => error.statusCode),
      new Promise((resolve) => setTimeout(() => resolve('still running'), 1000)),
    ]);
    assert.equal(sixth, 503, 'a sixth finds the line full');
    const seen: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      await tick();
      seen.push(running);
      releases.shift()?.();
    }
    await Promise.all(runs);
    // One piece ends per round. Three waiting ones refill the gate after the first three releases,
    // so the count stays at 2 for four rounds and the last piece runs alone.
    assert.deepEqual(seen, [2, 2, 2, 2, 1]);
  });
});
