/*
 * Checks that the rider app and the console can read what a test server really answers, and that
 * those answers carry the fields the server's schemas name. One server, one rider token and one
 * set of manager headers are prepared in `before` and shared by the tests, which only send GET
 * requests. Each test compares a record's keys with a schema, then passes the same record through
 * the client's own reader and compares field names, not values.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { deliverySchema } from '../src/routes/schemas.js';
import { boardAnswer, orderAnswer } from '../src/routes/store/schemas.js';
import { assign, bearer, makeServer, PREFIX, riderWithToken, type TestServer } from './helper.js';
import { connectApp } from './appClient.js';

/**
 * Resolved from this module's own location, so the working directory does not matter. It is a file
 * URL because `import()` would take the drive letter of an absolute Windows path for a URL scheme.
 */
const CONSOLE_RECORDS = pathToFileURL(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console/src/records.ts')).href;
const STORE = '/api/v1/store';
const ORIGIN = 'http://localhost:80';

type Reader = (value: unknown, path: string) => Record<string, unknown>;
type Schema = { properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] };

/** Every field path a value holds: `address.area.area_name`, `items[].product_name`. */
function fieldPaths(value: unknown, prefix = ''): string[] {
  // Elements share one prefix without an index: `{ items: [{ a: 1 }, { a: 2 }] }` gives `items`,
  // `items[].a`, `items[].a`. An empty array adds nothing below its own name.
  if (Array.isArray(value)) return value.flatMap((item) => fieldPaths(item, `${prefix}[]`));
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([name, inner]) => {
    const at = prefix ? `${prefix}.${name}` : name;
    // The field's own path is listed before its inner ones, so a field holding null or an empty
    // list still counts as present.
    return [at, ...fieldPaths(inner, at)];
  });
}

/** The top-level fields a record's schema names (an answer's `data` item, or the record itself). */
function schemaFields(schema: Schema): string[] {
  // A bare record passes both steps unchanged, but one with a field of its own called `data` would
  // be unwrapped by mistake.
  const record = schema.properties?.data ?? schema;
  const item = record.items ?? record;
  // Sorted because `deepEqual` compares arrays in order; callers sort the answer's keys likewise.
  return Object.keys(item.properties ?? {}).sort();
}

describe('the wire records as each program reads them', () => {
  let server: TestServer;
  let token: string;
  const manager: Record<string, string> = {};

  before(async () => {
    server = await makeServer({ deliveryCode: 'cod' });
    token = await riderWithToken(server, '9700000101');
    const store = await server.app.db.one<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1');
    const passwordHash = await hashPassword('staff-password-1', server.settings.scryptCost);
    await staff.insert(server.app.db, { storeId: store?.id ?? 0, email: 'meera@wire.example', name: 'Meera', role: 'manager', passwordHash }, TOOL, server.clock.now);
    const signIn = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'meera@wire.example', password: 'staff-password-1' } });
    assert.equal(signIn.statusCode, 200, signIn.body);
    // Only the `name=value` pair before the first semicolon is sent back; the rest are cookie
    // attributes.
    Object.assign(manager, { cookie: String(signIn.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' });
    // Uses the mobile number of the rider signed in above; the tests need this order as `data[0]`.
    await assign(server, { mobile: '9700000101', codPaise: 68050, items: 2 });
  });
  after(() => server.close());

  test("the app's delivery reader keeps every field the server sends, nested ones too", async () => {
    const answer = await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(token) });
    assert.equal(answer.statusCode, 200, answer.body);
    const sent = (answer.json() as { data: unknown[] }).data[0];
    assert.deepEqual(Object.keys(sent as object).sort(), schemaFields(deliverySchema as Schema), 'the server sends what its schema names');
    const app = await connectApp(server);
    const { readDelivery } = await app.load<{ readDelivery: Reader }>('api/rider.ts');
    const read = readDelivery(sent, 'data[0]');
    // An order line's product fields are gathered under `product` by the app.
    const kept = new Set(fieldPaths(read).map((field) => field.replace('items[].product.', 'items[].')));
    // One direction only: fields the app adds are allowed, fields it loses are listed in the
    // failure.
    assert.deepEqual(fieldPaths(sent).filter((field) => !kept.has(field)), [], 'fields the app drops');
  });

  // The console reads only the fields it uses, each of them checked: a field it reads that the server no longer sends fails here.
  test("the console's board and order readers read real answers, and only fields the store API sends", async () => {
    const { readBoardOrder, readOrderDetail } = (await import(CONSOLE_RECORDS)) as { readBoardOrder: Reader; readOrderDetail: Reader };
    const board = await server.app.inject({ url: `${STORE}/orders`, headers: manager });
    assert.equal(board.statusCode, 200, board.body);
    const order = (board.json() as { data: Record<string, unknown>[] }).data[0];
    assert.deepEqual(Object.keys(order).sort(), schemaFields(boardAnswer as Schema));
    // The reverse of the app's check: the console may ignore fields, but each key it returns must
    // exist in the answer, even if null there.
    assert.deepEqual(Object.keys(readBoardOrder(order, 'data[0]')).filter((field) => !(field in order)), [], 'the board order as the console reads it');
    const detail = await server.app.inject({ url: `${STORE}/orders/${String(order.identifier)}`, headers: manager });
    assert.equal(detail.statusCode, 200, detail.body);
    const sent = (detail.json() as { data: Record<string, unknown> }).data;
    assert.deepEqual(Object.keys(sent).sort(), schemaFields(orderAnswer as Schema));
    assert.deepEqual(Object.keys(readOrderDetail(sent, 'data')).filter((field) => !(field in sent)), [], 'the order as the console reads it');
  });
});
