/*
 * Sends position reports through the HTTP app and then counts rows in rider_locations, so what the
 * rider is told and what is stored are checked against each other. Spacing is measured on the
 * server's test clock, which moves when a test advances it. A report is stored while an order is
 * assigned, so the spacing tests assign one before reporting. The last test writes history
 * straight into the table and starts a second app on the same settings to see which rows outlive
 * the start-up.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer } from '../src/http/app.js';
import * as locations from '../src/data/locations.js';
import { assign, bearer, errorShape, makeServer, PREFIX, riderWithToken, type TestServer } from './helper.js';

const AT = { latitude: 12.9716, longitude: 77.5946, accuracy: 8.5, heading: 90, speed: 4 };
const DAY_MS = 24 * 60 * 60 * 1000;

const report = (server: TestServer, token: string, latitude = AT.latitude) =>
  server.app.inject({ method: 'PUT', url: `${PREFIX}/location`, headers: bearer(token), payload: { ...AT, latitude } });

async function rowsOf(server: TestServer, mobile: string): Promise<number> {
  const row = await server.app.db.one<{ n: number }>('SELECT count(*) AS n FROM rider_locations l JOIN riders r ON r.id = l.rider_id WHERE r.mobile_number = ?', [mobile]);
  return row?.n ?? 0;
}

/**
 * Gives the test its own server, so rows and report spacing from one test cannot affect another,
 * and closes it even when an assertion throws.
 */
async function withServer(run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await makeServer();
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('position reports under a flood', () => {
  test('30 s of reports every 150 ms from one rider: one is taken every 5 s, the rest get 429 in the envelope', () =>
    withServer(async (server) => {
      const token = await riderWithToken(server, '9700000201');
      // Without an assigned order the taken reports would answer tracking false and leave no row,
      // and the checks below would fail.
      await assign(server, { mobile: '9700000201' });
      const statuses: number[] = [];
      for (let sent = 0; sent < 200; sent += 1) {
        const res = await report(server, token, 12 + sent / 1000);
        statuses.push(res.statusCode);
        if (res.statusCode === 429) {
          assert.equal(errorShape(res.json()).error_code, 'TOO_MANY_REPORTS');
        } else {
          assert.deepEqual(res.json(), { tracking: true });
        }
        // Moves on after refused reports too, so the 200 reports span 0 to 29.85 s. The first step
        // past 5 s is report 34, at 5.1 s.
        server.clock.advance(150);
      }
      const taken = statuses.filter((status) => status === 200).length;
      assert.equal(taken, 6, '0, 5, 10, 15, 20 and 25 s');
      assert.equal(statuses.filter((status) => status === 429).length, 194);
      assert.equal(await rowsOf(server, '9700000201'), taken);
      const other = await riderWithToken(server, '9700000202');
      await assign(server, { mobile: '9700000202' });
      assert.equal((await report(server, other)).statusCode, 200, 'another rider is not held back');
    }));

  test('50 simultaneous reports of one rider: one is taken', () =>
    withServer(async (server) => {
      const token = await riderWithToken(server, '9700000203');
      await assign(server, { mobile: '9700000203' });
      // Promise.all sends the reports without waiting for answers and the clock is not advanced
      // between them, so a limit that checks first and records later would let several through.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => report(server, token, 12 + i / 100)));
      assert.equal(answers.filter((res) => res.statusCode === 200).length, 1);
      assert.equal(await rowsOf(server, '9700000203'), 1);
    }));

  test('without an order in hand nothing is kept, and the store sees the last position from the last delivery', () =>
    withServer(async (server) => {
      const token = await riderWithToken(server, '9700000204');
      const order = await assign(server, { mobile: '9700000204' });
      assert.deepEqual((await report(server, token, 12.5)).json(), { tracking: true });
      await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/reject`, headers: bearer(token) });
      for (let i = 0; i < 3; i += 1) {
        // The full 5 s step keeps the spacing limit out of the way: the answer must be tracking
        // false, not a 429.
        server.clock.advance(5_000);
        assert.deepEqual((await report(server, token, 13 + i)).json(), { tracking: false });
      }
      assert.equal(await rowsOf(server, '9700000204'), 1);
      const id = (await server.app.db.one<{ id: number }>('SELECT id FROM riders WHERE mobile_number = ?', ['9700000204']))?.id ?? 0;
      // The positions 13, 14 and 15 sent after the rejection must not replace 12.5.
      assert.equal((await locations.lastPosition(server.app.db, id))?.latitude, 12.5);
    }));
});

describe('position history', () => {
  test('history older than the keeping time is removed at start, all but each rider’s last position', async () => {
    const server = await makeServer();
    // Inserted directly because a report is stamped with its arrival time and so could not be 30
    // days old. The latitude doubles as a label for the row.
    const insert = `INSERT INTO rider_locations (rider_id, latitude, longitude, tracking, recorded_at)
      VALUES ((SELECT id FROM riders WHERE mobile_number = ?), ?, 77.6, 1, ?)`;
    const at = (daysAgo: number) => new Date(server.clock.now - daysAgo * DAY_MS).toISOString();
    let second: ReturnType<typeof buildServer> | undefined;
    try {
      await riderWithToken(server, '9700000205');
      await riderWithToken(server, '9700000206');
      // The first rider: old history and a recent day; the second: only old history.
      for (const [mobile, latitude, daysAgo] of [
        ['9700000205', 1, 30], ['9700000205', 2, 8], ['9700000205', 3, 6], ['9700000205', 4, 1],
        ['9700000206', 5, 40], ['9700000206', 6, 20],
      ] as const) {
        await server.app.db.run(insert, [mobile, latitude, at(daysAgo)]);
      }
      // The first app is closed before the second opens the same data, since the removal under
      // test happens while an app starts.
      await server.app.close();
      second = buildServer(server.settings);
      await second.ready();
      const kept = await second.db.query<{ latitude: number }>('SELECT latitude FROM rider_locations ORDER BY latitude');
      // Rows 1 and 2 (30 and 8 days old) go, while 3 and 4 (6 and 1 days) stay. Row 6 is 20 days
      // old but survives as the second rider's last position; row 5 does not.
      assert.deepEqual(kept.map((row) => row.latitude), [3, 4, 6]);
    } finally {
      await second?.close();
      // The app was already closed above, so an error from closing it again is ignored.
      await server.close().catch(() => undefined);
    }
  });
});
