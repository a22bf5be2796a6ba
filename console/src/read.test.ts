/*
 * Runs sample answers through the record readers, most of them by way of readData as the queries
 * do. One well-formed order is the base, and the failing cases spread it and spoil a single field,
 * so the error can be pinned to that field's path.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ApiError } from './api';
import { listOf, readData, UNEXPECTED_ANSWER } from './read';
import { readBoardOrder, readMe, readPayWeek, readStoreRider } from './records';

/**
 * `updated_at` is here although the order reader has no such field: the first test needs something
 * to be left out.
 */
const order = {
  identifier: 'o1a2b',
  order_number: 'KV100001',
  state: 'waiting',
  customer_name: 'Asha Rao',
  customer_mobile: '9811112222',
  address: '4B Lake View',
  latitude: null,
  longitude: null,
  amount: 150,
  payment: 'cod',
  amount_to_collect: 150,
  paid_by: null,
  rider: { name: 'Ravi Kumar', mobile_number: '9876543210' },
  returned_reason: null,
  cancel_reason: null,
  delivery_code_state: null,
  assigned_at: '2027-01-04T08:00:00.000Z',
  created_at: '2027-01-04T07:55:00.000Z',
  updated_at: '2027-01-04T08:00:00.000Z',
};

const board = (...orders: unknown[]) => ({ data: orders });
const readBoard = (body: unknown) => readData(body, listOf(readBoardOrder));

test('a board answer is read field by field; fields the console does not use are left out', () => {
  const [read] = readBoard(board(order));
  assert.equal(read.order_number, 'KV100001');
  assert.deepEqual(read.rider, { name: 'Ravi Kumar', mobile_number: '9876543210' });
  assert.equal(read.assigned_at, '2027-01-04T08:00:00.000Z');
  // `in` tells an absent key from one that is present but undefined.
  assert.equal('updated_at' in read, false);
  // Where the customer is, for the board's "No map position" and the riders' map.
  assert.deepEqual([read.latitude, read.longitude], [null, null]);
});

test('a misfit in an answer fails naming the field by its path', () => {
  // Each case gives its label, the body, and a part of the message to look for. The state case
  // puts a good order first, so the path must count to data[1]. A field set to undefined is
  // reported as missing, just like an absent one.
  const cases: [string, unknown, string][] = [
    ['no data', {}, '"data" is missing'],
    ['data not a list', { data: {} }, '"data" is not a list'],
    ['a state the console does not know', board(order, { ...order, state: 'lost' }), '"data[1].state" is not one of needs_rider, waiting'],
    ['a rider without a name', board({ ...order, rider: { mobile_number: '9876543210' } }), '"data[0].rider.name" is missing'],
    ['an amount sent as a text', board({ ...order, amount: '150.00' }), '"data[0].amount" is not a number'],
    ['a time that is no time', board({ ...order, created_at: 'yesterday' }), '"data[0].created_at" is not a time'],
    ['an optional time missing rather than null', board({ ...order, assigned_at: undefined }), '"data[0].assigned_at" is missing'],
    ['a body that is not an object', [order], 'the answer is not an object'],
  ];
  for (const [what, body, problem] of cases) {
    // The problem is matched as a part of the message, so the state case need not list all the
    // allowed states.
    assert.throws(
      () => readBoard(body),
      (error: unknown) => error instanceof ApiError && error.code === UNEXPECTED_ANSWER && error.message.includes(problem),
      what,
    );
  }
});

test('nulls stand where the server may send none; elsewhere null is a misfit', () => {
  const rider = {
    name: 'Ravi',
    mobile_number: '9876543210',
    vehicle_number: null,
    active: true,
    status: 'Available',
    orders: [],
    position: null,
    cash_in_hand: 0,
    upi_to_settle: 0,
  };
  // The path is passed by hand here, since the reader is called without readData and listOf to
  // build it.
  assert.equal(readStoreRider(rider, 'data[0]').position, null);
  assert.throws(() => readStoreRider({ ...rider, active: null }, 'data[0]'), /"data\[0\]\.active" is not true or false/);
  // -3 is an integer, but a count must also be at least 0, and both faults give the same message.
  assert.throws(() => readStoreRider({ ...rider, position: { latitude: 12.9, longitude: 77.6, reported_at: '2027-01-04T08:00:00Z', age_seconds: -3, stale: false } }, 'data[0]'), /"data\[0\]\.position\.age_seconds" is not a whole number/);
  const week = { week_start: '2027-01-04', week_end: '2027-01-10', riders: [{ name: 'Ravi', mobile_number: '9876543210', bank_on_file: false, bank_account: null, unpaid: 30, unpaid_deliveries: 1, payout: null }] };
  assert.equal(readPayWeek(week, 'data').riders[0].payout, null);
  // Name and email are read before the role and both fit, so the role is the first misfit met.
  assert.throws(() => readMe({ name: 'Raj', email: 'raj@example.com', role: 'owner', store: 'K', rights: [] }, 'data'), /"data\.role" is not one of manager, dispatcher/);
});
