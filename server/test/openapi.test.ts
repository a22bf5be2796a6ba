/*
 * Checks the OpenAPI document that a test server returns: it must lint without errors, describe
 * the routes with the right tags and sign-in, and agree with the error codes in the server's
 * source. The document is fetched once before the tests and kept both as text, for the linter, and
 * parsed, for the other checks. The error codes are found by searching the source files as plain
 * text, then compared with ERROR_CODES in both directions.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { ERROR_CODES } from '../src/http/error-codes.js';
import { OPENAPI_PATH } from '../src/http/openapi.js';
import { makeServer, type TestServer } from './helper.js';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

type Operation = { tags?: string[]; security?: unknown[]; responses: Record<string, unknown> };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; info: { description: string } };

/**
 * Walks the folder recursively and returns full paths. The empty array makes flatMap drop an
 * entry, here anything that is not TypeScript or is a test.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  let text = '';
  let doc: Document;
  before(async () => {
    server = await makeServer();
    const res = await server.app.inject({ method: 'GET', url: OPENAPI_PATH });
    assert.equal(res.statusCode, 200);
    text = res.body;
    doc = res.json() as Document;
  });
  after(() => server.close());

  test('lints with no errors under the recommended rules', async () => {
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({ source: text, absoluteRef: 'openapi.json', config });
    // Warnings do not fail the test. Each error becomes one line with its rule and place, so a
    // failed comparison shows what to mend.
    const errors = problems.filter((problem) => problem.severity === 'error').map((problem) => `${problem.ruleId}: ${problem.message} at ${problem.location[0]?.pointer}`);
    assert.deepEqual(errors, []);
  });

  test('describes every route of both APIs, each with its tag, its sign-in and the error envelope', () => {
    assert.equal(doc.openapi, '3.1.0');
    // Used as the failure message of the count check below, where it shows the routes that are
    // really registered.
    const routes = server.app.printRoutes({ commonPrefix: false });
    for (const [url, tag] of [['/api/v1/rider/orders/{identifier}/accept', 'rider'], ['/api/v1/store/orders', 'store'], ['/api/v1/store/session', 'store']] as const) {
      const operations = Object.values(doc.paths[url] ?? {});
      // Without this check a path missing from the document would give an empty list, and the loop
      // below would pass without testing anything.
      assert.ok(operations.length > 0, `${url} is described`);
      for (const operation of operations) {
        assert.deepEqual(operation.tags, [tag]);
        assert.ok(operation.responses['4XX'] ?? operation.responses['4xx'], `${url} names its refusals`);
      }
    }
    const paths = Object.keys(doc.paths);
    assert.ok(paths.filter((p) => p.startsWith('/api/v1/rider/')).length >= 20 && paths.filter((p) => p.startsWith('/api/v1/store/')).length >= 25, routes);
    assert.deepEqual(doc.paths['/api/v1/rider/login'].post.security, [], 'signing in needs no sign-in');
    assert.deepEqual(doc.paths['/api/v1/rider/me'].get.security, [{ riderBearer: [] }]);
    // Entries in a security list are alternatives: a staff session or a store key is enough. The
    // empty list on the login route means that no sign-in is asked for.
    assert.deepEqual(doc.paths['/api/v1/store/orders'].get.security, [{ staffSession: [] }, { storeKey: [] }]);
  });

  test('lists every error code the server can raise, with its status', () => {
    const raised = new Map<string, Set<number>>();
    // Collects a set of statuses for each code. Set.add returns the set itself, so the same
    // expression starts a new set or extends the existing one.
    const note = (code: string, status: number) => raised.set(code, (raised.get(code) ?? new Set()).add(status));
    for (const file of sourceFiles(SRC)) {
      const source = fs.readFileSync(file, 'utf8');
      // These patterns see a code only where it is written out as a literal in one of four forms.
      // The first and third also give the status, conflict stands for 409, and a bare error_code
      // takes the status from the table, or 0 if the table lacks the code.
      for (const m of source.matchAll(/HttpError\(\s*(\d{3}),\s*'([A-Z_]+)'/g)) note(m[2], Number(m[1]));
      for (const m of source.matchAll(/\bconflict\(\s*'([A-Z_]+)'/g)) note(m[1], 409);
      for (const m of source.matchAll(/\[(\d{3}), '([A-Z_]+)'/g)) note(m[2], Number(m[1]));
      for (const m of source.matchAll(/error_code: '([A-Z_]+)'/g)) note(m[1], ERROR_CODES[m[1]]?.status ?? 0);
    }
    assert.ok(raised.size > 30, `found ${raised.size} codes`);
    const missing = [...raised.keys()].filter((code) => !(code in ERROR_CODES)).sort();
    // This has to come before the status comparison, which reads ERROR_CODES[code].status and
    // would throw on a code that is not in the table.
    assert.deepEqual(missing, [], 'raised by the code, missing from the table');
    const unused = Object.keys(ERROR_CODES).filter((code) => !raised.has(code)).sort();
    assert.deepEqual(unused, [], 'in the table, raised nowhere');
    // A code may be raised with more than one status (a deactivated rider: 403 to the rider, 409 to the store); the table's is one of them.
    for (const [code, statuses] of raised) assert.ok(statuses.has(ERROR_CODES[code].status) || statuses.has(0), `${code}: ${[...statuses]} vs ${ERROR_CODES[code].status}`);
    // The backticks are part of the search, so a code does not pass merely because it is contained
    // in a longer one.
    for (const code of Object.keys(ERROR_CODES)) assert.ok(doc.info.description.includes(`\`${code}\``), `${code} is in the description`);
  });
});
