/*
 * Pins down the session rules without a server or database: a table of headers for bearerToken,
 * times on either side of each limit, and writes that throw on purpose for bestEffort.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyRequest } from 'fastify';
import { bearerToken, bestEffort, idleExpired, touchDue } from './session-rules.js';

/**
 * 25 characters, with both `_` and `-`, so its first 19 fall one short of the minimum.
 */
const TOKEN = 'A1b2C3d4E5f6G7h8I9j0_-xyz';
/**
 * bearerToken reads nothing but this header, so the cast stands in for a whole request.
 */
const asRequest = (authorization: unknown) => ({ headers: { authorization } }) as unknown as FastifyRequest;

test('a bearer header gives its token only when it is the whole header and one of ours', () => {
  const cases: [unknown, string | null][] = [
    [`Bearer ${TOKEN}`, TOKEN],
    [`bearer ${TOKEN}`, TOKEN],
    [`Bearer   ${TOKEN}  `, TOKEN],
    [`Bearer\t${TOKEN}`, TOKEN],
    [`xBearer ${TOKEN}`, null],
    [`Bearer ${TOKEN} more`, null],
    [`Bearer ${TOKEN}!`, null],
    [`Bearer !${TOKEN}`, null],
    [`Bearer ${TOKEN.slice(0, 19)}`, null],
    [`Bearer ${'a'.repeat(129)}`, null],
    [`Bearer${TOKEN}`, null],
    [TOKEN, null],
    [undefined, null],
    [[`Bearer ${TOKEN}`], null],
  ];
  for (const [header, expected] of cases) assert.equal(bearerToken(asRequest(header)), expected, JSON.stringify(header));
});

test('a use is written down a 144th of the idle window after the last, at most hourly; a session expires only past its window', () => {
  const idle = 30 * 60 * 1000; // a 144th: 12.5 s
  // The comparison is strict: exactly 12,500 ms is not yet due, one more is.
  assert.equal(touchDue(0, 12_500, idle), false);
  assert.equal(touchDue(0, 12_501, idle), true);
  const week = 7 * 24 * 60 * 60 * 1000; // a 144th would be 70 min: an hour is the most
  assert.equal(touchDue(0, 60 * 60 * 1000, week), false);
  assert.equal(touchDue(0, 60 * 60 * 1000 + 1, week), true);
  assert.equal(idleExpired(0, idle, idle), false);
  assert.equal(idleExpired(0, idle + 1, idle), true);
});

test('a housekeeping write lets a busy database pass and any other failure through', async () => {
  // SQLite's lock held by another process, as the driver reports it.
  await bestEffort(async () => {
    // The `code` marks this error as busy; the plain error below has none and must come through.
    throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  });
  await assert.rejects(
    bestEffort(async () => {
      throw new Error('disk I/O error');
    }),
    /disk I\/O error/,
  );
  // Without this flag, a bestEffort that never called its write would pass the first case.
  let ran = false;
  await bestEffort(async () => {
    ran = true;
  });
  assert.ok(ran);
});
