/*
 * Checks how the server delivers the built web console and the map settings the console reads. One
 * server, started with a small made-up build and map settings that the tests look for again,
 * serves the tests that need it. The content policy and the config answer must both reflect those
 * settings. A second server with no build covers the missing case, and the parsing of the settings
 * is tested by calling the functions directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { mapAttributionSetting, mapTileSetting } from '../src/ops/settings.js';
import { addStore } from '../src/services/store-actions.js';
import { makeServer, tempDir, type TestServer } from './helper.js';

let server: TestServer;
let built: string;

before(async () => {
  built = tempDir();
  fs.mkdirSync(path.join(built, 'assets'));
  fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>Console</title>');
  fs.writeFileSync(path.join(built, 'assets', 'index-abc123.js'), 'console.log(1)');
  // Written one level above the build directory, as the target that the path test tries to reach.
  // The word secret is the marker it looks for in the answers.
  fs.writeFileSync(path.join(path.dirname(built), 'outside.txt'), 'secret');
  // The credit contains angle brackets and an ampersand so that the last test can tell whether the
  // text is altered on its way out.
  server = await makeServer({ consoleDir: built, mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', mapTileAttribution: '© Example <Tiles> & friends' });
});
after(async () => {
  await server.close();
  fs.rmSync(built, { recursive: true, force: true });
});

test('the console is served under /store/: its files, index.html for its other paths, nothing outside its build', async () => {
  const page = await server.app.inject({ url: '/store/' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  // Only the origin of the tile address goes into the policy, without its path or the {z}/{x}/{y}
  // places. If it were missing, the browser would refuse to load the map tiles.
  assert.match(String(page.headers['content-security-policy']), /default-src 'self'; img-src 'self' data: https:\/\/tiles\.example;/);
  // No file in the build is called riders. The page itself must come back so that the console can
  // show that path when it is opened directly or reloaded.
  assert.equal((await server.app.inject({ url: '/store/riders' })).body, page.body, 'a path of the app gets its page');
  const script = await server.app.inject({ url: '/store/assets/index-abc123.js' });
  assert.equal(script.body, 'console.log(1)');
  // Immutable suits a file with a hash in its name, since changed content gets a new name and the
  // old one can be cached for good.
  assert.match(String(script.headers['cache-control']), /immutable/);
  // Three ways to write a path that climbs out of the build: plain dots, percent-encoded dots, and
  // a climb that starts in a real subdirectory. Only the body is checked, because the status may
  // differ as long as the file's text does not appear.
  for (const url of ['/store/../outside.txt', '/store/%2e%2e/outside.txt', '/store/assets/../../outside.txt']) {
    const res = await server.app.inject({ url });
    assert.ok(!res.body.includes('secret'), url);
  }
  assert.equal((await server.app.inject({ url: '/store' })).statusCode, 302);
});

test('without a build, /store/ says how to make one', async () => {
  // Points into a fresh temporary directory at a name that was never created, so the server has to
  // start without a build and answer 404 with advice.
  const bare = await makeServer({ consoleDir: path.join(tempDir(), 'missing') });
  try {
    const res = await bare.app.inject({ url: '/store/' });
    assert.equal(res.statusCode, 404);
    assert.match(res.json().message, /npm run build:console/);
  } finally {
    await bare.close();
  }
});

test('the map settings: a tile address with its three places, a credit of one plain line', () => {
  // A string is the value expected back, and a pattern is the error expected, which must name the
  // setting. Missing and blank input both give an empty string, and spaces at the ends are
  // trimmed. The refused addresses lack {y} or do not use a web scheme.
  const tiles: [string | undefined, string | RegExp][] = [
    [undefined, ''],
    ['  ', ''],
    [' https://tiles.example/{z}/{x}/{y}.png ', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['https://tiles.example/{z}/{x}.png', /MAP_TILE_URL/],
    ['file:///tiles/{z}/{x}/{y}.png', /MAP_TILE_URL/],
  ];
  for (const [raw, expected] of tiles) {
    if (typeof expected === 'string') assert.equal(mapTileSetting(raw), expected, String(raw));
    else assert.throws(() => mapTileSetting(raw), expected, String(raw));
  }
  // Same scheme as the tile table. A credit is refused when it holds a line break, and 301
  // characters are too many.
  const credits: [string | undefined, string | RegExp][] = [
    [undefined, ''],
    [' © OpenStreetMap contributors ', '© OpenStreetMap contributors'],
    ['first line\nsecond line', /MAP_TILE_ATTRIBUTION/],
    ['x'.repeat(301), /MAP_TILE_ATTRIBUTION/],
  ];
  for (const [raw, expected] of credits) {
    if (typeof expected === 'string') assert.equal(mapAttributionSetting(raw), expected, String(raw));
    else assert.throws(() => mapAttributionSetting(raw), expected, String(raw));
  }
});

test('a signed-in console reads the map settings as set, the credit as its plain text', async () => {
  const { db, settings } = server.app;
  const store = await addStore(db, settings, 'Map store');
  const passwordHash = await hashPassword('map-reader-password', settings.scryptCost);
  await staff.insert(db, { storeId: store.id, email: 'map@kelvaro.example', name: 'Map Reader', role: 'dispatcher', passwordHash }, TOOL, settings.now());
  const headers = { origin: 'http://localhost:80', host: 'localhost:80' };
  const signIn = await server.app.inject({ method: 'POST', url: '/api/v1/store/session', headers, payload: { email: 'map@kelvaro.example', password: 'map-reader-password' } });
  assert.equal(signIn.statusCode, 200, signIn.body);
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const config = await server.app.inject({ url: '/api/v1/store/config', headers: { ...headers, cookie } });
  assert.equal(config.statusCode, 200, config.body);
  // The credit arrives exactly as it was set, with < and & not turned into HTML entities, so
  // whoever displays it must treat it as text and not as markup. The store was added with a name
  // only, and its position is null.
  assert.deepEqual(config.json().data, { map_tile_url: 'https://tiles.example/{z}/{x}/{y}.png', map_tile_attribution: '© Example <Tiles> & friends', offer_reminder_minutes: 3, store_position: null });
});
