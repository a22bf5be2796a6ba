/*
 * Follows an app package from upload through storage in the database to the version file, the
 * download and the clearing of replaced packages. The HTTP suite shares one server whose state
 * carries over, so its tests must run in order: the first two expect an empty database, the third
 * publishes 2.0.0, and the later ones build on the channels left behind. The other suites make
 * their own server or directory in each test and clean up in a finally block. Expected sizes and
 * hashes are worked out from the bytes the test sent, not taken from the server's answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as apiKeys from '../src/data/api-keys.js';
import * as staff from '../src/data/staff.js';
import { receivePackage, SourceFailure } from '../src/services/publishing.js';
import * as appVersions from '../src/data/app-versions.js';
import { addStore, publishVersion } from '../src/services/store-actions.js';
import { bearer, errorShape, makeServer, tempDir, TINY_APK, type TestServer } from './helper.js';

const STORE = '/api/v1/store';
/**
 * Has to agree with the host header that signIn sends along, and the download address expected
 * after a publish starts with the same text.
 */
const ORIGIN = 'http://localhost:80';
const STAFF_PASSWORD = 'staff-password-1';
const APK_TYPE = 'application/vnd.android.package-archive';
const FIXTURES = path.dirname(TINY_APK);
/**
 * Small enough that a package over the limit is cheap to build. The refusal message is expected to
 * name this number as 16384, so a change here must be carried into that pattern too.
 */
const MAX_APK_BYTES = 16 * 1024;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The tiny package with a zip comment of `length` bytes: still a valid package, with a size and hash of its own. */
function packageWithComment(length: number, fill = 'x'): Buffer {
  // Works on a copy, so the patched length cannot reach another caller's bytes.
  const bytes = Buffer.from(fs.readFileSync(TINY_APK));
  // A zip ends with a two-byte comment length followed by the comment itself. The last two bytes
  // are that length only while the tiny package has no comment of its own. The field holds at most
  // 65535, and writeUInt16LE throws above that.
  bytes.writeUInt16LE(length, bytes.length - 2);
  // The result is exactly `length` bytes longer than the tiny package. Two calls with the same
  // length but another fill give equal sizes and different hashes.
  return Buffer.concat([bytes, Buffer.alloc(length, fill)]);
}

/**
 * The headers are the whole identity of a caller: cookie, Origin and host for staff, a bearer
 * token for the API key, and nothing for a stranger.
 */
type Caller = { headers: Record<string, string> };

describe('store API: app versions', () => {
  let server: TestServer;
  // Starts empty behind a cast and is filled by the before hook, so it may be read inside a test
  // but not while the suite is being declared.
  const callers: Record<'manager' | 'dispatcher' | 'key' | 'otherManager', Caller> = {} as never;

  // Signs in through the real session route, so the cookie is one the server issued. A failed
  // sign-in stops here with the response body as the message, not later as a puzzling 401.
  async function signIn(email: string): Promise<Caller> {
    const res = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email, password: STAFF_PASSWORD } });
    assert.equal(res.statusCode, 200, res.body);
    // Keeps the name=value part before the first semicolon. Attributes such as Path belong to the
    // response and are not sent back in a Cookie header.
    return { headers: { cookie: String(res.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' } };
  }

  // Headers given last win over the caller's and over the package content type, which is how one
  // case sends JSON instead. An undefined payload is left out of the request altogether, which is
  // a different case from an empty buffer.
  const publish = (who: Caller, channel: string, query: string, payload?: Buffer | Readable, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: `${STORE}/versions/${channel}${query}`,
      headers: { ...who.headers, 'content-type': APK_TYPE, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
  const versions = (who: Caller) => server.app.inject({ url: `${STORE}/versions`, headers: who.headers });
  /** What the database holds of published apps: the channels with a version, and the packages kept. */
  const held = async () => ({
    channels: (await server.app.db.query<{ channel: string }>('SELECT channel FROM app_versions ORDER BY channel')).map((row) => row.channel),
    packages: (await server.app.db.one<{ n: number }>('SELECT count(*) AS n FROM app_packages'))?.n,
  });
  // Compared strictly, so the count must arrive as the number 0; a string '0' or a missing row
  // would fail.
  const NOTHING = { channels: [], packages: 0 };

  before(async () => {
    server = await makeServer({ maxApkBytes: MAX_APK_BYTES });
    const { db, settings } = server.app;
    const north = await addStore(db, settings, 'North');
    const south = await addStore(db, settings, 'South');
    // One hash serves the three staff members because they share a password, which saves running
    // the costly hash three times.
    const passwordHash = await hashPassword(STAFF_PASSWORD, settings.scryptCost);
    // North has a manager and a dispatcher to compare roles within a store; South has a manager to
    // show what is shared between stores and what is not.
    for (const [store, email, role] of [[north, 'meera@north.example', 'manager'], [north, 'dev@north.example', 'dispatcher'], [south, 'sam@south.example', 'manager']] as const) {
      // The name is the part of the email before the @, so the first manager becomes 'meera', the
      // actor name the audit test looks for.
      await staff.insert(db, { storeId: store.id, email, name: email.split('@')[0], role, passwordHash }, TOOL, settings.now());
    }
    callers.manager = await signIn('meera@north.example');
    callers.dispatcher = await signIn('dev@north.example');
    callers.otherManager = await signIn('sam@south.example');
    callers.key = { headers: bearer((await apiKeys.create(db, north.id, 'Shop system', TOOL, settings.now())).key) };
  });
  after(() => server.close());

  test('only managers read and publish versions; a cookie change needs the console’s Origin', async () => {
    const apk = fs.readFileSync(TINY_APK);
    // Takes the Origin off but keeps the cookie and host, so the two Origin cases differ from a
    // valid request in that one header.
    const { origin: _origin, ...noOrigin } = callers.manager.headers;
    const cases: [string, Caller, number, string][] = [
      ['dispatcher', callers.dispatcher, 403, 'FORBIDDEN'],
      ['key', callers.key, 403, 'FORBIDDEN'],
      ['nobody', { headers: {} }, 401, 'UNAUTHENTICATED'],
      ['cookie without Origin', { headers: noOrigin }, 403, 'ORIGIN_REFUSED'],
      ['cookie from another site', { headers: { ...noOrigin, origin: 'https://evil.example' } }, 403, 'ORIGIN_REFUSED'],
    ];
    // The package and version are valid in each case, so the refusal can come from the caller
    // alone.
    for (const [name, who, status, code] of cases) {
      const res = await publish(who, 'release', '?version=1.0.0', apk);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(errorShape(res.json()).error_code, code, name);
      // Reading is tried for the three callers without a manager's session. The two Origin cases
      // are skipped because they hold a manager's cookie, and what they test is a change.
      if (name === 'dispatcher' || name === 'key' || name === 'nobody') assert.equal((await versions(who)).statusCode, status, `${name} reads`);
    }
    // Checked after the loop, so it covers the five refused uploads together.
    assert.deepEqual(await held(), NOTHING);
    // The app is one for every store: another store's manager sees the same channels.
    for (const who of [callers.manager, callers.otherManager]) {
      const res = await versions(who);
      assert.equal(res.statusCode, 200);
      // Both channels are listed even before the first publish, with null for the one that has no
      // version.
      assert.deepEqual(res.json(), { data: { release: null, dev: null } });
    }
  });

  test('bad input is refused with its reason and leaves nothing in the database', async () => {
    const apk = fs.readFileSync(TINY_APK);
    // The columns are name, channel, query, payload, extra headers, status, error code and a
    // pattern for the text. The patterns tell apart rows that share a code, such as a missing
    // version and a malformed one.
    const cases: [string, string, string, Buffer | undefined, Record<string, string>, number, string, RegExp][] = [
      ['no version', 'release', '', apk, {}, 422, 'VALIDATION_FAILED', /version: Give the version/],
      ['a version with a letter', 'release', '?version=v1.2', apk, {}, 422, 'VALIDATION_FAILED', /version: A version is dotted numbers/],
      ['a version of five parts', 'release', '?version=1.2.3.4.5', apk, {}, 422, 'VALIDATION_FAILED', /version: A version is dotted numbers/],
      ['an unknown channel', 'beta', '?version=1.0.0', apk, {}, 422, 'VALIDATION_FAILED', /channel: Must be one of: release, dev/],
      ['a file that is no zip', 'release', '?version=1.0.0', Buffer.from('just some text, not a zip archive'), {}, 422, 'NOT_AN_APK', /^The file is not a zip archive/],
      ['a zip without a manifest', 'release', '?version=1.0.0', fs.readFileSync(path.join(FIXTURES, 'no-manifest.zip')), {}, 422, 'NOT_AN_APK', /^The file has no AndroidManifest\.xml/],
      ['an empty body', 'release', '?version=1.0.0', Buffer.alloc(0), {}, 422, 'PACKAGE_EMPTY', /empty/],
      ['no body at all', 'dev', '?version=1.0.0', undefined, { 'content-type': '' }, 422, 'PACKAGE_EMPTY', /empty/],
      ['a JSON body', 'release', '?version=1.0.0', Buffer.from('{"version":"1.0.0"}'), { 'content-type': 'application/json' }, 415, 'UNSUPPORTED_MEDIA_TYPE', /vnd\.android\.package-archive/],
      ['a package over the limit', 'release', '?version=1.0.0', packageWithComment(MAX_APK_BYTES), {}, 413, 'PACKAGE_TOO_LARGE', /limit of 16384 bytes/],
    ];
    for (const [name, channel, query, payload, headers, status, code, message] of cases) {
      const clean = Object.fromEntries(Object.entries({ ...callers.manager.headers, 'content-type': APK_TYPE, ...headers }).filter(([, value]) => value !== ''));
      // The manager's headers are already merged into `clean`, so the caller passed here is empty.
      const res = await publish({ headers: {} }, channel, query, payload, clean);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const body = errorShape(res.json());
      assert.equal(body.error_code, code, name);
      // Field errors are flattened to 'field: messages', so a missing version reads 'version: Give
      // the version...'. Refusals without field errors use the plain message, which is why their
      // patterns can start with ^The file.
      const text = body.errors ? Object.entries(body.errors).map(([field, list]) => `${field}: ${list.join(' ')}`).join('; ') : body.message;
      assert.match(text, message, name);
      // Looked at after each row, so a refusal that still stored something is reported under the
      // name of its case.
      assert.deepEqual(await held(), NOTHING, name);
    }
    // Sent without a length, an oversized package is stopped while it streams in.
    const streamed = await publish(callers.manager, 'release', '?version=1.0.0', Readable.from([packageWithComment(MAX_APK_BYTES)]));
    assert.equal(streamed.statusCode, 413, streamed.body);
    // The server answers before the body has been read to its end. On a kept connection the
    // leftover bytes would be taken for the next request, so the answer has to announce the close.
    assert.equal(streamed.headers.connection, 'close');
    assert.deepEqual(await held(), NOTHING);
    // readdirSync throws for a missing directory, so this also needs the upload directory itself
    // to exist.
    assert.deepEqual(fs.readdirSync(server.app.uploadDir), [], 'no temporary file is left');
  });

  test('a publish serves the package with the size and SHA-256 its version file names, and is in the audit log', async () => {
    // The 100 extra bytes give this package its own size and hash, so a server that handed out the
    // plain tiny package would be caught.
    const apk = packageWithComment(100);
    const res = await publish(callers.manager, 'release', '?version=2.0.0', apk);
    assert.equal(res.statusCode, 201, res.body);
    const data = res.json().data;
    assert.deepEqual([data.channel, data.version, data.size, data.sha256, data.forced], ['release', '2.0.0', apk.length, sha256(apk), false]);
    assert.equal(data.download_url, 'http://localhost:80/storage/rider-release.apk');
    // The publish time is read from the test clock, which makes an exact comparison possible.
    assert.equal(data.published_at, new Date(server.clock.now).toISOString());

    const served = await server.app.inject({ url: '/storage/rider-release.apk' });
    assert.equal(served.statusCode, 200);
    assert.equal(served.rawPayload.length, data.size);
    // Hashes the bytes that came down the wire, so the size and hash are proved for the download
    // and not just repeated from the publish answer.
    assert.equal(sha256(served.rawPayload), data.sha256);
    // What the app's update check reads.
    const versionFile = await server.app.inject({ url: '/storage/rider-version.json' });
    // A strict comparison of the whole object: a further key, such as the channel or the forced
    // flag, would fail it.
    assert.deepEqual(versionFile.json(), { version: '2.0.0', published_at: data.published_at, size: apk.length, sha256: sha256(apk) });

    const listed = (await versions(callers.otherManager)).json().data;
    // Read by the other store's manager, so it also shows that the release is shared. The list
    // carries the version file's fields plus the download address.
    assert.deepEqual(listed.release, { version: '2.0.0', published_at: data.published_at, size: apk.length, sha256: sha256(apk), download_url: data.download_url });
    assert.equal(listed.dev, null);
    assert.deepEqual(await held(), { channels: ['release'], packages: 1 });
    assert.equal(fs.existsSync(path.join(server.dir, 'storage')), false, 'nothing is written into the data directory');

    const entries = (await server.app.inject({ url: `${STORE}/audit`, headers: callers.manager.headers })).json().data as { actor_name: string; action: string; detail: unknown }[];
    // A single version has been published so far; the refused uploads of the earlier tests left no
    // channel or package behind, so the first match is the 2.0.0 entry.
    const entry = entries.find((candidate) => candidate.action === 'version.publish');
    assert.ok(entry, JSON.stringify(entries));
    assert.equal(entry.actor_name, 'meera');
    assert.deepEqual(entry.detail, { channel: 'release', version: '2.0.0', size: apk.length, sha256: sha256(apk), forced: false });
  });

  test('a lower version is refused naming the published one, unless forced; the channels are apart', async () => {
    // 200 bytes of 'o' against the 100 of 'x' under 2.0.0, so the hash tells which of the two
    // packages is published.
    const older = packageWithComment(200, 'o');
    const refused = await publish(callers.manager, 'release', '?version=1.9.0', older);
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().error_code, 'VERSION_LOWER');
    assert.match(refused.json().message, /^Version 1\.9\.0 is lower than the published 2\.0\.0/);
    // The refusal must leave the published version as it was.
    assert.equal((await server.app.inject({ url: '/storage/rider-version.json' })).json().version, '2.0.0');

    const forced = await publish(callers.manager, 'release', '?version=1.9.0&force=true', older);
    assert.equal(forced.statusCode, 201, forced.body);
    assert.equal(forced.json().data.forced, true);
    assert.deepEqual((await server.app.inject({ url: '/storage/rider-version.json' })).json().sha256, sha256(older));
    const entries = (await server.app.inject({ url: `${STORE}/audit`, headers: callers.manager.headers })).json().data as { action: string; detail: { forced?: boolean; version?: string } }[];
    // Newest first, and exactly two entries: the 1.9.0 attempt answered with 409 is not logged,
    // while the forced one is, with its flag set.
    assert.deepEqual(entries.filter((entry) => entry.action === 'version.publish').map((entry) => [entry.detail.version, entry.detail.forced]), [['1.9.0', true], ['2.0.0', false]]);
    // Another store's log does not hold this store's publishes.
    const south = (await server.app.inject({ url: `${STORE}/audit`, headers: callers.otherManager.headers })).json().data as { action: string }[];
    assert.equal(south.some((entry) => entry.action === 'version.publish'), false);

    // 0.1.0 is far below the release channel's 1.9.0 yet needs no force, because a version is
    // compared within its own channel. The other store's manager may publish it too.
    const dev = await publish(callers.otherManager, 'dev', '?version=0.1.0', fs.readFileSync(TINY_APK));
    assert.equal(dev.statusCode, 201, dev.body);
    const listed = (await versions(callers.manager)).json().data;
    assert.deepEqual([listed.release.version, listed.dev.version], ['1.9.0', '0.1.0']);
    assert.match(listed.dev.download_url, /\/storage\/rider-dev\.apk$/);
  });

  test('publishes at once leave a version file that names the package served', async () => {
    // Six packages of different size and content: comments of 1000, 1500 and so on up to 3500
    // bytes, filled with 'a' to 'f' (97 is the code of 'a').
    const packages = Array.from({ length: 6 }, (_, i) => packageWithComment(1000 + i * 500, String.fromCharCode(97 + i)));
    // Force is needed because the order of finishing is open. If 3.0.5 got in before 3.0.2, the
    // lower one would otherwise be refused with 409.
    const answers = await Promise.all(packages.map((bytes, i) => publish(callers.manager, 'release', `?version=3.0.${i}&force=true`, bytes)));
    for (const answer of answers) assert.equal(answer.statusCode, 201, answer.body);
    const versionFile = (await server.app.inject({ url: '/storage/rider-version.json' })).json();
    const served = (await server.app.inject({ url: '/storage/rider-release.apk' })).rawPayload;
    assert.equal(versionFile.size, served.length);
    assert.equal(versionFile.sha256, sha256(served));
    // Does not assume which publish came last; the hash finds the winner and the version must
    // belong to it. No match gives -1, and the next check then fails on '3.0.-1'.
    const which = packages.findIndex((bytes) => sha256(bytes) === versionFile.sha256);
    assert.equal(versionFile.version, `3.0.${which}`);
    // 'dev' is still there from the test before, so the six release publishes did not disturb it.
    assert.deepEqual((await held()).channels, ['dev', 'release']);
  });
});

describe('receiving a package', () => {
  test('an upload that breaks off is a source failure and leaves no temporary file', async () => {
    const dataDir = tempDir();
    try {
      // The empty read function keeps the stream open: it delivers what is pushed by hand and does
      // not end by itself.
      const source = new Readable({ read() {} });
      source.push(fs.readFileSync(TINY_APK).subarray(0, 100));
      // Not awaited yet, because the upload has to be under way when the source breaks. The
      // promise is handed to assert.rejects below.
      const receiving = receivePackage(path.join(dataDir, 'uploads'), source, MAX_APK_BYTES);
      setImmediate(() => source.destroy(new Error('socket hang up')));
      // The error type marks the sender's side as the cause, and the message of the broken
      // connection has to survive the wrapping.
      await assert.rejects(receiving, (error: unknown) => error instanceof SourceFailure && /socket hang up/.test(error.message));
      // The test did not create this directory, so receivePackage must have made it and then
      // removed its own partial file from it.
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'uploads')), []);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the published app in the database', () => {
  /** Bytes over several pieces, each piece telling its place (a wrong or missing piece shows). */
  const bigPackage = (pieces: number, tag: string) =>
    Buffer.concat(Array.from({ length: pieces }, (_, i) => Buffer.alloc(appVersions.PIECE_BYTES, `${tag}${i}|`)).concat(Buffer.from(tag)));

  // storePackage reads from a path, so the bytes go through a short-lived file that is removed
  // whether or not storing works. The package is stored but not yet published, which is also how
  // the orphan below is made.
  async function stage(server: TestServer, bytes: Buffer) {
    const file = path.join(server.dir, `package-${sha256(bytes).slice(0, 8)}`);
    fs.writeFileSync(file, bytes);
    try {
      return await appVersions.storePackage(server.app.db, file, server.clock.now);
    } finally {
      fs.rmSync(file);
    }
  }

  test('a download under way finishes with the package it began on; replaced packages go after an hour', async () => {
    const server = await makeServer();
    try {
      const db = server.app.db;
      const old = bigPackage(3, 'old');
      const oldStored = await stage(server, old);
      assert.deepEqual([oldStored.size, oldStored.sha256], [old.length, sha256(old)]);
      await appVersions.publish(db, oldStored, { channel: 'release', version: '1.0.0', force: false, nowMs: server.clock.now });

      // The iterator is taken by hand, because a for await loop could not be halted after one
      // piece while another package is published.
      const reading = (await appVersions.servedPackage(db, 'release'))?.content[Symbol.asyncIterator]();
      assert.ok(reading);
      const firstPiece = await reading.next();
      const fresh = bigPackage(2, 'new');
      // Puts one second between storing the old package and replacing it; the first prune below
      // depends on that gap.
      server.clock.advance(1000);
      await appVersions.publish(db, await stage(server, fresh), { channel: 'release', version: '1.1.0', force: false, nowMs: server.clock.now });
      const rest: Buffer[] = [];
      for (let next = await reading.next(); !next.done; next = await reading.next()) rest.push(next.value);
      // Each piece holds its own number, so a piece that was lost, repeated or taken from the new
      // package would break the comparison.
      assert.deepEqual(Buffer.concat([firstPiece.value as Buffer, ...rest]), old, 'the old package, whole');
      assert.deepEqual((await server.app.inject({ url: '/storage/rider-release.apk' })).rawPayload, fresh);

      // A package stored by a publish that never finished is removed like a replaced one.
      await stage(server, bigPackage(1, 'orphan'));
      // With the old package stored at T, the clock now stands at T + 1000, so this prunes as of T
      // + KEEP_REPLACED_MS - 1000. Nothing has reached the keeping time yet.
      assert.equal(await appVersions.prune(db, server.clock.now + appVersions.KEEP_REPLACED_MS - 2000), 0);
      // One millisecond past the keeping time counted from now, which takes in the replaced
      // package and the orphan. The result counts packages, not their pieces.
      assert.equal(await appVersions.prune(db, server.clock.now + appVersions.KEEP_REPLACED_MS + 1), 2);
      const left = await db.query<{ n: number }>('SELECT count(*) AS n FROM app_package_pieces');
      // The new package is two full pieces plus the short tag at its end, so three rows; pieces of
      // the old package or the orphan would raise the count.
      assert.equal(left[0].n, 3, 'only the published package’s pieces');
      assert.deepEqual((await server.app.inject({ url: '/storage/rider-release.apk' })).rawPayload, fresh);
    } finally {
      await server.close();
    }
  });

  test('HEAD of the package answers its headers without reading it; names not published are 404', async () => {
    const server = await makeServer();
    try {
      const apk = fs.readFileSync(TINY_APK);
      await publishVersion(server.app.db, '1.0.0', { apk: TINY_APK, dev: true, force: false });
      const head = await server.app.inject({ method: 'HEAD', url: '/storage/rider-dev.apk' });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(apk.length));
      // The ETag is the package's SHA-256 in quotes, so it changes whenever the content does.
      assert.equal(head.headers.etag, `"${sha256(apk)}"`);
      assert.equal(head.rawPayload.length, 0);
      // The release names are valid but nothing is published there; the other two are not names
      // the server serves, even though one begins like the published package.
      for (const url of ['/storage/rider-release.apk', '/storage/rider-version.json', '/storage/rider-dev.apk.part', '/storage/other.apk']) {
        assert.equal((await server.app.inject({ url })).statusCode, 404, url);
      }
      assert.equal((await server.app.inject({ url: '/storage/rider-version-dev.json' })).json().version, '1.0.0');
    } finally {
      await server.close();
    }
  });

  test('an earlier release’s files in the data directory are taken over at the first start, when whole', async () => {
    const dataDir = tempDir();
    const storageDir = path.join(dataDir, 'storage');
    // The files must be in place before makeServer runs, since they are taken over while the
    // server starts.
    fs.mkdirSync(storageDir);
    const release = packageWithComment(50, 'r');
    const dev = packageWithComment(60, 'd');
    fs.writeFileSync(path.join(storageDir, 'rider-release.apk'), release);
    fs.writeFileSync(path.join(storageDir, 'rider-version.json'), JSON.stringify({ version: '1.4.2', published_at: '2025-01-01T00:00:00.000Z', size: release.length, sha256: sha256(release) }));
    // The dev channel's version file describes another package than the one beside it.
    fs.writeFileSync(path.join(storageDir, 'rider-dev.apk'), dev);
    // The size is right and the hash is the other package's, so comparing sizes alone would let
    // this pair through.
    fs.writeFileSync(path.join(storageDir, 'rider-version-dev.json'), JSON.stringify({ version: '0.9.0', size: dev.length, sha256: sha256(release) }));
    const server = await makeServer({ dataDir });
    try {
      const versionFile = await server.app.inject({ url: '/storage/rider-version.json' });
      assert.deepEqual([versionFile.json().version, versionFile.json().sha256], ['1.4.2', sha256(release)]);
      assert.deepEqual((await server.app.inject({ url: '/storage/rider-release.apk' })).rawPayload, release);
      assert.equal((await server.app.inject({ url: '/storage/rider-version-dev.json' })).statusCode, 404);
      assert.match(server.logs(), /not taken over: rider-dev\.apk is not the package rider-version-dev\.json describes/);
      // The release alone is stored: a refused package must not stay behind as an unpublished row.
      assert.equal((await server.app.db.one<{ n: number }>('SELECT count(*) AS n FROM app_packages'))?.n, 1, 'nothing left of the refused one');
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
